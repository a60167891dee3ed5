/*
 * Exercises how the app deploys, checks and opens `data.db` in OPFS. `startApp` runs the app until
 * the database is settled, `openHarness` replaces it with a page that reaches the same file
 * directly, and `watch` goes on collecting debug lines and counting fetches across both. Several
 * tests alternate the two pages: start, alter or inspect the file, start again, then judge by the
 * log, the fetch count and what the calculator lists. The two must take turns because the app's
 * worker holds the file.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  CHECK_FAILED_MESSAGE,
  DEPLOY_FAILED_MESSAGE,
  DataProviderImpl,
  OPEN_FAILED_MESSAGE,
} from '../src/infraestructure/data_sources/data_provider';
import { createNodePlatform } from '../src/platform/node';
import { damagedDatabaseBytes } from './fixtures';
import { openHarness } from './pages/harness';
import { CalculatorScreen } from './pages/calculator_screen';
import { RootScreen } from './pages/root_screen';

const DB_PATH = '/documents/data.db';
const SHIPPED_DB = fileURLToPath(new URL('../public/assets/db/data.db', import.meta.url));
/**
 * Anchored only at the end, so the asset matches under whatever base path the build is served
 * from.
 */
const ASSET = /\/assets\/db\/data\.db$/;

/** The app's developer log (console.debug) and the number of times it fetched the asset. */
function watch(page: Page) {
  // One object serves the whole test. The listeners belong to the page and outlive its
  // navigations, so the count is a running total; a test that wants only the next start's lines
  // empties `log` first.
  const seen = { log: [] as string[], assetFetches: 0 };
  page.on('console', (m) => {
    if (m.type() === 'debug') seen.log.push(m.text());
  });
  page.on('request', (r) => {
    if (ASSET.test(new URL(r.url()).pathname)) seen.assetFetches++;
  });
  return seen;
}

/** The log entry that follows the marker: the error's own text. */
function entryAfter(log: string[], marker: string): string | undefined {
  // Finds the first occurrence only, so lines left from an earlier start would hide a later one.
  // Gives undefined when the marker is absent or is the last line, which makes a `toMatch` on the
  // result fail.
  const i = log.indexOf(marker);
  return i < 0 ? undefined : log[i + 1];
}

/** Started, and done with the reference database, which the page opens once the menu is drawn. */
async function startApp(page: Page): Promise<void> {
  const root = new RootScreen(page);
  await root.goto();
  await root.expectShown();
  await root.expectReferenceDbOpen();
}

