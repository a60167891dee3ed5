// Chromium: the all-crops lookups through the app's DataProviderImpl on the SQLite worker (OPFS)
// against one statement computing the same minima in the same worker.
import { join } from 'node:path';
import { afterAll, beforeAll, test } from 'vitest';
import type { Browser, Page } from '@playwright/test';
import { makeTempFolder, removeTempFolder } from '../src/test_support/reference_db';
import { openHarness } from './browser';
import { generateReferenceDb, readBytes } from './generated_reference_db';
import { report } from './report';

let root: string;
let browser: Browser;
let page: Page;
beforeAll(async () => {
  root = await makeTempFolder('tirsel-bench-');
  ({ browser, page } = await openHarness());
});
afterAll(async () => {
  await browser?.close();
  await removeTempFolder(root);
});

test.each([30, 1000])('all-crops lookups, Chromium, N = %i', async (n) => {
  const file = join(root, `ref_${n}.db`);
  generateReferenceDb(file, n);
  const bytes = readBytes(file);
  const url = `/__bench/ref_${n}.db`;
  await page.route(`**${url}`, (route) => route.fulfill({ body: Buffer.from(bytes), contentType: 'application/octet-stream' }));
  const result = await page.evaluate(([count, u]) => window.bench.referenceLookups(count, u), [n, url] as const);
  report(
    `all-crops lookups, Chromium (sqlite-wasm worker on OPFS), N = ${n}; worker messages per run: ${result.messages} crop by crop, ${result.tableMessages} for all crops at once`,
    [
      [`crop by crop (${11 * n} statements)`, result.appMs],
      ['all crops at once (the comparison\'s statement)', result.tableMs],
      ['one statement', result.oneMs],
    ],
  );
});
