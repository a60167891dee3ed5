// Chromium: a generated soil map of 20,000 polygons over the country (scripts/soil_map_generator.mjs),
// downloaded from the local reference service over loopback and stored in the app's SQLite worker
// on OPFS, against a bulk insert of the same rows in the same sqlite-wasm build; then lookups from
// the stored map at 4× CPU slowdown against an in-memory flatbush index of the same polygons; and,
// in Node, how much the database file grows against the GeoJSON's size.
import Database from 'better-sqlite3';
import { copyFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { startService, DEFAULT_DB_PATH, type RunningService } from '../service/reference_service.mjs';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { generateSoilMap, probePoints } from '../scripts/soil_map_generator.mjs';
import { soilMapRows } from '../src/infraestructure/helpers/soil_map_rows.mjs';
import { SOIL_MAP_TABLES } from '../src/infraestructure/helpers/soil_map_tables.mjs';
import { makeTempFolder, removeTempFolder } from '../src/test_support/reference_db';
import { benchUrl } from './browser';

let root: string;
let browser: Browser;
let page: Page;
let service: RunningService;
let mapPath: string;
const MAP = generateSoilMap(20_000);

beforeAll(async () => {
  root = await makeTempFolder('tirsel-bench-soil-map-');
  mapPath = join(root, 'map.geojson');
  writeFileSync(mapPath, JSON.stringify(MAP));
  service = await startService({ soilMapPath: mapPath });
  browser = await chromium.launch(chromiumLaunchOptions());
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'es-ES', timezoneId: 'America/Havana' });
  page = await context.newPage();
  await page.goto(new URL('__harness/', benchUrl()).href);
  await page.locator('#harness-state').getByText('ready').waitFor();
  await page.route('**/__bench/soil_map.geojson', (route) => route.fulfill({ path: mapPath, contentType: 'application/geo+json' }));
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
  await removeTempFolder(root);
});

const ms = (v: number) => v.toFixed(2).padStart(9);
const mb = (b: number) => (b / 1024 / 1024).toFixed(1);

test('soil map of 20,000 polygons: download and store, lookups at 4× CPU, database growth', async () => {
  const geojsonBytes = statSync(mapPath).size;
  const stored = await page.evaluate(([url, db]) => window.soilMapBench.store(url, db), [service.url, new URL('assets/db/data.db', benchUrl()).href] as const);
  expect(stored.polygons).toBe(MAP.features.length);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const points = probePoints(MAP, 300, 17);
  const looked = await page.evaluate(([url, p]) => window.soilMapBench.lookups(url, p), ['/__bench/soil_map.geojson', points] as const);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  expect(looked.agreed).toBe(looked.n);

  // The same rows in the same file format, in Node: the growth of the shipped database.
  const dbPath = join(root, 'grown.db');
  copyFileSync(DEFAULT_DB_PATH, dbPath);
  const before = statSync(dbPath).size;
  const db = new Database(dbPath);
  db.transaction(() => {
    for (const table of SOIL_MAP_TABLES) db.exec(`DELETE FROM "${table}"`);
    for (const row of soilMapRows(MAP, '2026-12-20T00:00:00.000')) {
      db.prepare(`INSERT INTO "${row.table}" (${row.columns.map((c) => `"${c}"`).join(', ')}) VALUES (${row.columns.map(() => '?').join(', ')})`).run(...row.values);
    }
  })();
  db.exec('VACUUM');
  db.close();
  const growth = statSync(dbPath).size - before;

  console.log(
    `\nsoil map of ${stored.polygons} polygons, ${mb(geojsonBytes)} MB of GeoJSON, Chromium (sqlite-wasm worker on OPFS)` +
      `\n  download (local service), check, rows    ${ms(stored.downloadMs)} ms` +
      `\n  store in the refresh transaction          ${ms(stored.storeMs)} ms` +
      `\n  download and store                        ${ms(stored.totalMs)} ms   ${(stored.totalMs / stored.baselineMs).toFixed(2)}×  (target ≤ 1.5×)` +
      `\n  one prepared statement per table, bulk    ${ms(stored.baselineMs)} ms   1.00×` +
      `\n  one lookup, median at 4× CPU              ${ms(looked.phoneMs)} ms  (target ≤ 5 ms; ${looked.found} of ${looked.n} points in a polygon, all ${looked.agreed} as the floor)` +
      `\n  of which the R-tree query in the worker   ${ms(looked.queryMs)} ms  (its round trip included)` +
      `\n  the same on an in-memory flatbush, floor  ${ms(looked.floorMs)} ms` +
      `\n  database growth                           ${mb(growth).padStart(9)} MB   ${(growth / geojsonBytes).toFixed(2)}× the GeoJSON  (target ≤ 1.5×)`,
  );
});
