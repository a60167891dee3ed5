// One file for the provider on real SQLite files: opening, the list queries, the lookups and the
// refresh share the fixture folder, the registry and the every-query table at the top.
import { readFileSync } from 'node:fs';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Crop } from '../../domain/models/crop';
import { MAX_SENTINEL, MIN_SENTINEL } from '../../domain/models/general_model';
import { Acidity } from '../../domain/models/acidity';
import { Aluminum } from '../../domain/models/aluminum';
import { Cic } from '../../domain/models/cic';
import { Compaction } from '../../domain/models/compaction';
import { Drainage } from '../../domain/models/drainage';
import { Rockiness } from '../../domain/models/rockiness';
import { Saltiness } from '../../domain/models/saltiness';
import { Slope } from '../../domain/models/slope';
import { SoilSubtype } from '../../domain/models/soil_subtype';
import { Stoniness } from '../../domain/models/stoniness';
import { NodeAssets } from '../../platform/assets/node';
import { createNodePlatform } from '../../platform/node';
import type { RowInsert, Sqlite } from '../../platform/sqlite';
import { Parsers } from '../helpers/parsers';
import { NodeSqlite } from '../../platform/sqlite/node';
import {
  assetDbPath,
  makeTempFolder,
  readRows,
  recordingSqlite,
  removeTempFolder,
  startProvider,
  type FixtureTables,
} from '../../test_support/reference_db';
import { workedExampleRecords } from '../../test_support/worked_example';
import { UnsetFieldError } from '../../domain/models/unset';
import {
  DatabaseNotOpenError,
  DataProviderImpl,
  CHECK_FAILED_MESSAGE,
  DEPLOY_FAILED_MESSAGE,
  OPEN_FAILED_MESSAGE,
  type LookupKind,
} from './data_provider';

/**
 * Stands for one installation: the bundled asset under `public` and the app's own files under
 * `app`. Calling `startProvider` twice with the same folder within a test therefore plays a
 * restart, while a new folder for each test keeps files from leaking between them.
 */
let folder: string;
beforeEach(async () => {
  folder = await makeTempFolder('tirsel-db-');
});
afterEach(async () => {
  await removeTempFolder(folder);
});

/**
 * The ids run against the alphabet on purpose: a list ordered by name gives id 2 (Ferralítico)
 * before id 1 (Pardo), so it cannot be mistaken for storage order.
 */
const SUBTYPES: FixtureTables = {
  norvantaapi_subtiposuelo: [
    { id: 1n, nombre: 'Pardo_sialítico' },
    { id: 2n, nombre: 'Ferralítico_rojo' },
  ],
};

/** Every reference query a screen can make, so "all of them fail" is checked for each. */
function everyQuery(p: DataProviderImpl): Array<[string, () => Promise<unknown>]> {
  // Only an argument for the lookups below. The two curve fields are forced to undefined because a
  // provider without an open database must reject before it could need them.
  const crop = new Crop({
    id: 1n,
    nombre: 'x',
    rendimiento_potencial_maximo: 1.0,
    prioritario: false,
    effective_depth: undefined as never,
    water: undefined as never,
  });
  // The order matters: the first twelve entries are the list queries, and the empty-tables test
  // takes them with `slice(0, 12)`. A new list query belongs before `getBasePerformance`, and that
  // slice has to grow with it.
  return [
    ['getAllCrops', () => p.getAllCrops()],
    ['getAllSoilSubtypes', () => p.getAllSoilSubtypes()],
    ['getAllSlopes', () => p.getAllSlopes()],
    ['getAllStoniness', () => p.getAllStoniness()],
    ['getAllRockiness', () => p.getAllRockiness()],
    ['getAllSaltiness', () => p.getAllSaltiness()],
    ['getAllAcidities', () => p.getAllAcidities()],
    ['getAllAluminum', () => p.getAllAluminum()],
    ['getAllCic', () => p.getAllCic()],
    ['getAllDrainages', () => p.getAllDrainages()],
    ['getAllCompactions', () => p.getAllCompactions()],
    ['getAllEffectiveDepths', () => p.getAllEffectiveDepths()],
    ['getBasePerformance', () => p.getBasePerformance(crop, new SoilSubtype(1n, 'x'))],
    ['getSlopeLimitingFactor', () => p.getSlopeLimitingFactor(crop, new Slope(1n, 'x'))],
    ['getCompactionLimitingFactor', () => p.getCompactionLimitingFactor(crop, new Compaction(1n, 'x'))],
    ['useForeignKeys', () => p.useForeignKeys(true)],
    ['updateDb', () => p.updateDb([], ['norvantaapi_salinidad'])],
  ];
}

async function expectEveryQueryRejects(p: DataProviderImpl): Promise<void> {
  for (const [name, run] of everyQuery(p)) {
    // `run()` is evaluated before `expect` sees it, so the query has to return a rejected promise;
    // an error thrown synchronously would fail the test. The name is passed as the message to show
    // which query broke.
    await expect(run(), name).rejects.toThrow(DatabaseNotOpenError);
  }
}

