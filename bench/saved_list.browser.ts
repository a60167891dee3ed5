// Chromium: the saved results screen with 500 results at 4× CPU, full cards and compact rows
// (medians of 3 fresh profiles). BENCH_COMPARE_DIST=<another build's dist folder> measures that
// build too, served beside this build's harness (which seeds the results), in the same run.
// BENCH_SAVED_COUNT=3 measures the opening with a few results: what opening the screen costs at
// all, apart from the length of the list.
import { resolve } from 'node:path';
import { afterAll, beforeAll, test } from 'vitest';
import { startServer } from '../scripts/serve.mjs';
import { benchUrl } from './browser';
import { savedListFigures } from './saved_list';

const count = Number(process.env.BENCH_SAVED_COUNT ?? 500);
const compareDist = process.env.BENCH_COMPARE_DIST ? resolve(process.env.BENCH_COMPARE_DIST) : undefined;

let builds: { name: string; url: string }[];
let close: () => Promise<void> = async () => undefined;
beforeAll(async () => {
  builds = [{ name: 'this build', url: benchUrl() }];
  if (compareDist) {
    const server = await startServer({ distDir: compareDist });
    close = server.close;
    builds.unshift({ name: compareDist, url: server.url });
  }
});
afterAll(async () => {
  await close();
});

const ms = (v: number) => `${v.toFixed(0)} ms`;

test(`saved results: ${count} results at 4× CPU, opening and scrolling (medians of 3)`, async () => {
  const header = ['build, view', 'drawn', '(min–max)', 'longest task', 'TBT', 'cards', 'frame median', 'p95', 'worst', 'scroll longest task'];
  const rows: string[][] = [];
  for (const b of builds) {
    // An older build has no compact view: its preference is ignored and it draws full cards.
    for (const compact of b.name === 'this build' ? [false, true] : [false]) {
      const f = await savedListFigures(b.url, { compact, count });
      rows.push([
        `${b.name}, ${compact ? 'compact' : 'full'}`,
        ms(f.drawnMs),
        `${f.drawnMinMs.toFixed(0)}–${f.drawnMaxMs.toFixed(0)}`,
        ms(f.longestTaskMs),
        ms(f.blockingMs),
        String(f.cards),
        `${f.frameMedianMs.toFixed(1)} ms`,
        `${f.frameP95Ms.toFixed(1)} ms`,
        `${f.frameWorstMs.toFixed(1)} ms`,
        ms(f.scrollLongestTaskMs),
      ]);
    }
  }
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('   ');
  console.log(`\nsaved results, ${count} results, 4× CPU\n  ${line(header)}\n${rows.map((r) => `  ${line(r)}`).join('\n')}`);
});
