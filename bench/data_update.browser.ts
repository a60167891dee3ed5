// Chromium: a data update of a generated reference database of about 100,000 rows over the 24
// tables, from the local reference service over loopback into the app's SQLite worker on OPFS.
// The app's whole database stage (enforcement off, conversion, the one-message refresh, enforcement
// on) against one prepared statement per table inserting the same rows in one transaction, in the
// same sqlite-wasm build, measured inside its worker with the rows already there. Also the peak of
// the page's JavaScript heap against the size of the JSON downloaded, and the download stage of the
// shipped data.
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { startService, toServiceJson, type RunningService } from '../service/reference_service.mjs';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { makeTempFolder, removeTempFolder } from '../src/test_support/reference_db';
import { benchUrl } from './browser';
import { generateReferenceDb, readBytes } from './generated_reference_db';

let root: string;
let browser: Browser;
let page: Page;
const services: RunningService[] = [];

beforeAll(async () => {
  root = await makeTempFolder('tirsel-bench-update-');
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
  await Promise.all(services.map((s) => s.close()));
  await removeTempFolder(root);
});

function jsonBytes(service: RunningService): number {
  return Object.values(service.tables).reduce((n, rows) => n + Buffer.byteLength(toServiceJson(rows)), 0);
}

async function run(dbPath: string, dbUrl: string) {
  const service = await startService({ dbPath });
  services.push(service);
  const bytes = readBytes(dbPath);
  await page.route(`**${dbUrl}`, (route) => route.fulfill({ body: Buffer.from(bytes), contentType: 'application/octet-stream' }));
  await page.evaluate(() => (globalThis as unknown as { gc?: () => void }).gc?.());
  const result = await page.evaluate(([url, db]) => window.updateBench.dataUpdate(url, db), [service.url, dbUrl] as const);
  return { ...result, json: jsonBytes(service) };
}

test('data update of about 100,000 rows, Chromium', async () => {
  const file = join(root, 'update.db');
  // 75 rows per crop over the 24 tables.
  generateReferenceDb(file, 1334);
  const r = await run(file, '/__bench/update.db');
  expect(r.rows).toBeGreaterThanOrEqual(100_000);
  const mb = (b: number) => (b / 1024 / 1024).toFixed(1);
  console.log(
    `\ndata update of ${r.rows} rows over 24 tables, Chromium (sqlite-wasm worker on OPFS), ${mb(r.json)} MiB of JSON` +
      `\n  download stage to 25/25 (local service)   ${r.downloadMs.toFixed(1).padStart(9)} ms` +
      `\n  database stage, 0/28 to 28/28             ${r.databaseMs.toFixed(1).padStart(9)} ms   ${(r.databaseMs / r.baselineMs).toFixed(2)}×  (target ≤ 1.3×)` +
      `\n  one prepared statement per table, bulk    ${r.baselineMs.toFixed(1).padStart(9)} ms   1.00×` +
      `\n  peak page JS heap over the run            ${mb(r.heapPeakBytes).padStart(9)} MiB  ${(r.heapPeakBytes / r.json).toFixed(2)}× the JSON  (target ≤ 3×)`,
  );
});

test('download stage of the shipped data from the local service, Chromium', async () => {
  const shipped = join(process.cwd(), 'public', 'assets', 'db', 'data.db');
  const r = await run(shipped, '/__bench/shipped.db');
  console.log(
    `\nshipped data (${r.rows} rows, ${(r.json / 1024).toFixed(0)} KiB of JSON) from the local service, Chromium` +
      `\n  download stage to 25/25 (the map last)    ${r.downloadMs.toFixed(1).padStart(9)} ms` +
      `\n  database stage, 0/28 to 28/28             ${r.databaseMs.toFixed(1).padStart(9)} ms`,
  );
});