describe('deployment and opening', () => {
  test('the path is unset until init locates the database in the documents folder', async () => {
    const platform = createNodePlatform(join(folder, 'app'));
    const provider = new DataProviderImpl(platform);
    expect(() => provider._dbPath).toThrow(UnsetFieldError);
    // Calls just the step of `init` that settles the path, so no database has to be deployed for
    // this test.
    await provider._setDbPath();
    expect(provider._dbPath).toBe(join(folder, 'app', 'documents', 'data.db'));
  });

  test('the first start copies the bundled database, the next opens the copy and keeps its changes', async () => {
    const first = await startProvider(folder, { asset: SUBTYPES });
    expect(first.platform.log.entries).toEqual([]);
    // The deployed file must equal the bundled one byte for byte, which a database rebuilt from
    // the same rows would not ensure.
    expect(await readFile(first.dbPath)).toEqual(await readFile(assetDbPath(folder)));
    expect((await first.provider.getAllSoilSubtypes()).map((s) => s.nombre)).toEqual([
      'Ferralítico_rojo',
      'Pardo_sialítico',
    ]);

    // What a data update leaves behind must survive the next start.
    await first.provider.updateDb(
      inserts('norvantaapi_subtiposuelo', { id: 7n, nombre: 'Húmico' }),
      ['norvantaapi_subtiposuelo'],
    );

    // No asset is passed this time, but the bundled file of the first start is still in the
    // folder. If this start copied it again, the list would show the two rows of `SUBTYPES`
    // instead of the single row with id 7.
    const second = await startProvider(folder);
    expect(second.platform.log.entries).toEqual([]);
    expect((await second.provider.getAllSoilSubtypes()).map((s) => [s.id, s.nombre])).toEqual([[7n, 'Húmico']]);
  });

  test('a missing asset is logged, startup completes, and every query then fails', async () => {
    const { provider, platform, dbPath } = await startProvider(folder);
    // A failure is logged as two entries: first the fixed message for the stage that failed, then
    // the text of the underlying error.
    expect(platform.log.entries).toHaveLength(2);
    expect(platform.log.entries[0]).toBe(DEPLOY_FAILED_MESSAGE);
    expect(platform.log.entries[1]).toMatch(/ENOENT/);
    // Opening a path that does not exist could leave an empty database behind, and the next start
    // would then find a file there instead of deploying.
    expect(await new NodeSqlite().exists(dbPath)).toBe(false);
    await expectEveryQueryRejects(provider);
  });

  // What a killed copy, a full disk or a damaged disk leaves in the documents folder, made from
  // the shipped database. Each is found at the next start, logged with what is wrong, and replaced
  // by the bundled copy; the start after that finds nothing wrong.
  const SHIPPED = readFileSync(new URL('../../../public/assets/db/data.db', import.meta.url));
  // Each case turns the shipped bytes into a damaged file and names the reason that must be
  // logged. An empty file is a valid, empty database to SQLite, so it is caught by its lack of
  // tables and not by its format. The half copy may be reported by SQLite as malformed or by the
  // length check, hence the two alternatives; a loss as small as one byte must be noticed too.
  test.each<[string, (shipped: Uint8Array) => Uint8Array, RegExp]>([
    ['text that is not SQLite', () => new TextEncoder().encode('este archivo no es una base de datos, sino texto'), /not a database/],
    ['the first half of the copy', (b) => b.subarray(0, b.length >> 1), /malformed|cut short/],
    ['an empty file', () => new Uint8Array(0), /reference tables missing: norvantaapi_/],
    ['all but the last byte', (b) => b.subarray(0, b.length - 1), /cut short/],
    ['all but the last 512 bytes', (b) => b.subarray(0, b.length - 512), /cut short/],
  ])('a documents file holding %s is logged and replaced by the bundled copy', async (_, damage, reason) => {
    // Both files are laid out by hand before the first start: the intact database as the bundled
    // asset, and the damaged one where the deployed copy belongs. The provider thus finds an
    // existing file and has to judge it.
    await mkdir(join(folder, 'public', 'assets', 'db'), { recursive: true });
    await writeFile(assetDbPath(folder), SHIPPED);
    const documents = join(folder, 'app', 'documents');
    await mkdir(documents, { recursive: true });
    await writeFile(join(documents, 'data.db'), damage(SHIPPED));

    const { provider, platform, dbPath } = await startProvider(folder);
    expect(platform.log.entries).toHaveLength(2);
    // The check's own message, not the deploy or open one: the damage is found in the existing
    // file, and the replacement that follows adds no entry of its own.
    expect(platform.log.entries[0]).toBe(CHECK_FAILED_MESSAGE);
    expect(platform.log.entries[1]).toMatch(reason);
    expect(new Uint8Array(await readFile(dbPath))).toEqual(new Uint8Array(SHIPPED));
    // `readRows` gives the count as a bigint, so the list length is converted before the two are
    // compared with `toBe`.
    const shippedSubtypes = readRows(assetDbPath(folder), 'SELECT count(*) AS n FROM norvantaapi_subtiposuelo')[0]!['n'];
    expect(BigInt((await provider.getAllSoilSubtypes()).length)).toBe(shippedSubtypes);

    // The repair must last: this start logs nothing, and the folder holds the database alone,
    // without a temporary file from the replacement.
    const next = await startProvider(folder);
    expect(next.platform.log.entries).toEqual([]);
    expect(await readdir(documents)).toEqual(['data.db']);
  });

  test('a copy killed before its move into place leaves only its temporary file, which the next start replaces', async () => {
    const documents = join(folder, 'app', 'documents');
    await mkdir(documents, { recursive: true });
    // The temporary name is the database name with `.deploying` added. As `data.db` itself does
    // not exist, this start deploys as a first start does and has to write over the stale partial
    // file instead of failing on it or opening it.
    await writeFile(join(documents, 'data.db.deploying'), 'SQLite format 3\0 cortado');
    const { provider, platform } = await startProvider(folder, { asset: SUBTYPES });
    expect(platform.log.entries).toEqual([]);
    expect(await provider.getAllSoilSubtypes()).toHaveLength(2);
    expect(await readdir(documents)).toEqual(['data.db']);
  });

  test('a write that fails leaves the file that was there, and no temporary file', async () => {
    const documents = join(folder, 'documents');
    await mkdir(join(documents, 'data.db'), { recursive: true });
    // A folder where the file should go: the move into place fails.
    await expect(new NodeSqlite().writeDatabaseFile(join(documents, 'data.db'), new Uint8Array(SHIPPED))).rejects.toThrow();
    // Two separate promises are checked: the temporary file is gone after the failed move, and
    // what stood at the target was not deleted to make room for the new file.
    expect(await readdir(documents)).toEqual(['data.db']);
    expect((await stat(join(documents, 'data.db'))).isDirectory()).toBe(true);
  });

  test('a bundled copy without every reference table is deployed but not kept open', async () => {
    await mkdir(join(folder, 'public', 'assets', 'db'), { recursive: true });
    const db = new Database(assetDbPath(folder));
    // A valid SQLite file with just one of the reference tables. The copy therefore succeeds and
    // the failure comes at opening, so the log starts with the open message, and the second entry
    // lists the tables that are lacking.
    db.exec('CREATE TABLE norvantaapi_cultivo (id INTEGER PRIMARY KEY, nombre TEXT)');
    db.close();
    const { provider, platform } = await startProvider(folder);
    expect(platform.log.entries[0]).toBe(OPEN_FAILED_MESSAGE);
    expect(platform.log.entries[1]).toMatch(/reference tables missing: .*norvantaapi_subtiposuelo/);
    expect(platform.log.entries).toHaveLength(2);
    // The file can be opened as SQLite, yet queries must reject as not open: a database that fails
    // the table check may not stay in use.
    await expectEveryQueryRejects(provider);
  });

  test('a bundled file that is not SQLite is copied, then fails to open', async () => {
    await mkdir(join(folder, 'public', 'assets', 'db'), { recursive: true });
    // The text repeats to 1,300 bytes, well over the 100 bytes of an SQLite header, so the file is
    // refused for its content and not for being too short.
    await writeFile(assetDbPath(folder), 'no soy sqlite'.repeat(100));
    const { provider, platform } = await startProvider(folder);
    expect(platform.log.entries.slice(0, 1)).toEqual([OPEN_FAILED_MESSAGE]);
    expect(platform.log.entries).toHaveLength(2);
    await expectEveryQueryRejects(provider);
  });

  test('a copy that fails half way is removed, so the next start deploys again', async () => {
    // Stands in for a full disk: the real writer writes half of the bytes, then the write fails.
    const real = new NodeSqlite();
    // Existence checks and opening go to the real implementation; only the write is changed. The
    // real writer completes its move with half of the bytes, so the partial file stands under the
    // final name when the error is thrown, and cleaning up falls to the provider.
    const dyingWriter: Sqlite = {
      exists: (p) => real.exists(p),
      open: (p) => real.open(p),
      writeDatabaseFile: async (p, bytes) => {
        await real.writeDatabaseFile(p, bytes.subarray(0, bytes.length >> 1));
        throw new Error('ENOSPC: no space left on device, write');
      },
    };
    const failed = await startProvider(folder, { asset: SUBTYPES, platform: { sqlite: dyingWriter } });
    expect(failed.platform.log.entries).toEqual([DEPLOY_FAILED_MESSAGE, 'ENOSPC: no space left on device, write']);
    // The partial file must be gone. If it stayed, the next start would find a file in place and
    // take the path for an existing database instead of a first copy.
    expect(await real.exists(failed.dbPath)).toBe(false);
    await expectEveryQueryRejects(failed.provider);

    // Starts again with the normal writer, and with the bundled asset that the first call left in
    // the folder.
    const next = await startProvider(folder);
    expect(next.platform.log.entries).toEqual([]);
    expect(await next.provider.getAllSoilSubtypes()).toHaveLength(2);
  });

  test('a documents folder that cannot be made stops init with the error', async () => {
    // The app root is a plain file, so no folder can be created below it.
    const root = join(folder, 'root-is-a-file');
    await writeFile(root, '');
    // The assets are pointed at their own folder because the app root is a plain file here; the
    // failure then comes from creating the documents folder.
    const platform = createNodePlatform(root, { assets: new NodeAssets(join(folder, 'public')) });
    const provider = new DataProviderImpl(platform);
    // Unlike a failed deployment, this error is not logged and swallowed: `init` rejects with it,
    // and the path stays unset. Either error code can come back when a folder is created below a
    // plain file.
    await expect(provider.init()).rejects.toThrow(/ENOTDIR|EEXIST/);
    expect(platform.log.entries).toEqual([]);
    expect(() => provider._dbPath).toThrow(UnsetFieldError);
  });
});

