/*
 * Runs the two stages of a data update, download then database, against a local reference service
 * and a real SQLite file that starts as a copy of the shipped database. Cases deploy that copy
 * with startApp, bend the service's answers through setFault, and then read the tables back or
 * compare dumps taken before and after. A failure in either stage must leave the dump unchanged.
 * The service is started once and shared, so its faults and the service locator are reset between
 * cases.
 */
import { copyFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  DEFAULT_DB_PATH,
  startService,
  TABLE_SEGMENTS,
  toServiceJson,
  type RunningService,
  type ServiceObject,
} from '../../../service/reference_service.mjs';
import type { OnlineDataProvider } from '../../domain/repositories/online_data_provider';
import type { UserPrefs } from '../../domain/repositories/user_prefs';
import { NodeHttp } from '../../platform/http/node';
import { CollectingLog } from '../../platform/log/node';
import { MemoryPreferences } from '../../platform/preferences/node';
import { NodeSqlite } from '../../platform/sqlite/node';
import {
  assetDbPath,
  buildReferenceDb,
  makeTempFolder,
  readRows,
  removeTempFolder,
  startProvider,
  type StartedProvider,
} from '../../test_support/reference_db';
import { dumpReferenceDb } from '../../test_support/table_dump';
import { BASE_YIELD_TABLES, CROP_TABLE, PROPERTY_TABLES, SOIL_SUBTYPE_TABLE } from '../../domain/repositories/reference_tables.mjs';
import { OnlineDataProviderImpl } from '../data_sources/online_data_provider';
import { UserPrefsImpl } from '../data_sources/user_preferences';
import { buildTableMap, responses, updates } from './data_update';
import { USER_PREFS_KEYS } from './service_locator';
import { serviceLocator, TOKENS } from './service_registry';

let service: RunningService;
let folder: string;

beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(async () => {
  folder = await makeTempFolder('tirsel-update-');
  // The service outlives each case, so a fault left set would change what the next one downloads.
  service.clearFaults();
  serviceLocator.resetForTesting();
});
afterEach(async () => {
  serviceLocator.resetForTesting();
  await removeTempFolder(folder);
});

/** The app's services over real files, with the shipped database deployed from the asset. */
async function startApp(sqlite = new NodeSqlite()): Promise<StartedProvider> {
  // copyFile creates no folders, so this comes first, and the copy has to be in place before the
  // provider starts.
  await mkdir(dirname(assetDbPath(folder)), { recursive: true });
  await copyFile(DEFAULT_DB_PATH, assetDbPath(folder));
  // The update code takes its data provider from the service locator instead of a parameter, hence
  // the registration. The sqlite passed in lets a case hook into the refresh.
  const started = await startProvider(folder, { register: true, platform: { sqlite } });
  const prefs = new UserPrefsImpl(new MemoryPreferences(), USER_PREFS_KEYS, new CollectingLog());
  await prefs.init();
  prefs.baseUrl = service.url;
  serviceLocator.registerSingleton<UserPrefs>(TOKENS.UserPrefs, prefs);
  serviceLocator.registerSingleton<OnlineDataProvider>(
    TOKENS.OnlineDataProvider,
    new OnlineDataProviderImpl(new NodeHttp(), started.platform.log),
  );
  return started;
}

/** Both stages as the update screen runs them, with the progress each reported. */
async function runUpdate(): Promise<{ download: number[]; database: number[] }> {
  const download: number[] = [];
  const database: number[] = [];
  const tables = await responses(buildTableMap(), (p) => download.push(p));
  await updates(tables, (p) => database.push(p));
  return { download, database };
}

const foreignKeys = (dbPath: string) => readRows(dbPath, 'PRAGMA foreign_keys');

/** The tables an update may not leave empty (crops, soil subtypes, base yields, the nine classes), with their segments. */
const NON_EMPTY_SEGMENTS = [
  CROP_TABLE,
  SOIL_SUBTYPE_TABLE,
  BASE_YIELD_TABLES.factors,
  ...Object.values(PROPERTY_TABLES).map((p) => p.classes),
].map((table) => [table, TABLE_SEGMENTS[table]!] as const);

