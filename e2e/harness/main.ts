// The browser-test harness: the web platform and the app's services on window, so tests can
// drive them from page.evaluate where no screen exists for what they check.
import { DataProviderImpl, DB_FILE_NAME, REFERENCE_TABLES } from '../../src/infraestructure/data_sources/data_provider';
import { joinPath } from '../../src/platform/files';
import type { Platform } from '../../src/platform';
import type { Log } from '../../src/platform/log';
import type { RowInsert, SqliteConnection, SqlRow, SqlStatement, SqlValue } from '../../src/platform/sqlite';
import { WebSqlite } from '../../src/platform/sqlite/web';
import { createWebPlatform } from '../../src/platform/web';
import '../../bench/browser_entry';
import './saved_data';
import './app';
import '../../bench/box_store_entry';
import '../../bench/all_crops_entry';
import '../../bench/pdf_entry';
import '../../bench/data_update_entry';
import '../../bench/location_answer_entry';
import '../../bench/soil_map_entry';
import '../../bench/backup_entry';
import './soil_canvas';

/** A log that keeps what the services write, and still prints it as the app's log does. */
class RecordingLog implements Log {
  readonly entries: string[] = [];
  debug(message: string): void {
    this.entries.push(message);
    console.debug(message);
  }
}

const platform = createWebPlatform();
const log = new RecordingLog();
const connections = new Map<string, Promise<SqliteConnection>>();
let dataProvider: DataProviderImpl | undefined;

function connection(path: string): Promise<SqliteConnection> {
  let c = connections.get(path);
  if (!c) {
    c = platform.sqlite.open(path);
    // A failed open is not cached: the next call tries again (after a test repaired the file).
    c.catch(() => connections.delete(path));
    connections.set(path, c);
  }
  return c;
}

const harness = {
  platform,
  /** The platform's SQLite client, with its message counters. */
  sqlite: platform.sqlite as WebSqlite,
  /** The class itself, to start a second client (a second worker on the same pool). */
  WebSqlite,
  /** What the services wrote to the developer log (DataProviderImpl, …). */
  log: log.entries,

  /** Runs one SELECT on the database at the path (opened once, kept open). */
  async select(path: string, sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return (await connection(path)).select(sql, params);
  },
  async execute(path: string, sql: string, params: SqlValue[] = []): Promise<void> {
    await (await connection(path)).execute(sql, params);
  },
  async executeBatch(path: string, statements: SqlStatement[]): Promise<void> {
    await (await connection(path)).executeBatch(statements);
  },
  async replaceTables(path: string, tables: string[], rows: RowInsert[]): Promise<void> {
    await (await connection(path)).replaceTables(tables, rows);
  },
  /** Every reference table of the app's own database, rows in storage order (see table_dump). */
  async referenceTables(): Promise<Record<string, SqlRow[]>> {
    const path = joinPath(await platform.files.documentsDir(), DB_FILE_NAME);
    const tables: Record<string, SqlRow[]> = {};
    for (const table of REFERENCE_TABLES) tables[table] = await this.select(path, `SELECT * FROM "${table}" ORDER BY rowid`);
    return tables;
  },
  /** Closes every connection the harness opened, so the files can be replaced. */
  async closeAll(): Promise<void> {
    const open = [...connections.values()];
    connections.clear();
    await Promise.all(open.map((c) => c.then((x) => x.close(), () => undefined)));
  },

  /** Builds the app's DataProviderImpl on this page's platform and runs its init. */
  async openDataProvider(): Promise<void> {
    dataProvider = new DataProviderImpl({
      sqlite: platform.sqlite,
      files: platform.files,
      assets: platform.assets,
      log,
    });
    await dataProvider.init();
  },
  /** The crops of the opened DataProviderImpl in their map form. */
  async crops(): Promise<unknown[]> {
    if (!dataProvider) throw new Error('openDataProvider() first');
    return (await dataProvider.getAllCrops()).map((c) => c.toMap());
  },
};

export type Harness = typeof harness & { platform: Platform };

declare global {
  interface Window {
    harness: Harness;
  }
}

window.harness = harness;
document.getElementById('harness-state')!.textContent = 'ready';