/** Interval rows: a both-open class, two bounded ones, one open below and one open above. */
const INTERVALS = [
  { id: 1n, nombre: 'sin_datos', min: null, max: null },
  { id: 2n, nombre: 'media', min: 5.0, max: 10.0 },
  { id: 3n, nombre: 'baja', min: null, max: 5.0 },
  { id: 4n, nombre: 'alta', min: 10.0, max: null },
];

/**
 * Starts from the worked example and replaces the tables the list tests need. Seven classes share
 * `INTERVALS`; rockiness has its own rows because its order needs two classes with the same lower
 * bound, 0. The depth curves store coefficients as REAL, text, INTEGER and NULL to cover each
 * stored form, and some crops have broken links so that the join has rows to drop.
 */
const LISTS: FixtureTables = {
  ...workedExampleRecords(),
  norvantaapi_subtiposuelo: [
    { id: 1n, nombre: 'Pardo' },
    { id: 2n, nombre: 'Aluvial' },
    { id: 3n, nombre: 'Ferralítico' },
  ],
  norvantaapi_pendiente: INTERVALS,
  norvantaapi_pedregosidad: INTERVALS,
  norvantaapi_acidez: INTERVALS,
  norvantaapi_aluminio: INTERVALS,
  norvantaapi_cic: INTERVALS,
  norvantaapi_drenaje: INTERVALS,
  norvantaapi_compactacion: INTERVALS,
  norvantaapi_rocosidad: [
    { id: 1n, nombre: 'poca', min: 0.0, max: 10.0 },
    { id: 2n, nombre: 'moderada', min: 0.0, max: 20.0 },
    { id: 3n, nombre: 'ninguna', min: null, max: 0.0 },
    { id: 4n, nombre: 'mucha', min: 20.0, max: null },
  ],
  // Names out of alphabetical order: the list keeps the table's own order.
  norvantaapi_salinidad: [
    { id: 1n, nombre: 'Muy_fuerte' },
    { id: 2n, nombre: 'Fuerte' },
    { id: 3n, nombre: 'Ligera' },
  ],
  norvantaapi_profundidadefectiva: [
    { id: 1n, nombre: 'Maíz', limite_min: 20.0, limite_max: 100.0, limite_medio: 60.0, coeficiente_a: 0.2, coeficiente_b: 0.012, coeficiente_c: -0.00004 },
    { id: 2n, nombre: 'Arroz', limite_min: 10.0, limite_max: 50.0, limite_medio: null, coeficiente_a: '0.0012', coeficiente_b: 1n, coeficiente_c: null },
    { id: 3n, nombre: 'Sin_límite', limite_min: null, limite_max: null, limite_medio: null, coeficiente_a: null, coeficiente_b: null, coeficiente_c: null },
  ],
  norvantaapi_agua: [
    { id: 1n, nombre: 'Secano', limite_min: 250.0, limite_max: 1500.0, coeficiente_a: -0.2, coeficiente_b: 0.0008 },
    { id: 2n, nombre: 'Húmedo', limite_min: null, limite_max: null, coeficiente_a: 0.1, coeficiente_b: 0.0005 },
  ],
  norvantaapi_cultivo: [
    { id: 1n, nombre: 'Maíz', rendimiento_potencial_maximo: 6.0, prioritario: 1n, profundidad_id: 1n },
    { id: 2n, nombre: 'Arroz', rendimiento_potencial_maximo: 5.5, prioritario: 0n, profundidad_id: 2n },
    { id: 3n, nombre: 'Boniato', rendimiento_potencial_maximo: 3.0, prioritario: 0n, profundidad_id: 99n },
    { id: 4n, nombre: 'Yuca', rendimiento_potencial_maximo: 4.0, prioritario: 0n, profundidad_id: 1n },
    { id: 5n, nombre: 'Café', rendimiento_potencial_maximo: 1.2, prioritario: 1n, profundidad_id: 1n },
  ],
  norvantaapi_flagua: [
    { id: 1n, cultivo_id: 1n, agua_id: 1n },
    { id: 2n, cultivo_id: 2n, agua_id: 1n },
    { id: 3n, cultivo_id: 2n, agua_id: 2n },
    { id: 4n, cultivo_id: 3n, agua_id: 1n },
    // Yuca (4) has no rainfall line; Café (5) names a line that does not exist.
    { id: 5n, cultivo_id: 5n, agua_id: 42n },
  ],
};