describe('a data update from the local service', () => {
  test('the shipped data round-trip unchanged, progress rising in table order, the map last, to 25/25 and 28/28', async () => {
    const { dbPath, provider } = await startApp();
    const before = dumpReferenceDb(dbPath);
    const { download, database } = await runUpdate();
    // 26 values: the opening 0, then one for each of the 24 tables and the soil map.
    expect(download).toEqual(Array.from({ length: 26 }, (_, k) => k / 25));
    // The step count is 25 + 3 = 28. Reported are 0, 1/28 once enforcement is off, 2/28 to 26/28
    // for the 25 downloads, 27/28 after the refresh and 1 at the end: 29 values.
    expect(database).toEqual(Array.from({ length: 29 }, (_, k) => k / 28));
    // Every value comes back with its kind: a whole REAL stays REAL, swapped bounds swap back.
    expect(dumpReferenceDb(dbPath)).toBe(before);
    expect(await provider.useForeignKeys(true)).toBe(true);
  });

  test('a changed crop name and class bounds are what the app lists afterwards, same handle', async () => {
    const { dbPath, provider } = await startApp();
    // Ids in the service's rows are bigints, so they are compared with 1n; a plain 1 would never
    // match under ===.
    service.setFault('cultivos', { rows: (rows) => rows.map((r) => (r['id'] === 1n ? { ...r, nombre: 'Arroz_nuevo' } : r)) });
    service.setFault('pendientes', { rows: (rows) => rows.map((r) => (r['id'] === 2n ? { ...r, min: 2.5, max: 5.0 } : r)) });
    await runUpdate();
    expect((await provider.getAllCrops()).map((c) => c.nombre)).toContain('Arroz_nuevo');
    expect(readRows(dbPath, 'SELECT min, max FROM norvantaapi_pendiente WHERE id = 2')).toEqual([{ min: 2.5, max: 5 }]);
  });

  test('stores an apostrophe, true/false as 1/0, null, an empty factor table and 1.0 as REAL', async () => {
    const { dbPath } = await startApp();
    // Edits the first row only and passes the others through, which is why the checks below read
    // the lowest rowid.
    const first = (edit: (r: ServiceObject) => ServiceObject) => (rows: ServiceObject[]) =>
      rows.map((r, i) => (i === 0 ? edit(r) : r));
    service.setFault('cultivos', {
      rows: (rows) =>
        rows.map((r, i) => (i === 0 ? { ...r, nombre: "Cultivo d'Ana", prioritario: true } : i === 1 ? { ...r, prioritario: false } : r)),
    });
    service.setFault('pendientes', { rows: first((r) => ({ ...r, max: null })) });
    service.setFault('fl_acidez', { rows: first((r) => ({ ...r, valor: 1.0 })) });
    // This table is not among NON_EMPTY_SEGMENTS, so an empty answer is accepted and clears it.
    service.setFault('fl_salinidad', { body: '[]' });
    await runUpdate();
    // Integers are read back as bigints and reals as plain numbers; typeof inside the SQL confirms
    // the kind SQLite actually stored.
    expect(readRows(dbPath, 'SELECT nombre, prioritario, typeof(prioritario) AS t FROM norvantaapi_cultivo ORDER BY rowid LIMIT 2')).toEqual([
      { nombre: "Cultivo d'Ana", prioritario: 1n, t: 'integer' },
      { nombre: 'Maíz', prioritario: 0n, t: 'integer' },
    ]);
    expect(readRows(dbPath, 'SELECT max FROM norvantaapi_pendiente ORDER BY rowid LIMIT 1')).toEqual([{ max: null }]);
    expect(readRows(dbPath, 'SELECT valor, typeof(valor) AS t FROM norvantaapi_flacidez ORDER BY rowid LIMIT 1')).toEqual([
      { valor: 1, t: 'real' },
    ]);
    expect(readRows(dbPath, 'SELECT count(*) AS n FROM norvantaapi_flsalinidad')).toEqual([{ n: 0n }]);
  });

  // The long names stay below the download limit (10,000,000 bytes against 16,777,216), so it is
  // the length rule for names that stops them. 'ñ' takes two bytes in UTF-8, and 1,001 of them sit
  // just one character over that rule.
  test.each([
    ['an unknown key', (r: ServiceObject) => ({ ...r, color: 'rojo' }), /no column named "color"/],
    ['a key holding "]"', (r: ServiceObject) => ({ ...r, 'nombre], [id': 'x' }), /no column named/],
    ['a key holding a quote', (r: ServiceObject) => ({ ...r, 'nombre"': 'x' }), /no column named/],
    ['a nested value', (r: ServiceObject) => ({ ...r, nombre: { es: 'x' } }), /no SQL form/],
    ['a row the table refuses', (r: ServiceObject) => ({ ...r, nombre: null }), /NOT NULL/],
    ['a name of 10 MB', (r: ServiceObject) => ({ ...r, nombre: 'a'.repeat(10_000_000) }), /longer than 1000 characters/],
    ['a name of 1,001 characters', (r: ServiceObject) => ({ ...r, nombre: 'ñ'.repeat(1001) }), /norvantaapi_subtiposuelo\.nombre is longer than 1000/],
  ])('%s fails the database stage; every table unchanged and enforcement on again', async (_name, edit, error) => {
    const { dbPath } = await startApp();
    const before = dumpReferenceDb(dbPath);
    // Only the fourth row is spoiled, so good rows precede it and a refresh that kept them would
    // show in the dump.
    service.setFault('suelos', { rows: (rows) => rows.map((r, i) => (i === 3 ? edit(r) : r)) });
    // The download stage must resolve here: a table whose rows cannot be stored is filed with its
    // error, which updates throws on reaching it.
    const tables = await responses(buildTableMap(), () => undefined);
    await expect(updates(tables, () => undefined)).rejects.toThrow(error);
    expect(dumpReferenceDb(dbPath)).toBe(before);
    expect(foreignKeys(dbPath)).toEqual([{ foreign_keys: 1n }]);
  });

  test('a failure at any statement position of a small update leaves every table as it was', async () => {
    // The app's database is a small one, and so is the update, so every position can be tried;
    // it holds a row in each table an update may not leave empty.
    const small = Object.fromEntries(NON_EMPTY_SEGMENTS.map(([table]) => [table, [{ id: 1n, nombre: 'Viejo' }]]));
    // The two tables written out replace the plain rows spread in before them, because they need
    // more columns than id and nombre.
    buildReferenceDb(`${folder}/small.db`, {
      ...small,
      norvantaapi_cultivo: [{ id: 1n, nombre: 'Viejo', rendimiento_potencial_maximo: 1.0, prioritario: 0n }],
      norvantaapi_rendimientobase: [{ id: 1n, subtipo_suelo_id: 1n, cultivo_id: 1n, valor: '2.5' }],
    });
    const smallService = await startService({ dbPath: `${folder}/small.db` });
    // No statement has position -1, so nothing is injected until the loop sets a real one.
    let failAt = -1;
    const positions: number[] = [];
    const sqlite = new NodeSqlite({
      // Positions start again from 0 with each refresh, so the same k hits the same statement in a
      // later update. Throwing here stops the refresh before that statement runs.
      beforeRefreshStatement: (k) => {
        positions.push(k);
        if (k === failAt) throw new Error(`injected at ${k}`);
      },
    });
    try {
      const { dbPath } = await startApp(sqlite);
      // The app's copy holds other content than the service's, so a partial refresh would show.
      serviceLocator.get(TOKENS.UserPrefs).baseUrl = smallService.url;
      const before = dumpReferenceDb(dbPath);
      const tables = await responses(buildTableMap(), () => undefined);
      await updates(tables, () => undefined);
      // Taken right after the first update, because positions keeps growing with every refresh
      // that follows.
      const statements = positions.length;
      // The 24 deletes and the rows, then the map's 3 deletes and rows: the 4 polygons, their 4
      // boxes and the date.
      expect(statements).toBe(24 + NON_EMPTY_SEGMENTS.length + 3 + 4 + 4 + 1);
      const after = dumpReferenceDb(dbPath);
      // Proves that a completed small update does change the tables; otherwise the unchanged dumps
      // below would mean nothing.
      expect(after).not.toBe(before);
      // Back to the shipped content for every k, then fail the next update at k.
      for (failAt = 0; failAt < statements; failAt++) {
        serviceLocator.get(TOKENS.UserPrefs).baseUrl = service.url;
        // failAt is both the loop counter and the injection switch. It is parked at -1 so that the
        // restoring update runs through, then set back to k; without that, failAt++ would begin
        // again at 0 and the loop would never end.
        const k = failAt;
        failAt = -1;
        // The map is built anew for each update, since downloaded tables can feed one refresh
        // only. With two updates per position, the case runs 97 in all, which the longer timeout
        // allows for.
        await updates(await responses(buildTableMap(), () => undefined), () => undefined);
        expect(dumpReferenceDb(dbPath)).toBe(before);
        failAt = k;
        serviceLocator.get(TOKENS.UserPrefs).baseUrl = smallService.url;
        await expect(updates(await responses(buildTableMap(), () => undefined), () => undefined)).rejects.toThrow(`injected at ${k}`);
        expect(dumpReferenceDb(dbPath), `failure at statement ${k}`).toBe(before);
        expect(foreignKeys(dbPath)).toEqual([{ foreign_keys: 1n }]);
      }
    } finally {
      await smallService.close();
    }
  }, 60_000);

  // Each row trips a different limit. 17 MiB is over the 16 MiB allowed for one table. At 15 MiB
  // every table passes on its own, but six make 90 MiB against the shared 80 MiB, where five would
  // still fit with 75.
  test.each([
    // The tables' own content, padded with blanks after it: valid JSON that today's rows read from.
    ['one table past 16 MiB', ['suelos'], 17, /^the answer is longer than 16777216 bytes$/],
    ['six tables of 15 MiB each, 90 MiB in all', ['fl_acidez', 'fl_aluminio', 'fl_cic', 'fl_drenaje', 'fl_pendiente', 'fl_salinidad'], 15, /longer than 83886080 bytes in all/],
  ])('%s fails the download stage; every table unchanged', async (_name, segments, mib, error) => {
    const { dbPath } = await startApp();
    const before = dumpReferenceDb(dbPath);
    const padding = ' '.repeat(mib * 1024 * 1024);
    for (const segment of segments) {
      // The service's tables are keyed by table name while faults go by segment, so the mapping is
      // searched backwards.
      const table = Object.entries(TABLE_SEGMENTS).find(([, s]) => s === segment)![0];
      service.setFault(segment, { body: toServiceJson(service.tables[table]) + padding });
    }
    await expect(runUpdate()).rejects.toThrow(error);
    expect(dumpReferenceDb(dbPath)).toBe(before);
  });

  // One case for each table that must keep rows, then one with every table empty at once; the
  // pattern below accepts any table name, so it does not matter which is reported first.
  test.each([...NON_EMPTY_SEGMENTS.map(([table, segment]) => [table, [segment]] as const), ['all 24', Object.values(TABLE_SEGMENTS)] as const])(
    'an update leaving %s without rows fails the database stage; every table unchanged',
    async (_name, segments) => {
      const { dbPath, provider } = await startApp();
      const before = dumpReferenceDb(dbPath);
      for (const segment of segments) service.setFault(segment, { body: '[]' });
      // An empty list is a valid answer, so the download stage passes and the refusal comes from
      // the database stage.
      const tables = await responses(buildTableMap(), () => undefined);
      await expect(updates(tables, () => undefined)).rejects.toThrow(/would leave norvantaapi_\w+ empty/);
      expect(dumpReferenceDb(dbPath)).toBe(before);
      expect(foreignKeys(dbPath)).toEqual([{ foreign_keys: 1n }]);
      // The provider opened before the failed update must still answer, without being started
      // again.
      expect((await provider.getAllCrops()).length).toBeGreaterThan(0);
    },
  );

  test('a name of 1,000 characters is stored, astral ones counted once', async () => {
    const { dbPath } = await startApp();
    // 1,000 code points but 1,500 UTF-16 units, as the emoji takes two: a limit measured with
    // length would refuse this name.
    const name = '🌾'.repeat(500) + 'a'.repeat(500);
    service.setFault('cultivos', { rows: (rows) => rows.map((r, i) => (i === 0 ? { ...r, nombre: name } : r)) });
    await runUpdate();
    expect(readRows(dbPath, 'SELECT nombre FROM norvantaapi_cultivo ORDER BY rowid LIMIT 1')).toEqual([{ nombre: name }]);
  });

  test('the first failing download in table order fails the stage, even if every other succeeds', async () => {
    await startApp();
    // The delay lets the broken suelos answer arrive first. The stage still reports the 500,
    // because it awaits acidez earlier in table order.
    service.setFault('acidez', { status: 500, delayMs: 50 });
    service.setFault('suelos', { body: 'not json' });
    const progress: number[] = [];
    await expect(responses(buildTableMap(), (p) => progress.push(p))).rejects.toThrow('Status code is not 2XX');
    // Only the opening 0 was reported, so nothing was filed before the failure.
    expect(progress).toEqual([0]);
  });
});
