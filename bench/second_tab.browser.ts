// Chromium: how long a second tab of the app takes to tell the user that another tab holds the
// stored data, from its first paint to the message on screen (median of several tabs, each
// opened beside a first tab that has started). BENCH_COMPARE_DIST=<another build's dist folder>
// measures that build too, served the same way, so an older build and this one are compared in
// one run.
import { resolve } from 'node:path';
import { afterAll, beforeAll, test } from 'vitest';
import { chromium, devices } from '@playwright/test';
import { startServer } from '../scripts/serve.mjs';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { benchUrl } from './browser';

const compareDist = process.env.BENCH_COMPARE_DIST ? resolve(process.env.BENCH_COMPARE_DIST) : undefined;
const PHONE = { ...devices['Pixel 7'], locale: 'es-ES', timezoneId: 'America/Havana' };
const RUNS = 7;

let builds: { name: string; url: string }[];
let close: () => Promise<void> = async () => undefined;
beforeAll(async () => {
  builds = [{ name: 'this build', url: benchUrl() }];
  if (compareDist) {
    const server = await startServer({ distDir: compareDist, harnessDir: null });
    close = server.close;
    builds.unshift({ name: compareDist, url: server.url });
  }
});
afterAll(async () => {
  await close();
});

/** Records, in the page's own clock, when the refusal first stands in the document. */
function watchForRefusal(): void {
  const w = window as unknown as { __refusedAt?: number };
  new MutationObserver(() => {
    if (w.__refusedAt !== undefined) return;
    const alert = document.querySelector('[role="alert"]');
    if (alert?.textContent?.includes('otra pestaña')) {
      // The frame that shows it: the next animation frame after the change.
      requestAnimationFrame(() => (w.__refusedAt ??= performance.now()));
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** Milliseconds from the second tab's first paint to the refusal drawn, one per run. */
async function timesToRefusal(url: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const browser = await chromium.launch(chromiumLaunchOptions());
    try {
      const context = await browser.newContext(PHONE);
      const first = await context.newPage();
      await first.goto(url);
      await first.getByRole('heading', { name: 'Tirsel', exact: true }).first().waitFor();
      const second = await context.newPage();
      await second.addInitScript(watchForRefusal);
      await second.goto(url);
      await second.waitForFunction(() => (window as unknown as { __refusedAt?: number }).__refusedAt !== undefined, null, {
        timeout: 20_000,
      });
      times.push(
        await second.evaluate(() => {
          const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? 0;
          return (window as unknown as { __refusedAt: number }).__refusedAt - paint;
        }),
      );
    } finally {
      await browser.close();
    }
  }
  return times;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

test(`second tab: first paint to the refusal on screen (median of ${RUNS})`, async () => {
  const rows: string[] = [];
  for (const b of builds) {
    const times = await timesToRefusal(b.url);
    rows.push(`  ${b.name}: ${median(times).toFixed(0)} ms   (runs: ${times.map((t) => t.toFixed(0)).join(', ')})`);
  }
  console.log(`\nsecond tab, first paint to "Tirsel ya está abierto en otra pestaña" drawn\n${rows.join('\n')}`);
});
