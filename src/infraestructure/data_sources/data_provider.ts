// Longer than our other modules on purpose: the reference database's one implementation, whose
// three concerns (deploying, checking and repairing the file; the list queries and the lookups;
// the refresh that replaces its tables) share the one connection and the state of the file.
// Whether a lookup may run, what a failed open leaves behind and when a refresh may swap the
// tables are read here in one place; split, each part would reach into the others' fields.
import { Acidity } from '../../domain/models/acidity';
import { Aluminum } from '../../domain/models/aluminum';
import { Cic } from '../../domain/models/cic';
import { Compaction } from '../../domain/models/compaction';
import { Crop } from '../../domain/models/crop';
import { Drainage } from '../../domain/models/drainage';
import type { KindedFailure } from '../../domain/models/failure';
import { EffectiveDepth } from '../../domain/models/effective_depth';
import { Rockiness } from '../../domain/models/rockiness';
import { Saltiness } from '../../domain/models/saltiness';
import { Slope } from '../../domain/models/slope';
import { SoilSubtype } from '../../domain/models/soil_subtype';
import { Stoniness } from '../../domain/models/stoniness';
import type { CropLookups, DataProvider, LookedUpFactor, LookupClasses, SoilMapCandidates, SoilMapPolygon } from '../../domain/repositories/data_provider';
import {
  SOIL_MAP_CANDIDATES_SQL,
  SOIL_MAP_COUNT_SQL,
  SOIL_MAP_DDL,
  SOIL_MAP_POLYGONS_SQL,
  SOIL_MAP_TABLES,
  SOIL_MAP_UPDATED_SQL,
  soilMapCandidatesParams,
} from '../helpers/soil_map_tables.mjs';
import type { Assets } from '../../platform/assets';
import { joinPath, type Files } from '../../platform/files';
import type { Log } from '../../platform/log';
import type { PackedRows, RefreshRules, RowInsert, Sqlite, SqliteConnection, SqlRow, SqlValue } from '../../platform/sqlite';
import { Big, doubleToText, parseExactDecimal, type ExactDecimal } from '../../domain/models/numbers';
import { Late } from '../../domain/models/unset';
import { errorText } from '../helpers/error_text';
import {
  BASE_YIELD_TABLES,
  CROP_LINK,
  CROP_TABLE,
  CURVE_TABLES,
  PROPERTY_KINDS,
  PROPERTY_TABLES,
  REFERENCE_TABLES,
  SOIL_SUBTYPE_TABLE,
  VALUE_COLUMN,
  isReferenceTable,
  type PropertyKind,
} from '../../domain/repositories/reference_tables.mjs';

/**
 * What a refresh must leave: an update that empties the crops, the soil subtypes, the base
 * yields or a property's classes leaves a calculator with nothing to choose, so it is refused
 * whole (an empty factor table only makes its lookups fall back to 1). No name or label of the
 * reference data comes near a thousand characters; a text that long is a broken or hostile
 * service, and a 10 MB crop name would stall every list that shows it.
 */
const REFRESH_RULES: RefreshRules = Object.freeze({
  nonEmpty: Object.freeze([
    CROP_TABLE,
    SOIL_SUBTYPE_TABLE,
    BASE_YIELD_TABLES.factors,
    ...Object.values(PROPERTY_TABLES).map((p) => p.classes),
  ]),
  maxTextLength: 1000,
});

export const DB_FILE_NAME = 'data.db';
const DB_ASSET_KEY = ['assets', 'db', DB_FILE_NAME].join('/');

export const DEPLOY_FAILED_MESSAGE = '--- DB cannot be deployed ----';
export const OPEN_FAILED_MESSAGE = '--- DB cannot be opened ---';
export const CHECK_FAILED_MESSAGE = '--- DB is not whole, deployed again from the bundled copy ---';

/** The 24 reference tables; a refresh may only empty these and the soil map's. */
export { REFERENCE_TABLES };

export interface DataProviderPorts {
  sqlite: Sqlite;
  files: Files;
  assets: Assets;
  log: Log;
}


/** Double-quoted identifier; only our own constant names reach this. */
function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function table(name: string): string {
  return `${ident('main')}.${ident(name)}`;
}