describe('list queries', () => {
  const ids = (records: Array<{ id: bigint }>) => records.map((r) => r.id);

  // The ids give the expected order. For rockiness, the NULL lower bound comes first (3), then the
  // two classes starting at 0, with upper bound 20 before 10 (2, 1), and last the one starting at
  // 20 (4). Soil subtypes go Aluvial (2), Ferralítico (3), Pardo (1). Effective depths go NULL,
  // 50, 100, which is 3, 2, 1.
  test.each<[string, (p: DataProviderImpl) => Promise<Array<{ id: bigint }>>, bigint[]]>([
    // Both bounds NULL is a class that cannot be chosen for slope and acidity.
    ['slopes leave out the class open at both ends, NULL lower bound first', (p) => p.getAllSlopes(), [3n, 2n, 4n]],
    ['acidities leave it out too', (p) => p.getAllAcidities(), [3n, 2n, 4n]],
    ['rockiness orders equal lower bounds by the larger upper bound first', (p) => p.getAllRockiness(), [3n, 2n, 1n, 4n]],
    ['salinity keeps the storage order, not the names', (p) => p.getAllSaltiness(), [1n, 2n, 3n]],
    ['soil subtypes are ordered by name', (p) => p.getAllSoilSubtypes(), [2n, 3n, 1n]],
    ['effective depths are ordered by their upper limit, NULL first', (p) => p.getAllEffectiveDepths(), [3n, 2n, 1n]],
  ])('%s', async (_name, query, expected) => {
    const { provider } = await startProvider(folder, { asset: LISTS });
    expect(ids(await query(provider))).toEqual(expected);
  });

  test.each<[string, (p: DataProviderImpl) => Promise<Array<{ id: bigint; min: number; max: number }>>]>([
    ['stoniness', (p) => p.getAllStoniness()],
    ['aluminum', (p) => p.getAllAluminum()],
    ['cic', (p) => p.getAllCic()],
    ['drainages', (p) => p.getAllDrainages()],
    ['compactions', (p) => p.getAllCompactions()],
  ])('%s keep the class open at both ends, with both sentinels, among the NULL lower bounds first', async (_name, query) => {
    const { provider } = await startProvider(folder, { asset: LISTS });
    const list = await query(provider);
    // SQLite leaves the order of the two NULL lower bounds undefined.
    expect(new Set(ids(list.slice(0, 2)))).toEqual(new Set([1n, 3n]));
    // Past the two NULL lower bounds the order is fixed again: 5 (id 2) before 10 (id 4).
    expect(ids(list.slice(2))).toEqual([2n, 4n]);
    // Looked up by id because it may be first or second. Its NULL bounds must arrive as the two
    // sentinels, so `min` and `max` are plain numbers even for an open class.
    const open = list.find((c) => c.id === 1n)!;
    expect([open.min, open.max]).toEqual([MIN_SENTINEL, MAX_SENTINEL]);
  });

  test('crops come from the four-table join, by name, once per rainfall line', async () => {
    const { provider } = await startProvider(folder, { asset: LISTS });
    const crops = await provider.getAllCrops();
    // Boniato's depth curve does not exist, Yuca has no rainfall link, Café's link is dangling.
    expect(crops.map((c) => [c.nombre, c.water.id])).toEqual([
      ['Arroz', 1n],
      ['Arroz', 2n],
      ['Maíz', 1n],
    ]);
    // The middle element is skipped: it is Arroz again, with its second rainfall line.
    const [arroz, , maiz] = crops;
    expect(arroz!.prioritario).toBe(false);
    expect(arroz!.rendimiento_potencial_maximo).toBe(5.5);
    expect(arroz!.effective_depth.id).toBe(2n);
    expect(arroz!.effective_depth.limite_max).toBe(50.0);
    // The depth coefficients are compared as text to show that they keep their exact decimal
    // digits, whether stored as text ('0.0012'), INTEGER (1) or REAL (-0.00004). A NULL
    // coefficient becomes undefined, not 0.
    expect(arroz!.effective_depth.coeficiente_a?.toString()).toBe('0.0012');
    expect(arroz!.effective_depth.coeficiente_b?.toString()).toBe('1');
    expect(arroz!.effective_depth.coeficiente_c).toBeUndefined();
    expect(maiz!.prioritario).toBe(true);
    expect(maiz!.effective_depth.nombre).toBe('Maíz');
    expect(maiz!.effective_depth.coeficiente_c?.toString()).toBe('-0.00004');
    expect(maiz!.water.nombre).toBe('Secano');
    // The rainfall coefficients, in contrast, are plain numbers and are compared directly.
    expect([maiz!.water.coeficiente_a, maiz!.water.coeficiente_b]).toEqual([-0.2, 0.0008]);
    expect([maiz!.water.limite_min, maiz!.water.limite_max]).toEqual([250.0, 1500.0]);
  });

  test('the crop list read once is read again after a data update, failed or not, and each caller gets its own list', async () => {
    const { provider } = await startProvider(folder, { asset: LISTS });
    const names = async () => (await provider.getAllCrops()).map((c) => c.nombre);
    const first = await provider.getAllCrops();
    // Empties the array the caller got. The next call must still return three crops, so the
    // provider may not hand out the array it keeps for itself.
    first.length = 0;
    expect(await names()).toEqual(['Arroz', 'Arroz', 'Maíz']);

    // As an update does: the other tables' links to the crops are left as they are.
    await provider.useForeignKeys(false);
    // All five crops are sent, not just the renamed one, because `updateDb` empties the listed
    // table before inserting. The rows are copied by spread, so the shared `LISTS` fixture stays
    // unchanged for other tests.
    const renamed = LISTS['norvantaapi_cultivo']!.map((c) => ({ ...c, nombre: c.nombre === 'Maíz' ? 'Maíz tardío' : c.nombre }));
    await provider.updateDb(inserts('norvantaapi_cultivo', ...renamed), ['norvantaapi_cultivo']);
    expect(await names()).toEqual(['Arroz', 'Arroz', 'Maíz tardío']);

    // Rolled back: the list is what the tables hold, read afresh.
    await expect(
      provider.updateDb(inserts('norvantaapi_cultivo', { id: 1n, nombre: 'Otro', columna_ajena: 1n }), ['norvantaapi_cultivo']),
    ).rejects.toThrow();
    // The failed update had already named the crop table for emptying. Seeing the same three names
    // shows both that the delete was undone and that the provider did not keep an empty or
    // half-updated list.
    expect(await names()).toEqual(['Arroz', 'Arroz', 'Maíz tardío']);
  });

  test('empty tables give empty lists', async () => {
    const { provider } = await startProvider(folder, { asset: {} });
    // Just the twelve list queries; the lookups and the two refresh calls that follow them in the
    // table do not return lists.
    for (const [name, run] of everyQuery(provider).slice(0, 12)) {
      expect(await run(), name).toEqual([]);
    }
  });

  // Each case adds one bad row beside good ones and expects an error naming the column. The bad
  // crop also gets a rainfall link, since the join would otherwise drop crop 6 before its yield
  // was read and the query would succeed.
  test.each<[string, FixtureTables, (p: DataProviderImpl) => Promise<unknown>, RegExp]>([
    [
      'a slope bound stored as text',
      { norvantaapi_pendiente: [...INTERVALS, { id: 9n, nombre: 'rota', min: 'cinco', max: 10.0 }] },
      (p) => p.getAllSlopes(),
      /"min" must be a double/,
    ],
    [
      'a crop whose maximum yield is text',
      {
        ...LISTS,
        norvantaapi_cultivo: [
          ...LISTS['norvantaapi_cultivo']!,
          { id: 6n, nombre: 'Zanahoria', rendimiento_potencial_maximo: 'alto', prioritario: 0n, profundidad_id: 1n },
        ],
        norvantaapi_flagua: [...LISTS['norvantaapi_flagua']!, { id: 6n, cultivo_id: 6n, agua_id: 1n }],
      },
      (p) => p.getAllCrops(),
      /rendimiento_potencial_maximo/,
    ],
    [
      'a salinity class without a name',
      { norvantaapi_salinidad: [{ id: 1n, nombre: 'Ligera' }, { id: 2n, nombre: new Uint8Array([0x4c, 0x69]) }] },
      (p) => p.getAllSaltiness(),
      /"nombre" must be text/,
    ],
  ])('one bad row fails the whole query: %s', async (_name, tables, query, error) => {
    const { provider } = await startProvider(folder, { asset: tables });
    await expect(query(provider)).rejects.toThrow(error);
  });

  test('an SQLite error reaches the caller', async () => {
    const { provider, dbPath } = await startProvider(folder, { asset: LISTS });
    // A second connection drops the table after the provider has opened the file, so the table
    // check at startup has already passed and the error can only come from the query. The crop
    // list must not be read beforehand, or a kept list could answer instead.
    const db = new Database(dbPath);
    db.exec('DROP TABLE norvantaapi_flagua');
    db.close();
    await expect(provider.getAllCrops()).rejects.toThrow(/no such table/);
  });
});

