// Chromium: the comparison screen mounted in the harness page on the shipped reference database
// and on generated ones, timed to the table as a user sees it (every row computed and ordered, the
// rows in view drawn: the grid draws no others), next to the one statement that computes the same
// minima in the same worker and run; the computation of every row and its order is timed apart.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { makeTempFolder, removeTempFolder } from '../src/test_support/reference_db';
import { openHarness } from './browser';
import { generateReferenceDb, readBytes } from './generated_reference_db';
import { report } from './report';

const SHIPPED_DB = fileURLToPath(new URL('../public/assets/db/data.db', import.meta.url));

let root: string;
let browser: Browser;
let page: Page;
beforeAll(async () => {
  root = await makeTempFolder('tirsel-bench-compare-');
  ({ browser, page } = await openHarness());
});
afterAll(async () => {
  await browser?.close();
  await removeTempFolder(root);
});

async function measure(name: string, bytes: Uint8Array): Promise<void> {
  const url = `/__bench/${name}.db`;
  await page.route(`**${url}`, (route) => route.fulfill({ body: Buffer.from(bytes), contentType: 'application/octet-stream' }));
  const f = await page.evaluate((u) => window.allCropsBench.allCropsScreen(u), url);
  report(`comparison screen, Chromium (sqlite-wasm worker on OPFS), ${f.crops} crops, ${f.rowsShown} rows shown, ${f.rowsDrawn} drawn`, [
    ['screen: mount to the rows in view drawn', f.screenMs],
    ['computation and order of every row, no drawing', f.computeMs],
    [`computation alone, crop by crop (${11 * f.crops} lookups)`, f.perCropMs],
    ['one statement', f.oneStatementMs],
  ]);
  expect(f.rowsShown).toBe(f.crops - 1);
  expect(f.rowsDrawn).toBeGreaterThan(0);
}

test('comparison screen, shipped crops', async () => {
  await measure('shipped', new Uint8Array(readFileSync(SHIPPED_DB)));
});

test('comparison screen, 1000 generated crops', async () => {
  const file = join(root, 'ref_1000.db');
  generateReferenceDb(file, 1000);
  await measure('generated_1000', readBytes(file));
});