/**
 * An id bound to a lookup. Only a bigint binds as an INTEGER: a number would bind as a REAL
 * (matching 1.5 against nothing and 1.0 against 1) and a string as TEXT, both caller bugs that
 * must not change what the lookup finds.
 */
function sqlInteger(value: unknown, what: string): bigint {
  if (typeof value !== 'bigint') {
    throw new TypeError(`${what} must be an integer id, got ${typeof value}`);
  }
  return value;
}

const utf8 = new TextDecoder();

/** SQLite's default text form of a value: what CAST(x AS TEXT) would give for a lookup value. */
function sqlValueText(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return doubleToText(value);
  if (typeof value === 'string') return value;
  return utf8.decode(value);
}

const ONE_TEXT = '1';

function interval(tableName: string, { leaveOutUnbounded }: { leaveOutUnbounded: boolean }): string {
  const where = leaveOutUnbounded ? ` WHERE NOT (${ident('min')} IS NULL AND ${ident('max')} IS NULL)` : '';
  return `SELECT * FROM ${table(tableName)}${where} ORDER BY ${ident('min')}`;
}

const CROP_COLUMNS: ReadonlyArray<readonly [alias: string, source: string, column: string]> = [
  ['id', 'c', 'id'],
  ['nombre', 'c', 'nombre'],
  ['rendimiento_potencial_maximo', 'c', 'rendimiento_potencial_maximo'],
  ['prioritario', 'c', 'prioritario'],
  ['profundidad_efectiva_id', 'p', 'id'],
  ['profundidad_efectiva_nombre', 'p', 'nombre'],
  ['profundidad_efectiva_limite_min', 'p', 'limite_min'],
  ['profundidad_efectiva_limite_max', 'p', 'limite_max'],
  ['profundidad_efectiva_limite_medio', 'p', 'limite_medio'],
  ['profundidad_efectiva_coeficiente_a', 'p', 'coeficiente_a'],
  ['profundidad_efectiva_coeficiente_b', 'p', 'coeficiente_b'],
  ['profundidad_efectiva_coeficiente_c', 'p', 'coeficiente_c'],
  ['agua_id', 'a', 'id'],
  ['agua_nombre', 'a', 'nombre'],
  ['agua_limite_min', 'a', 'limite_min'],
  ['agua_limite_max', 'a', 'limite_max'],
  ['agua_coeficiente_a', 'a', 'coeficiente_a'],
  ['agua_coeficiente_b', 'a', 'coeficiente_b'],
];

// Inner joins on purpose: a crop without a depth curve or without a rainfall line cannot be
// calculated, so it is not offered; a crop linked to two rainfall lines appears once per line.
const CROPS_SQL =
  `SELECT ${CROP_COLUMNS.map(([alias, src, col]) => `${ident(src)}.${ident(col)} AS ${ident(alias)}`).join(', ')}` +
  ` FROM ${table(CURVE_TABLES.depth)} AS ${ident('p')}` +
  ` INNER JOIN ${table(CROP_TABLE)} AS ${ident('c')} ON ${ident('p')}.${ident('id')} = ${ident('c')}.${ident(CURVE_TABLES.depthLink)}` +
  ` INNER JOIN ${table(CURVE_TABLES.waterLinks)} AS ${ident('f')} ON ${ident('c')}.${ident('id')} = ${ident('f')}.${ident(CROP_LINK)}` +
  ` INNER JOIN ${table(CURVE_TABLES.water)} AS ${ident('a')} ON ${ident('a')}.${ident('id')} = ${ident('f')}.${ident(CURVE_TABLES.waterLink)}` +
  ` ORDER BY ${ident('c')}.${ident('nombre')}`;