/** One row of each lookup table for crop 1 and class 1, with the value under test. */
const LOOKUP_TABLES: Array<[LookupKind, string, string]> = [
  ['basePerformance', 'norvantaapi_rendimientobase', 'subtipo_suelo_id'],
  ['slope', 'norvantaapi_flpendiente', 'pendiente_id'],
  ['stoniness', 'norvantaapi_flpedregosidad', 'pedregosidad_id'],
  ['rockiness', 'norvantaapi_flrocosidad', 'rocosidad_id'],
  ['saltiness', 'norvantaapi_flsalinidad', 'salinidad_id'],
  ['acidity', 'norvantaapi_flacidez', 'acidez_id'],
  ['aluminum', 'norvantaapi_flaluminio', 'aluminio_id'],
  ['cic', 'norvantaapi_flcic', 'cic_id'],
  ['drainage', 'norvantaapi_fldrenaje', 'drenaje_id'],
  ['compaction', 'norvantaapi_flcompactacion', 'compactacion_id'],
];

function lookupByKind(p: DataProviderImpl, crop: Crop, classId: bigint): Record<LookupKind, () => Promise<unknown>> {
  // The `Record` over `LookupKind` makes the type checker demand an entry for each kind, so a new
  // kind cannot be left out of the tests here. The class objects need just a type and an id; the
  // name 's' plays no part.
  return {
    basePerformance: () => p.getBasePerformance(crop, new SoilSubtype(classId, 's')),
    slope: () => p.getSlopeLimitingFactor(crop, new Slope(classId, 's')),
    stoniness: () => p.getStoninessLimitingFactor(crop, new Stoniness(classId, 's')),
    rockiness: () => p.getRockinessLimitingFactor(crop, new Rockiness(classId, 's')),
    saltiness: () => p.getSaltinessLimitingFactor(crop, new Saltiness(classId, 's')),
    acidity: () => p.getAcidityLimitingFactor(crop, new Acidity(classId, 's')),
    aluminum: () => p.getAluminumLimitingFactor(crop, new Aluminum(classId, 's')),
    cic: () => p.getCicLimitingFactor(crop, new Cic(classId, 's')),
    drainage: () => p.getDrainageLimitingFactor(crop, new Drainage(classId, 's')),
    compaction: () => p.getCompactionLimitingFactor(crop, new Compaction(classId, 's')),
  };
}

