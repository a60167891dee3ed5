// Chromium: the time to build one PDF report (document and bytes) on a phone-sized page.
import type { Browser, Page } from '@playwright/test';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openHarness } from './browser';
import { report } from './report';

let browser: Browser;
let page: Page;
beforeAll(async () => {
  ({ browser, page } = await openHarness());
});
afterAll(async () => {
  await browser?.close();
});

test('one PDF report, Chromium', async () => {
  const f = await page.evaluate(() => window.pdfBench.buildReport());
  report(`one PDF report (${(f.bytes / 1024).toFixed(0)} KiB), Chromium; target under 300 ms`, [
    ['loading pdfmake and its fonts (once)', f.loadMs],
    ['first report', f.firstMs],
    ['report, warm (median)', f.reportMs],
    ['one-line pdfmake document (median)', f.oneLineMs],
  ]);
  expect(f.bytes).toBeGreaterThan(0);
});