const LIST_SQL = {
  crops: CROPS_SQL,
  soilSubtypes: `SELECT * FROM ${table(SOIL_SUBTYPE_TABLE)} ORDER BY ${ident('nombre')}`,
  slopes: interval(PROPERTY_TABLES.slope.classes, { leaveOutUnbounded: true }),
  stoniness: interval(PROPERTY_TABLES.stoniness.classes, { leaveOutUnbounded: false }),
  rockiness: `SELECT * FROM ${table(PROPERTY_TABLES.rockiness.classes)} ORDER BY ${ident('min')} ASC, ${ident('max')} DESC`,
  // No ORDER BY: the classes are shown in the order they were stored.
  saltiness: `SELECT * FROM ${table(PROPERTY_TABLES.saltiness.classes)}`,
  acidities: interval(PROPERTY_TABLES.acidity.classes, { leaveOutUnbounded: true }),
  aluminum: interval(PROPERTY_TABLES.aluminum.classes, { leaveOutUnbounded: false }),
  cic: interval(PROPERTY_TABLES.cic.classes, { leaveOutUnbounded: false }),
  drainages: interval(PROPERTY_TABLES.drainage.classes, { leaveOutUnbounded: false }),
  compactions: interval(PROPERTY_TABLES.compaction.classes, { leaveOutUnbounded: false }),
  effectiveDepths: `SELECT * FROM ${table(CURVE_TABLES.depth)} ORDER BY ${ident('limite_max')}`,
} as const;

export type LookupKind = 'basePerformance' | PropertyKind;

/** Where each lookup finds its value: the table and the column matched with the class id. */
const LOOKUPS = Object.freeze(
  Object.fromEntries<readonly [table: string, column: string]>(
    [['basePerformance', BASE_YIELD_TABLES] as const, ...Object.entries(PROPERTY_TABLES)].map(([kind, t]) => [kind, [t.factors, t.link] as const]),
  ),
) as Readonly<Record<LookupKind, readonly [table: string, column: string]>>;

/**
 * The statement of one kind of lookup, the class id and the crop id bound as its two parameters:
 * one text per table, so the connection prepares it once and reuses it for every crop.
 */
function lookupSql(kind: LookupKind): string {
  const [tableName, column] = LOOKUPS[kind];
  return `SELECT * FROM ${table(tableName)} WHERE ${ident(column)} = ? AND ${ident(CROP_LINK)} = ?`;
}

/** The parameters of a lookup, in the order of its statement. */
function lookupParams(kind: LookupKind, classId: bigint, cropId: bigint): [bigint, bigint] {
  return [sqlInteger(classId, LOOKUPS[kind][1]), sqlInteger(cropId, CROP_LINK)];
}

/** The lookups the comparison of all crops reads, in the order of its statement's columns. */
const ALL_CROPS_KINDS: readonly LookupKind[] = ['basePerformance', ...PROPERTY_KINDS];

/**
 * Every crop's ten lookups in one statement: a row per crop id, and per lookup the value of its
 * class's row for that crop when there is exactly one such row, else NULL (what the per-crop
 * lookup reads as no limitation; a single row whose value is NULL reads the same). The class ids
 * are its parameters, in the order of `ALL_CROPS_KINDS`. The link column is INTEGER, so its
 * values are integers compared with the crop's id as the per-crop statement compares them with
 * the bound one (or text, equal to no id).
 */
function allCropsLookupsSql(): string {
  const values = ALL_CROPS_KINDS.map((kind, i) => {
    const [tableName, column] = LOOKUPS[kind];
    const rows = `FROM ${table(tableName)} AS ${ident('t')} WHERE ${ident('t')}.${ident(column)} = ? AND ${ident('t')}.${ident(CROP_LINK)} = ${ident('c')}.${ident('id')}`;
    return `(SELECT CASE WHEN count(*) = 1 THEN max(${ident('t')}.${ident(VALUE_COLUMN)}) END ${rows}) AS ${ident(`v${i}`)}`;
  });
  return `SELECT ${ident('c')}.${ident('id')} AS ${ident('id')}, ${values.join(', ')} FROM ${table(CROP_TABLE)} AS ${ident('c')}`;
}

/** A lookup's value: only one readable row counts; anything else means no limitation. */
function lookupValue(rows: readonly SqlRow[]): ExactDecimal {
  if (rows.length !== 1) return new Big(ONE_TEXT);
  return parseExactDecimal(sqlValueText(rows[0]![VALUE_COLUMN])) ?? new Big(ONE_TEXT);
}

/**
 * The same value as `lookupValue`, with a finite REAL (and the 1 of a missing row) left as the
 * double whose shortest text `lookupValue` would parse: the comparison of all crops reads ten
 * thousand of them and needs the exact form of only the smallest per crop.
 */