describe('limiting-factor lookups', () => {
  async function cropOne(p: DataProviderImpl): Promise<Crop> {
    // Takes the first crop of the worked example. The tests below write their rows for
    // `cultivo_id` 1, so that crop has to have id 1.
    return (await p.getAllCrops())[0]!;
  }

  test('each lookup reads its own table, matching both the class and the crop', async () => {
    const tables = workedExampleRecords();
    // Each table gets a different value built from its position: 0.11 for the first, 0.21 for the
    // second, up to 0.101 for the tenth. A lookup that read another kind's table would return the
    // wrong number.
    LOOKUP_TABLES.forEach(([, table, column], i) => {
      tables[table] = [
        { id: 1n, [column]: 1n, cultivo_id: 1n, valor: `0.${i + 1}1` },
        // Same class, other crop; same crop, other class: neither may be picked.
        { id: 2n, [column]: 1n, cultivo_id: 2n, valor: 0.05 },
        { id: 3n, [column]: 2n, cultivo_id: 1n, valor: 0.06 },
      ];
    });
    const { provider } = await startProvider(folder, { asset: tables });
    const lookups = lookupByKind(provider, await cropOne(provider), 1n);
    for (const [[kind], i] of LOOKUP_TABLES.map((t, i) => [t, i] as const)) {
      expect(String(await lookups[kind]()), kind).toBe(`0.${i + 1}1`);
    }
  });

  // Each case lists the values stored for one crop and class, then the expected result. Exactly
  // one row with a readable number gives that number, digit for digit; anything else gives 1. A
  // stored 0 stays 0, so the fallback may not be chosen by testing for a falsy value, and two rows
  // give 1 even when they agree.
  test.each<[string, unknown[], string]>([
    ['a REAL 0.7 is exactly 0.7', [0.7], '0.7'],
    ['a REAL 0.85 is exactly 0.85', [0.85], '0.85'],
    ['a REAL 1.0 is 1', [1.0], '1'],
    ['an INTEGER 1 is 1', [1n], '1'],
    ['an INTEGER 0 is 0', [0n], '0'],
    ['a base yield of 4.5 T/ha', [4.5], '4.5'],
    ['a text with a point parses exactly', ['0.123456789012345678901234567891'], '0.123456789012345678901234567891'],
    ['a text with an exponent parses', ['25e-2'], '0.25'],
    ['a text with a decimal comma does not parse: 1', ['0,5'], '1'],
    ['a text that is not a number: 1', ['alto'], '1'],
    ['an empty text: 1', [''], '1'],
    ['NULL: 1', [null], '1'],
    ['no row: 1', [], '1'],
    ['two rows, whatever their values: 1', [0.5, 0.5], '1'],
  ])('%s', async (_name, values, expected) => {
    const tables = workedExampleRecords();
    for (const [, table, column] of LOOKUP_TABLES) {
      // Each value becomes a row of its own with the same crop and class: an empty list makes no
      // row, and `[0.5, 0.5]` makes two rows that both match. The cast lets the cases hold NULL
      // and text.
      tables[table] = values.map((valor, i) => ({
        id: BigInt(i + 1),
        [column]: 1n,
        cultivo_id: 1n,
        valor: valor as never,
      }));
    }
    const { provider } = await startProvider(folder, { asset: tables });
    const lookups = lookupByKind(provider, await cropOne(provider), 1n);
    // The same expectation is run for all ten kinds, so no lookup can have a fallback rule of its
    // own.
    for (const [kind] of LOOKUP_TABLES) {
      const value = (await lookups[kind]()) as { toString(): string };
      expect(value.toString(), kind).toBe(expected);
    }
  });

  test('an id that is not an integer never reaches the statement', async () => {
    const { provider } = await startProvider(folder, { asset: workedExampleRecords() });
    const crop = await cropOne(provider);
    // The cast puts a string where the type promises a bigint, which the compiler would otherwise
    // refuse. The lookup has to check the id at run time and reject with a `TypeError`.
    const forged = new Slope('1 OR 1=1' as unknown as bigint, 'x');
    await expect(provider.getSlopeLimitingFactor(crop, forged)).rejects.toThrow(TypeError);
  });

  test('a missing lookup table fails the lookup instead of falling back', async () => {
    const { provider, dbPath } = await startProvider(folder, { asset: workedExampleRecords() });
    const db = new Database(dbPath);
    // The fallback of 1 is for values that are absent or unreadable. A table that does not exist
    // is a fault of the database and must surface as an error, or a calculation would go on with
    // made-up factors.
    db.exec('DROP TABLE norvantaapi_fldrenaje');
    db.close();
    const crop = await cropOne(provider);
    await expect(provider.getDrainageLimitingFactor(crop, new Drainage(1n, 'x'))).rejects.toThrow(/no such table/);
  });

  test('lookups started together are all handed to the connection before the caller awaits', async () => {
    const issued: string[] = [];
    const recording = recordingSqlite(issued);
    const { provider } = await startProvider(folder, { asset: workedExampleRecords(), platform: { sqlite: recording } });
    const crop = await cropOne(provider);
    // Startup and `getAllCrops` have already issued statements, so the record is cleared to count
    // the lookups alone.
    issued.length = 0;
    const pending = Object.values(lookupByKind(provider, crop, 1n)).map((run) => run());
    // Checked before the first `await`, so each of the ten lookups must hand over its one
    // statement in the same synchronous run. A lookup that awaited something first would not be
    // counted yet, and the length would fall short of 10.
    expect(issued).toHaveLength(10);
    await Promise.all(pending);
  });
});

