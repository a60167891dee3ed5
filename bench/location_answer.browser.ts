// Chromium: the location lookup against the local reference service over loopback, a real answer
// (under 2 KB) side by side with a label of 50 MB, which the client stops reading at its bound.
// How long the lookup takes, how long the page stands still meanwhile, and the page heap's peak.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { startService, type RunningService } from '../service/reference_service.mjs';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { benchUrl } from './browser';

let browser: Browser;
let page: Page;
let service: RunningService;

beforeAll(async () => {
  service = await startService();
  const options = chromiumLaunchOptions();
  // Exact heap figures instead of the coarse, bucketed ones Chromium gives by default.
  browser = await chromium.launch({ ...options, args: [...(options.args ?? []), '--enable-precise-memory-info', '--js-flags=--expose-gc'] });
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'es-ES', timezoneId: 'America/Havana' });
  page = await context.newPage();
  await page.goto(new URL('__harness/', benchUrl()).href);
  await page.locator('#harness-state').getByText('ready').waitFor();
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

async function lookup() {
  await page.evaluate(() => (globalThis as unknown as { gc?: () => void }).gc?.());
  return page.evaluate((url) => window.locationBench.lookup(url), service.url);
}

test('location answer of 50 MB against a real one, Chromium', async () => {
  service.clearFaults();
  const real = await lookup();
  expect(real.found).toBe(true);
  service.setFault('datos_segun_localizacion', { body: `{"ID":1,"PROVINCIA":"${'a'.repeat(50_000_000)}"}` });
  const huge = await lookup();
  const ms = (v: number) => v.toFixed(1).padStart(9);
  const mib = (b: number) => (b / 1024 / 1024).toFixed(1).padStart(9);
  console.log(
    `\nlocation lookup, Chromium, local service over loopback` +
      `\n  real answer: done in                      ${ms(real.totalMs)} ms, page still for at most ${ms(real.longestGapMs)} ms, heap peak ${mib(real.heapPeakBytes)} MiB` +
      `\n  label of 50 MB (refused past 1 MiB)      ${ms(huge.totalMs)} ms, page still for at most ${ms(huge.longestGapMs)} ms, heap peak ${mib(huge.heapPeakBytes)} MiB`,
  );
  expect(huge.found).toBe(false);
});