function lookedUpFactor(rows: readonly SqlRow[]): LookedUpFactor {
  if (rows.length !== 1) return 1;
  const value = rows[0]![VALUE_COLUMN];
  if (typeof value === 'number') return Number.isFinite(value) ? value : 1;
  return parseExactDecimal(sqlValueText(value)) ?? 1;
}

/** Another tab or process holds the file (compared by name: an error rebuilt from a worker's message is no instance). */
function isHeldElsewhere(error: unknown): boolean {
  return error instanceof Error && error.name === 'FileLockedError';
}

/**
 * What is wrong with an opened reference database, or undefined when it is whole: a reference
 * table missing (an empty file opens as a database without any) or SQLite's quick check failing.
 */
async function referenceDbProblem(db: SqliteConnection): Promise<string | undefined> {
  const rows = await db.select(`SELECT ${ident('name')} FROM ${table('sqlite_master')} WHERE ${ident('type')} = 'table'`);
  const present = new Set(rows.map((row) => row['name']));
  const missing = REFERENCE_TABLES.filter((name) => !present.has(name));
  if (missing.length > 0) return `reference tables missing: ${missing.join(', ')}`;
  const check = (await db.select('PRAGMA quick_check')).map((row) => String(Object.values(row)[0]));
  if (check.length !== 1 || check[0] !== 'ok') return `quick_check: ${check.slice(0, 5).join('; ')}`;
  return undefined;
}

/** A query on a database that did not open; the screens word it from its kind. */
export class DatabaseNotOpenError extends Error implements KindedFailure {
  readonly kind = 'databaseNotOpen';
  constructor() {
    super('the reference database is not open');
    this.name = 'DatabaseNotOpenError';
  }
}

/** The reference database: deployed from the bundled copy on first start, then kept open. */
export class DataProviderImpl implements DataProvider {
  private readonly sqlite: Sqlite;
  private readonly files: Files;
  private readonly assets: Assets;
  private readonly log: Log;
  private readonly dbPathField = new Late<string>('_dbPath');
  private db: SqliteConnection | undefined;
  // The crop list as last read: the comparison reads all of it at every visit, and the reference
  // data change only through updateDb on this provider, which forgets it (as does a new handle).
  private crops: Promise<readonly Crop[]> | undefined;

  constructor(ports: DataProviderPorts) {
    this.sqlite = ports.sqlite;
    this.files = ports.files;
    this.assets = ports.assets;
    this.log = ports.log;
  }

  get _dbPath(): string {
    return this.dbPathField.get();
  }

  async init(): Promise<void> {
    await this._setDbPath();
    // Asked through sqlite, not files: on the web the database lives in sqlite's own pool.
    if (await this.sqlite.exists(this._dbPath)) {
      const problem = await this.openChecked();
      if (problem === undefined) return;
      if (problem.heldElsewhere) {
        // Not damaged, only in use: replacing it would destroy what the other opener relies on.
        this.logOpenFailure(problem.text);
        return;
      }
      // A copy cut short by a killed process, an empty file, a damaged one: every query would fail
      // or, worse, answer wrongly, at every start from now on. The bundled copy replaces it.
      this.log.debug(CHECK_FAILED_MESSAGE);
      this.log.debug(problem.text);
    }
    if (await this._deployDb()) await this._openDb();
  }

  /**
   * Opens the reference database at `path` as it is, for a Node process handed a file of its own
   * (the batch command): nothing is deployed over it, since replacing a file the user named would
   * destroy it, and a file that is not a whole reference database stays closed. Resolves with the
   * reason it could not be opened, or undefined once it is open.
   */
  async openExisting(path: string): Promise<string | undefined> {
    this.dbPathField.assign(path);
    if (!(await this.sqlite.exists(path))) return `${path} does not exist`;
    return (await this.openChecked())?.text;
  }

  async _setDbPath(): Promise<void> {
    this.dbPathField.assign(joinPath(await this.files.documentsDir(), DB_FILE_NAME));
  }

  async _deployDb(): Promise<boolean> {
    const path = this._dbPath;
    try {
      const bytes = await this.assets.bytes(DB_ASSET_KEY);
      await this.sqlite.writeDatabaseFile(path, bytes);
      return true;
    } catch (e) {
      this.log.debug(DEPLOY_FAILED_MESSAGE);
      this.log.debug(errorText(e));
      await this.removePartialCopy(path);
      return false;
    }
  }

