import Database from 'better-sqlite3';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeAssets } from '../platform/assets/node';
import type { Platform } from '../platform';
import type { Sqlite, SqliteConnection } from '../platform/sqlite';
import { NodeSqlite } from '../platform/sqlite/node';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import type { DataProvider } from '../domain/repositories/data_provider';
import { DataProviderImpl } from '../infraestructure/data_sources/data_provider';
import { serviceLocator, TOKENS } from '../infraestructure/helpers/service_registry';

/** The declarations of the 24 reference tables, as the shipped database has them. */
export const SCHEMA_SQL = readFileSync(new URL('../../data/schema.sql', import.meta.url), 'utf8');

/** A value as it is bound: bigint goes in as INTEGER, number as REAL, exactly like the app reads. */
export type FixtureValue = null | bigint | number | string | Uint8Array;
export type FixtureRow = Record<string, FixtureValue>;
export type FixtureTables = Record<string, FixtureRow[]>;

/** A fresh folder under the system's temporary folder; remove it with `removeTempFolder`. */
export function makeTempFolder(prefix = 'tirsel-'): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

export function removeTempFolder(path: string): Promise<void> {
  return rm(path, { recursive: true, force: true });
}

/** Inserts rows in the given order, binding every value (column names are the fixture's own). */
export function insertRows(db: Database.Database, table: string, rows: readonly FixtureRow[]): void {
  for (const row of rows) {
    const columns = Object.keys(row);
    const sql =
      `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')})` +
      ` VALUES (${columns.map(() => '?').join(', ')})`;
    db.prepare(sql).run(...columns.map((c) => row[c]));
  }
}

/**
 * Writes a reference database file with the real schema and the given rows, tables filled in the
 * order of the object's keys. Foreign keys stay unenforced, as in the shipped file, so a fixture
 * can hold a dangling link on purpose.
 */
export function buildReferenceDb(path: string, tables: FixtureTables = {}): void {
  const db = new Database(path);
  try {
    // better-sqlite3 is built with enforcement on by default; the fixtures need it off.
    db.pragma('foreign_keys = OFF');
    db.exec(SCHEMA_SQL);
    db.transaction(() => {
      for (const [table, rows] of Object.entries(tables)) insertRows(db, table, rows);
    })();
  } finally {
    db.close();
  }
}

/** Reads rows back as the app sees them (INTEGER as bigint). */
export function readRows(path: string, sql: string): Record<string, FixtureValue>[] {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    db.defaultSafeIntegers(true);
    return db.prepare(sql).all() as Record<string, FixtureValue>[];
  } finally {
    db.close();
  }
}

export interface StartedProvider {
  provider: DataProviderImpl;
  platform: NodePlatform;
  /** The app's root folder (documents live under it). */
  root: string;
  /** The public folder the assets are read from. */
  publicDir: string;
  dbPath: string;
}

/** Where `startProvider` keeps the bundled copy inside its folder. */
export function assetDbPath(folder: string): string {
  return join(folder, 'public', 'assets', 'db', 'data.db');
}

/**
 * A started `DataProviderImpl` over real files in `folder`: the asset database (if given) is
 * built into a public folder there, so a first start copies it into the documents folder. A later
 * call on the same folder is the next start of the same installation.
 */
export async function startProvider(
  folder: string,
  options: { asset?: FixtureTables; platform?: Partial<Platform>; register?: boolean } = {},
): Promise<StartedProvider> {
  const root = join(folder, 'app');
  const publicDir = join(folder, 'public');
  if (options.asset) {
    await mkdir(join(publicDir, 'assets', 'db'), { recursive: true });
    await rm(assetDbPath(folder), { force: true });
    buildReferenceDb(assetDbPath(folder), options.asset);
  }
  const platform = createNodePlatform(root, {
    assets: new NodeAssets(publicDir),
    ...options.platform,
  });
  const provider = new DataProviderImpl(platform);
  // Registered before its init, as startup does, where the `Data` facade looks for it.
  if (options.register) serviceLocator.registerSingleton<DataProvider>(TOKENS.DataProvider, provider);
  await provider.init();
  return { provider, platform, root, publicDir, dbPath: provider._dbPath };
}

/**
 * The real Node SQLite, noting the text of every SELECT at the moment it is handed over. Lets a
 * test see which statements were issued within one synchronous turn, which is what lets the
 * browser's SQLite worker take them in one message.
 */
export function recordingSqlite(issued: string[]): Sqlite {
  const real = new NodeSqlite();
  return {
    exists: (p) => real.exists(p),
    writeDatabaseFile: (p, b) => real.writeDatabaseFile(p, b),
    open: async (p): Promise<SqliteConnection> => {
      const c = await real.open(p);
      return {
        select: (sql, params) => (issued.push(sql), c.select(sql, params)),
        execute: (sql, params) => c.execute(sql, params),
        executeBatch: (s) => c.executeBatch(s),
        replaceTables: (t, r) => c.replaceTables(t, r),
        close: () => c.close(),
      };
    },
  };
}
