// Chromium: opening the saved-results box of 10 000 calculations (read, check and decode every
// frame) and saving one more, against IndexedDB getAll and put of the same maps, in one page.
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

test('saved-results box against IndexedDB, Chromium, N = 10000', async () => {
  const f = await page.evaluate((n) => window.boxBench.boxStoreVsIndexedDb(n), 10_000);
  const mb = (f.fileBytes / 1e6).toFixed(1);
  report(`opening ${f.n} saved calculations (${mb} MB box file), Chromium`, [
    ['box store: open (lock, read, decode all)', f.boxOpenMs],
    ['IndexedDB: open + getAll', f.idbOpenGetAllMs],
    ['IndexedDB: getAll', f.idbGetAllMs],
  ]);
  report(`saving one more to ${f.n}, Chromium; file writes per save: ${f.writesPerSave.join(', ')}`, [
    ['box store: put (append + flush, 1 trip)', f.boxSaveMs],
    ['box store: put, append, flush: 2 trips', f.boxSaveTwoTripsMs],
    ['box store: put, flush skipped', f.boxSaveNoFlushMs],
    ['IndexedDB: put (readwrite transaction)', f.idbPutMs],
  ]);
  expect(f.writesPerSave.every((w) => w === 1)).toBe(true);
});