  /**
   * A write that died half way (disk full, process killed) would leave a truncated file that the
   * next start finds, opens and queries with errors forever, since nothing copies the asset again
   * while a file exists. Removing it lets the next start deploy afresh. Where the write is atomic
   * (the web pool import) there is nothing to remove and this is a no-op.
   */
  private async removePartialCopy(path: string): Promise<void> {
    try {
      if (await this.sqlite.exists(path)) await this.files.delete(path);
    } catch {
      // Best effort: the deployment failure is already logged, and a later start retries.
    }
  }

  /**
   * Closes the database, if it is open; every later query fails as with no database. The app
   * never does (the handle serves until the process ends); a startup that fails after the
   * database opened does, and so does a Node process done with the services before it ends.
   */
  async close(): Promise<void> {
    const db = this.db;
    this.db = undefined;
    this.crops = undefined;
    await db?.close();
  }

  async _openDb(): Promise<boolean> {
    const problem = await this.openChecked();
    if (problem === undefined) return true;
    this.logOpenFailure(problem.text);
    return false;
  }

  private logOpenFailure(text: string): void {
    this.log.debug(OPEN_FAILED_MESSAGE);
    this.log.debug(text);
  }

  /**
   * Opens the file and keeps the handle only when the file is whole: it opens (which also checks
   * its size against its pages), holds every reference table, and SQLite's quick check finds
   * nothing wrong. Otherwise closes it again and says why.
   */
  private async openChecked(): Promise<{ text: string; heldElsewhere: boolean } | undefined> {
    let db: SqliteConnection;
    try {
      db = await this.sqlite.open(this._dbPath);
    } catch (e) {
      return { text: errorText(e), heldElsewhere: isHeldElsewhere(e) };
    }
    let problem: string | undefined;
    try {
      problem = await referenceDbProblem(db);
    } catch (e) {
      problem = errorText(e);
    }
    if (problem === undefined) {
      this.db = db;
      this.crops = undefined;
      return undefined;
    }
    await db.close().catch(() => undefined);
    return { text: problem, heldElsewhere: false };
  }

  /** The open handle; a query without it must fail, since an empty list would read as "no data". */
  private connection(): SqliteConnection {
    if (this.db === undefined) throw new DatabaseNotOpenError();
    return this.db;
  }

  // Each statement is handed to the connection within the call itself, before any await, so that
  // lookups started together reach the browser's SQLite worker in one message.
  private async list<T>(sql: string, fromMap: (row: SqlRow) => T): Promise<T[]> {
    const rows = await this.connection().select(sql);
    return rows.map(fromMap);
  }

  private async lookup(kind: LookupKind, classId: bigint, cropId: bigint): Promise<ExactDecimal> {
    const rows = await this.connection().select(lookupSql(kind), lookupParams(kind, classId, cropId));
    return lookupValue(rows);
  }