// Playwright gives each test its own browser context, so OPFS begins empty and the first
// `startApp` in a test is a real first start.
test.describe('reference database in the browser', () => {
  test('the first start copies data.db into OPFS; a reload opens it without copying, keeping changed rows', async ({
    page,
  }) => {
    const seen = watch(page);
    await startApp(page);
    expect(seen.assetFetches).toBe(1);

    // Change a row from a page where the app is not running (the worker holds the file).
    await openHarness(page);
    const changed = await page.evaluate(async (path) => {
      const h = window.harness;
      const exists = await h.platform.sqlite.exists(path);
      const [first] = await h.select(path, 'SELECT id FROM norvantaapi_cultivo ORDER BY id LIMIT 1');
      await h.execute(path, 'UPDATE norvantaapi_cultivo SET nombre = ? WHERE id = ?', ['Cultivo cambiado', first.id]);
      // Releases the file before the app is started again and its worker needs it.
      await h.closeAll();
      return { exists, id: first.id };
    }, DB_PATH);
    expect(changed.exists).toBe(true);

    await startApp(page);
    // Still 1 after two starts: the second opened the stored copy. The changed row read below
    // confirms it, as a fresh copy would have brought the old name back.
    expect(seen.assetFetches).toBe(1);

    await openHarness(page);
    const rows = await page.evaluate(
      ([path, id]) => window.harness.select(path, 'SELECT nombre FROM norvantaapi_cultivo WHERE id = ?', [id]),
      [DB_PATH, changed.id] as const,
    );
    expect(rows).toEqual([{ nombre: 'Cultivo cambiado' }]);
    expect(seen.log).not.toContain(DEPLOY_FAILED_MESSAGE);
    expect(seen.log).not.toContain(OPEN_FAILED_MESSAGE);
  });

  test('crops listed through the worker equal those of the Node adapter on the same file', async ({ page }) => {
    // The Node adapter works in a throwaway folder, removed in `finally` even when a comparison
    // fails.
    const root = await mkdtemp(join(tmpdir(), 'tirsel-e2e-node-'));
    try {
      const nodeProvider = new DataProviderImpl(createNodePlatform(root));
      await nodeProvider.init();
      // Plain maps are compared, since class instances would not keep their prototype on the way
      // out of the page.
      const fromNode = (await nodeProvider.getAllCrops()).map((c) => c.toMap());
      // Guards against two empty lists passing as equal.
      expect(fromNode.length).toBeGreaterThan(0);

      await openHarness(page);
      const fromWorker = await page.evaluate(async () => {
        await window.harness.openDataProvider();
        return { crops: await window.harness.crops(), log: window.harness.log };
      });
      expect(fromWorker.log).toEqual([]);
      expect(fromWorker.crops).toEqual(fromNode);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  // The second body is 4 × 256 = 1024 bytes, two whole 512-byte sectors, so its size is acceptable
  // and the missing SQLite header is what gets it refused.
  const brokenAssets: Array<{ name: string; response: { status: number; body: string | Buffer }; error: RegExp }> = [
    { name: 'missing', response: { status: 404, body: 'not found' }, error: /HTTP 404/ },
    { name: 'not a database', response: { status: 200, body: Buffer.from('PK\u0003\u0004'.repeat(256)) }, error: /SQLite3? database header/ },
  ];
  for (const broken of brokenAssets) {
    test(`an asset that is ${broken.name} is logged as not deployed, and startup still completes`, async ({ page }) => {
      const seen = watch(page);
      // Must be in place before the first start, which is when the asset is fetched.
      await page.route(ASSET, (route) => route.fulfill({ ...broken.response, contentType: 'application/octet-stream' }));
      await startApp(page);
      expect(seen.log).toContain(DEPLOY_FAILED_MESSAGE);
      expect(entryAfter(seen.log, DEPLOY_FAILED_MESSAGE)).toMatch(broken.error);
      expect(seen.log).not.toContain(OPEN_FAILED_MESSAGE);

      await page.unroute(ASSET);
      await openHarness(page);
      // A failed deployment must leave no file behind, or the next start would find one and have
      // no reason to deploy.
      expect(await page.evaluate((path) => window.harness.platform.sqlite.exists(path), DB_PATH)).toBe(false);
    });
  }

  // What a damaged disk or a torn write could leave in the pool, put there through the harness
  // (the pool only takes whole 512-byte sectors with an SQLite header). Each is found at the next
  // start, logged, and replaced by the bundled copy, which the calculator then lists from.
  const damaged: Array<{ name: string; bytes: (shipped: Uint8Array) => Uint8Array; reason: RegExp }> = [
    { name: 'not SQLite past its header', bytes: () => damagedDatabaseBytes(), reason: /not a database/i },
    { name: 'the first half of the shipped file', bytes: (b) => b.subarray(0, b.length >> 1), reason: /malformed|cut short/i },
    { name: 'the shipped file short of its last 512 bytes', bytes: (b) => b.subarray(0, b.length - 512), reason: /cut short/ },
  ];
  for (const damage of damaged) {
    test(`a data.db in OPFS that is ${damage.name} is logged and deployed again from the asset`, async ({ page }) => {
      const seen = watch(page);
      await startApp(page);
      await openHarness(page);
      const shipped = new Uint8Array(readFileSync(SHIPPED_DB));
      // The bytes travel as a plain number array and are rebuilt as a Uint8Array inside the page.
      await page.evaluate(
        ([path, bytes]) => window.harness.platform.sqlite.writeDatabaseFile(path, new Uint8Array(bytes)),
        [DB_PATH, [...damage.bytes(shipped)]] as const,
      );

      // Drops the lines of the first start, so the entries checked below can only come from the
      // one that meets the damage.
      seen.log.length = 0;
      await startApp(page);
      // One fetch for the first deployment and one for the replacement; the counter is not reset
      // with the log.
      expect(seen.assetFetches).toBe(2);
      expect(entryAfter(seen.log, CHECK_FAILED_MESSAGE)).toMatch(damage.reason);
      expect(seen.log).not.toContain(OPEN_FAILED_MESSAGE);
      expect(seen.log).not.toContain(DEPLOY_FAILED_MESSAGE);
      const calculator = new CalculatorScreen(page);
      await calculator.openFromMenu();
      await calculator.openSheet('Cultivo');
      await expect(calculator.sheetRows.first()).toBeVisible();

      // The next start finds the pool's copy whole.
      seen.log.length = 0;
      await startApp(page);
      // Unchanged at 2, so the replacement was kept and opened as it stood.
      expect(seen.assetFetches).toBe(2);
      expect(seen.log).not.toContain(CHECK_FAILED_MESSAGE);
    });
  }

  test('bytes the pool refuses leave its file in place; a damaged file with no asset to replace it leaves the lists failing visibly', async ({ page }) => {
    const seen = watch(page);
    await startApp(page);
    await openHarness(page);
    const kept = await page.evaluate(async (path) => {
      const sqlite = window.harness.platform.sqlite;
      // 1000 zero bytes fail on both counts: 1000 is 512 + 488, not whole sectors, and there is no
      // SQLite header. Either message is accepted below.
      const refused = await sqlite.writeDatabaseFile(path, new Uint8Array(1000)).then(
        () => 'written',
        (e: Error) => e.message,
      );
      return { refused, exists: await sqlite.exists(path) };
    }, DB_PATH);
    expect(kept.refused).toMatch(/invalid for an SQLite3 db|database header/);
    expect(kept.exists).toBe(true);
    // Unlike the 1000 bytes above, these are accepted by the pool, so the damage is only found by
    // the check at the next start.
    await page.evaluate(
      ([path, bytes]) => window.harness.platform.sqlite.writeDatabaseFile(path, bytes),
      [DB_PATH, damagedDatabaseBytes()] as const,
    );

    seen.log.length = 0;
    // Blocked only now, because the first start needed the real asset to put a file in place.
    await page.route(ASSET, (route) => route.fulfill({ status: 404, body: 'not found' }));
    await startApp(page);
    // Both markers are expected: the check rejects the stored file, then the attempt to replace it
    // fails with the 404.
    expect(entryAfter(seen.log, CHECK_FAILED_MESSAGE)).toMatch(/not a database/i);
    expect(entryAfter(seen.log, DEPLOY_FAILED_MESSAGE)).toMatch(/HTTP 404/);
    const calculator = new CalculatorScreen(page);
    await calculator.openFromMenu();
    await calculator.openSheet('Cultivo');
    // The failure has to reach the user as an alert in the sheet; an empty list alone would look
    // like a database without crops.
    await expect(calculator.sheet.getByRole('alert')).toHaveText('La base de datos de referencia no está disponible en este dispositivo.');
    await expect(calculator.sheetRows).toHaveCount(0);
  });
});
