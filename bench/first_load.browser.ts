// Chromium: the first load of the built app (Lighthouse mobile audit of a first and a repeat
// visit, medians of 3), the tap that opens the calculator at 4× CPU, and the JavaScript the main
// menu fetches. BENCH_COMPARE_DIST=<another build's dist folder> measures that build too, served
// the same way, so an older build and this one are compared in one run.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, test } from 'vitest';
import { startServer } from '../scripts/serve.mjs';
import { benchUrl } from './browser';
import { calculatorTap, lighthouseVisits, menuScripts, type AuditFigures } from './first_load';
import { formatSpread, SLOW_3G_PHONE } from './slow_phone';
import { slowStarts, waterfallLines } from './slow_start';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const compareDist = process.env.BENCH_COMPARE_DIST ? resolve(process.env.BENCH_COMPARE_DIST) : undefined;

interface Build {
  name: string;
  url: string;
  dist: string;
}

let builds: Build[];
let close: () => Promise<void> = async () => undefined;
beforeAll(async () => {
  builds = [{ name: 'this build', url: benchUrl(), dist: DIST }];
  if (compareDist) {
    const server = await startServer({ distDir: compareDist, harnessDir: null });
    close = server.close;
    builds.unshift({ name: compareDist, url: server.url, dist: compareDist });
  }
});
afterAll(async () => {
  await close();
});

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (v: number) => `${v.toFixed(0)} ms`;

function table(title: string, header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('   ');
  console.log(`\n${title}\n  ${line(header)}\n${rows.map((r) => `  ${line(r)}`).join('\n')}`);
}

const auditRow = (name: string, f: AuditFigures) => [
  name,
  f.performance.toFixed(2),
  f.accessibility.toFixed(2),
  ms(f.fcpMs),
  ms(f.lcpMs),
  ms(f.tbtMs),
  f.cls.toFixed(3),
];

test('first load on a slow phone: real network and CPU emulation, fresh profiles (medians of 5, with the range)', async () => {
  const p = SLOW_3G_PHONE;
  const rows: string[][] = [];
  const waterfalls: string[] = [];
  const measured = await slowStarts(builds.map((b) => ({ url: b.url, distDir: b.dist })));
  for (const [i, b] of builds.entries()) {
    const f = measured[i]!;
    rows.push([
      b.name,
      formatSpread(f.firstTappable, ms),
      formatSpread(f.tapToCalculator, ms),
      Number.isNaN(f.firstDbReady.median) ? 'not marked' : formatSpread(f.firstDbReady, ms),
      formatSpread(f.warmTappable, ms),
      formatSpread(f.firstTbt, ms),
      formatSpread(f.warmTbt, ms),
      kb(f.menuJsGzip.median),
      kb(f.pageJsGzip.median),
    ]);
    waterfalls.push(
      `\n${b.name}, first visit of the median run (asked → done, bytes on the wire):\n${waterfallLines(f.waterfall, f.firstTappable.median).join('\n')}`,
      `  menu JS files: ${f.menuJsFiles.join(', ')}`,
    );
  }
  table(
    `slow phone: ${p.downKbps / 1000} Mbps down / ${p.upKbps} kbps up / ${p.latencyMs} ms, ${p.cpuSlowdown}× CPU (warm start: ${p.cpuSlowdown}× CPU, network unthrottled)`,
    ['build', 'first visit: menu tappable', 'tap "Calculadora" → drawn', 'first visit: database open', 'warm start: menu tappable', 'first visit TBT', 'repeat visit TBT', 'menu JS until tappable (gzip)', 'with the prefetched calculator'],
    rows,
  );
  console.log(waterfalls.join('\n'));
  // Twenty fresh profiles on an emulated slow link: several minutes on a loaded machine.
}, 1_200_000);

test('first load: JavaScript of the main menu', async () => {
  const rows: string[][] = [];
  for (const b of builds) {
    const s = await menuScripts(b.url, b.dist);
    rows.push([b.name, kb(s.pageJsGzip), String(s.pageJsFiles.length), kb(s.workerJsGzip), kb(s.wasmGzip)]);
  }
  table('main menu, JavaScript fetched until it is shown (gzip -9)', ['build', 'page JS', 'files', 'SQLite worker JS', 'wasm'], rows);
});

test('first load: opening the calculator at 4× CPU (median of 5 page loads)', async () => {
  const rows: string[][] = [];
  for (const b of builds) {
    const t = await calculatorTap(b.url);
    rows.push([b.name, ms(t.inpMs), ms(t.inDocumentMs), ms(t.drawnMs)]);
  }
  table('tap on "Calculadora", 4× CPU', ['build', 'INP', 'calculator in document', 'drawn'], rows);
});

test('first load: Lighthouse mobile, first and repeat visit (medians of 3)', async () => {
  const rows: string[][] = [];
  for (const b of builds) {
    const v = await lighthouseVisits(b.url);
    rows.push(auditRow(`${b.name}, first visit`, v.first), auditRow(`${b.name}, repeat visit`, v.repeat));
  }
  table('Lighthouse 12 mobile (simulated throttling)', ['build', 'perf', 'a11y', 'FCP', 'LCP', 'TBT', 'CLS'], rows);
});