  async getAllCrops(): Promise<Crop[]> {
    // Without a handle the call fails as every query does, whatever was read before. (An async
    // function runs up to its first await within the call, so a read is still sent at once.)
    this.connection();
    let pending = this.crops;
    if (pending === undefined) {
      const read: Promise<readonly Crop[]> = this.list(LIST_SQL.crops, (r) => Crop.fromMap(r));
      // A failed read is not kept: the next call reads again.
      read.catch(() => {
        if (this.crops === read) this.crops = undefined;
      });
      this.crops = pending = read;
    }
    // A list of its own for every caller (crops never change once read).
    return [...(await pending)];
  }
  getAllSoilSubtypes(): Promise<SoilSubtype[]> {
    return this.list(LIST_SQL.soilSubtypes, (r) => SoilSubtype.fromMap(r));
  }
  getAllSlopes(): Promise<Slope[]> {
    return this.list(LIST_SQL.slopes, (r) => Slope.fromMap(r));
  }
  getAllStoniness(): Promise<Stoniness[]> {
    return this.list(LIST_SQL.stoniness, (r) => Stoniness.fromMap(r));
  }
  getAllRockiness(): Promise<Rockiness[]> {
    return this.list(LIST_SQL.rockiness, (r) => Rockiness.fromMap(r));
  }
  getAllSaltiness(): Promise<Saltiness[]> {
    return this.list(LIST_SQL.saltiness, (r) => Saltiness.fromMap(r));
  }
  getAllAcidities(): Promise<Acidity[]> {
    return this.list(LIST_SQL.acidities, (r) => Acidity.fromMap(r));
  }
  getAllAluminum(): Promise<Aluminum[]> {
    return this.list(LIST_SQL.aluminum, (r) => Aluminum.fromMap(r));
  }
  getAllCic(): Promise<Cic[]> {
    return this.list(LIST_SQL.cic, (r) => Cic.fromMap(r));
  }
  getAllDrainages(): Promise<Drainage[]> {
    return this.list(LIST_SQL.drainages, (r) => Drainage.fromMap(r));
  }
  getAllCompactions(): Promise<Compaction[]> {
    return this.list(LIST_SQL.compactions, (r) => Compaction.fromMap(r));
  }
  getAllEffectiveDepths(): Promise<EffectiveDepth[]> {
    return this.list(LIST_SQL.effectiveDepths, (r) => EffectiveDepth.fromMap(r));
  }

  getBasePerformance(crop: Crop, soilSubtype: SoilSubtype): Promise<ExactDecimal> {
    return this.lookup('basePerformance', soilSubtype.id, crop.id);
  }
  getSlopeLimitingFactor(crop: Crop, slope: Slope): Promise<ExactDecimal> {
    return this.lookup('slope', slope.id, crop.id);
  }
  getStoninessLimitingFactor(crop: Crop, stoniness: Stoniness): Promise<ExactDecimal> {
    return this.lookup('stoniness', stoniness.id, crop.id);
  }
  getRockinessLimitingFactor(crop: Crop, rockiness: Rockiness): Promise<ExactDecimal> {
    return this.lookup('rockiness', rockiness.id, crop.id);
  }
  getSaltinessLimitingFactor(crop: Crop, saltiness: Saltiness): Promise<ExactDecimal> {
    return this.lookup('saltiness', saltiness.id, crop.id);
  }
  getAcidityLimitingFactor(crop: Crop, acidity: Acidity): Promise<ExactDecimal> {
    return this.lookup('acidity', acidity.id, crop.id);
  }
  getAluminumLimitingFactor(crop: Crop, aluminum: Aluminum): Promise<ExactDecimal> {
    return this.lookup('aluminum', aluminum.id, crop.id);
  }
  getCicLimitingFactor(crop: Crop, cic: Cic): Promise<ExactDecimal> {
    return this.lookup('cic', cic.id, crop.id);
  }
  getDrainageLimitingFactor(crop: Crop, drainage: Drainage): Promise<ExactDecimal> {
    return this.lookup('drainage', drainage.id, crop.id);
  }
  getCompactionLimitingFactor(crop: Crop, compaction: Compaction): Promise<ExactDecimal> {
    return this.lookup('compaction', compaction.id, crop.id);
  }

  async getLookupsOfAllCrops(classes: LookupClasses): Promise<(cropId: bigint) => CropLookups> {
    const classIdOf = (kind: LookupKind) => (kind === 'basePerformance' ? classes.soil_subtype.id : classes[kind].id);
    const rows = await this.connection().select(
      allCropsLookupsSql(),
      ALL_CROPS_KINDS.map((kind) => sqlInteger(classIdOf(kind), LOOKUPS[kind][1])),
    );
    const byCrop = new Map<bigint, SqlRow>();
    for (const row of rows) byCrop.set(row['id'] as bigint, row);
    const none: SqlRow[] = [];
    // A value found is the one row the crop's lookup would have read; NULL reads as no row.
    const asRows = (value: SqlValue | undefined): SqlRow[] => (value === null || value === undefined ? none : [{ [VALUE_COLUMN]: value }]);
    const factorColumns = PROPERTY_KINDS.map((_, i) => `v${i + 1}`);
    return (cropId) => {
      const row = byCrop.get(cropId);
      return {
        basePerformance: lookupValue(asRows(row?.['v0'])),
        factors: factorColumns.map((column) => lookedUpFactor(asRows(row?.[column]))),
      };
    };
  }