/** The inserts of downloaded rows, as a data update makes them. */
function inserts(table: string, ...rows: object[]): RowInsert[] {
  // Uses the same parser as the refresh, so column names come from the keys of each row. As a
  // function declaration it is hoisted, which lets the tests further up call it.
  return Parsers.toSqlInsert(table, rows);
}

describe('refresh support', () => {
  test('foreign-key enforcement is switched and reported', async () => {
    const { provider, dbPath } = await startProvider(folder, { asset: workedExampleRecords() });
    // The returned boolean is the state after the switch, not whether anything changed: asking for
    // true twice below gives true both times.
    expect(await provider.useForeignKeys(false)).toBe(false);
    // Off: a dangling link is accepted.
    await provider.updateDb(inserts('norvantaapi_flagua', { id: 9n, cultivo_id: 1n, agua_id: 77n }), [
      'norvantaapi_flagua',
    ]);
    expect(await provider.useForeignKeys(true)).toBe(true);
    expect(await provider.useForeignKeys(true)).toBe(true);
    // On: the same kind of link is refused.
    await expect(
      provider.updateDb(inserts('norvantaapi_flagua', { id: 10n, cultivo_id: 1n, agua_id: 78n }), [
        'norvantaapi_flagua',
      ]),
    ).rejects.toThrow(/FOREIGN KEY/);
    // Row 9 comes from the accepted update. The refused one listed the same table for emptying, so
    // finding 9 alone shows that its delete was undone along with its insert.
    expect(readRows(dbPath, 'SELECT id FROM norvantaapi_flagua')).toEqual([{ id: 9n }]);
  });

  test('the listed tables are emptied before any insert, and an empty download empties its factor table', async () => {
    const { provider, dbPath } = await startProvider(folder, { asset: workedExampleRecords() });
    // The update empties and refills tables that factor tables link to by id, which enforcement
    // could refuse halfway through.
    await provider.useForeignKeys(false);
    // Three tables are listed but only two have inserts, so the drainage factors end up empty. The
    // quote in O'Brien shows that text values reach the table unchanged.
    await provider.updateDb(
      [
        ...inserts('norvantaapi_salinidad', { id: 1n, nombre: "O'Brien" }),
        ...inserts('norvantaapi_subtiposuelo', { id: 1n, nombre: 'Nuevo' }),
      ],
      ['norvantaapi_salinidad', 'norvantaapi_subtiposuelo', 'norvantaapi_fldrenaje'],
    );
    expect(readRows(dbPath, 'SELECT * FROM norvantaapi_salinidad')).toEqual([{ id: 1n, nombre: "O'Brien" }]);
    expect(readRows(dbPath, 'SELECT * FROM norvantaapi_subtiposuelo')).toEqual([{ id: 1n, nombre: 'Nuevo' }]);
    expect(readRows(dbPath, 'SELECT * FROM norvantaapi_fldrenaje')).toEqual([]);
    // A table not listed keeps its rows.
    expect(readRows(dbPath, 'SELECT id FROM norvantaapi_acidez')).toEqual([{ id: 1n }]);
  });

  test.each([
    ['a column the table lacks', inserts('norvantaapi_salinidad', { id: 5n, nombre: 'x', color: 'rojo' }), ['norvantaapi_salinidad'], /no column named "color"/],
    ['a row the constraints refuse', inserts('norvantaapi_salinidad', { id: 5n, nombre: null }), ['norvantaapi_salinidad'], /NOT NULL/],
    ['a table that is not a reference table', [], ['sqlite_master'], /not a reference table/],
    ['a table name carrying more SQL', [], ['norvantaapi_salinidad; DROP TABLE norvantaapi_cultivo'], /not a reference table/],
  ])('%s fails the refresh, is logged, and every table keeps its rows', async (_name, rows, tables, error) => {
    const { provider, platform, dbPath } = await startProvider(folder, { asset: workedExampleRecords() });
    // A valid soil-subtype row and its table go before the faulty part, so a refresh that applied
    // its steps without undoing them would show up in that table.
    const rejection = await provider.updateDb(
      [...inserts('norvantaapi_subtiposuelo', { id: 9n, nombre: 'Nuevo' }), ...rows],
      ['norvantaapi_subtiposuelo', ...tables],
    ).then(
      () => undefined,
      (e: unknown) => e,
    );
    // If the update had wrongly succeeded, `rejection` would be undefined and fail here. Keeping
    // the error as a value allows the next lines to check that the log holds exactly one entry,
    // the very message the caller received.
    expect(rejection).toBeInstanceOf(Error);
    expect((rejection as Error).message).toMatch(error);
    expect(platform.log.entries).toEqual([(rejection as Error).message]);
    // The original row with id 1 is back and the new row with id 9 is absent, so neither the
    // emptying nor the valid insert outlived the failure.
    expect(readRows(dbPath, 'SELECT * FROM norvantaapi_subtiposuelo')).toEqual([{ id: 1n, nombre: 'Ferralítico_Rojo' }]);
    expect(readRows(dbPath, 'SELECT * FROM norvantaapi_salinidad')).toEqual([{ id: 1n, nombre: 'Ligera' }]);
  });
});