  async getSoilMapCandidates(latitude: number, longitude: number): Promise<SoilMapCandidates | undefined> {
    const db = this.connection();
    // Both sent in this task, so the browser's worker gets them in one message: a lookup is one
    // round trip.
    const [sources, rows] = await Promise.allSettled([
      db.select(SOIL_MAP_UPDATED_SQL),
      db.select(SOIL_MAP_CANDIDATES_SQL, soilMapCandidatesParams(longitude, latitude)),
    ]);
    if (sources.status === 'rejected' || rows.status === 'rejected') {
      const error: unknown = sources.status === 'rejected' ? sources.reason : (rows as PromiseRejectedResult).reason;
      // A database deployed before the phone held a map has no map tables until an update brings one.
      if (/no such table/i.test(errorText(error))) return undefined;
      throw error;
    }
    const [source] = sources.value;
    if (source === undefined) return undefined;
    return {
      updated: String(source['updated']),
      candidates: rows.value.map((row) => ({ properties: String(row['properties']), geometry: String(row['geometry']) })),
    };
  }

  async getSoilMapPolygons(unlessUpdated?: string): Promise<{ updated: string; polygons: readonly SoilMapPolygon[] | null } | undefined> {
    const db = this.connection();
    let sources: SqlRow[];
    try {
      sources = await db.select(SOIL_MAP_UPDATED_SQL);
    } catch (error) {
      // A database deployed before the phone held a map has no map tables until an update brings one.
      if (/no such table/i.test(errorText(error))) return undefined;
      throw error;
    }
    const [source] = sources;
    if (source === undefined) return undefined;
    const updated = String(source['updated']);
    if (updated === unlessUpdated) return { updated, polygons: null };
    const rows = await db.select(SOIL_MAP_POLYGONS_SQL);
    return {
      updated,
      polygons: rows.map((row) => {
        const type = row['soil_type'];
        return {
          id: Number(row['id']),
          soilType: typeof type === 'string' ? type : null,
          geometry: String(row['geometry']),
          bounds: [Number(row['min_x']), Number(row['min_y']), Number(row['max_x']), Number(row['max_y'])] as const,
        };
      }),
    };
  }

  async countSoilMapPolygons(): Promise<number | undefined> {
    let rows: SqlRow[];
    try {
      rows = await this.connection().select(SOIL_MAP_COUNT_SQL);
    } catch (error) {
      // A database deployed before the phone held a map has no map tables until an update brings one.
      if (/no such table/i.test(errorText(error))) return undefined;
      throw error;
    }
    const [row] = rows;
    return row === undefined ? undefined : Number(row['count']);
  }

  async useForeignKeys(on: boolean): Promise<boolean> {
    const db = this.connection();
    await db.execute(`PRAGMA foreign_keys = '${on ? 'on' : 'off'}'`);
    const rows = await db.select('PRAGMA foreign_keys');
    const value = rows[0]?.['foreign_keys'];
    return value === 1n || value === 1;
  }

  /**
   * Empties the tables and fills them in one transaction, all deletes first, so a failure at any
   * statement leaves every table as it was. Nothing downloaded becomes statement text: the table
   * names must be reference tables, the values are bound, and a column is used only once the
   * database found it among its table's columns.
   */
  async updateDb(inserts: readonly (RowInsert | PackedRows)[], tables: readonly string[]): Promise<void> {
    try {
      const db = this.connection();
      for (const name of tables) {
        if (!isReferenceTable(name) && !SOIL_MAP_TABLES.includes(name)) throw new Error(`not a reference table: ${JSON.stringify(name)}`);
      }
      this.crops = undefined;
      // Empty tables at worst, should the refresh then roll back: the same as holding no map.
      if (tables.some((name) => SOIL_MAP_TABLES.includes(name))) {
        for (const statement of SOIL_MAP_DDL) await db.execute(statement);
      }
      await db.replaceTables(tables, inserts, REFRESH_RULES);
    } catch (e) {
      this.log.debug(errorText(e));
      throw e;
    } finally {
      // Read meanwhile, the list may be the old data's.
      this.crops = undefined;
    }
  }
}
