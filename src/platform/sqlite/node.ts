import Database from 'better-sqlite3';
import { existsSync, statSync } from 'node:fs';
import { mkdir, open as openFile, rename, rm, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { PackedRows, RefreshRules, RowInsert, Sqlite, SqliteConnection, SqlRow, SqlStatement, SqlValue } from './index';
import { replaceTables, type StatementHook } from './replace_tables';

function bindable(params: readonly SqlValue[] | undefined): unknown[] {
  // better-sqlite3 binds bigint as INTEGER and number as REAL, which is the mapping we want.
  return params ? [...params] : [];
}

export interface NodeSqliteOptions {
  /**
   * Runs before each statement of a table refresh with its position; a throw there fails that
   * statement. Tests use it to fail a refresh at every position in turn.
   */
  beforeRefreshStatement?: StatementHook;
}

class NodeConnection implements SqliteConnection {
  constructor(
    private readonly db: Database.Database,
    private readonly options: NodeSqliteOptions,
  ) {}

  async select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    const stmt = this.db.prepare(sql);
    stmt.safeIntegers(true);
    if (!stmt.reader) {
      stmt.run(...bindable(params));
      return [];
    }
    return stmt.all(...bindable(params)) as SqlRow[];
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<void> {
    const stmt = this.db.prepare(sql);
    if (stmt.reader) stmt.all(...bindable(params));
    else stmt.run(...bindable(params));
  }

  async executeBatch(statements: readonly SqlStatement[]): Promise<void> {
    const run = this.db.transaction((list: readonly SqlStatement[]) => {
      for (const s of list) this.db.prepare(s.sql).run(...bindable(s.params));
    });
    run(statements);
  }

  async replaceTables(tables: readonly string[], rows: readonly (RowInsert | PackedRows)[], rules?: RefreshRules): Promise<void> {
    const db = this.db;
    replaceTables(
      {
        columnsOf: (table) =>
          (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((r) => r.name),
        exec: (sql) => void db.exec(sql),
        prepare: (sql) => {
          const stmt = db.prepare(sql);
          return { run: (values) => void stmt.run(...bindable(values)), finalize: () => undefined };
        },
        inTransaction: () => db.inTransaction,
      },
      tables,
      rows,
      rules,
      this.options.beforeRefreshStatement,
    );
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/**
 * Refuses a file shorter or longer than its pages: SQLite reads a last page cut short as if the
 * missing bytes were zeros, so a copy missing only its last byte would open, pass its integrity
 * check and answer with a changed value.
 */
function checkSize(path: string, size: number, pageCount: number, pageSize: number): void {
  if (size !== pageCount * pageSize) {
    throw new Error(`database file is cut short or overlong: ${path} holds ${size} bytes, its ${pageCount} pages of ${pageSize} take ${pageCount * pageSize}`);
  }
}

export class NodeSqlite implements Sqlite {
  constructor(private readonly options: NodeSqliteOptions = {}) {}

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  }

  async writeDatabaseFile(path: string, bytes: Uint8Array): Promise<void> {
    const folder = dirname(path);
    await mkdir(folder, { recursive: true });
    // Written whole under another name and moved into place: a process killed half way leaves
    // the temporary file, never a database cut short under the real name.
    const temporary = `${path}.deploying`;
    try {
      const handle = await openFile(temporary, 'w');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, path);
    } catch (e) {
      await rm(temporary, { force: true }).catch(() => undefined);
      throw e;
    }
    // The move itself is on disk only once the folder is.
    const dir = await openFile(folder, 'r');
    try {
      await dir.sync();
    } catch {
      // Some file systems cannot sync a folder; the rename is still atomic there.
    } finally {
      await dir.close();
    }
  }

  async open(path: string): Promise<SqliteConnection> {
    // better-sqlite3 would create a missing file; opening must not invent an empty database.
    if (!existsSync(path)) throw new Error(`unable to open database file: ${path}`);
    const db = new Database(path, { fileMustExist: true });
    try {
      db.defaultSafeIntegers(true);
      // A file that is not SQLite opens without complaint and fails at the first read.
      db.prepare('SELECT count(*) FROM sqlite_master').get();
      checkSize(path, statSync(path).size, Number(db.pragma('page_count', { simple: true })), Number(db.pragma('page_size', { simple: true })));
    } catch (e) {
      db.close();
      throw e;
    }
    return new NodeConnection(db, this.options);
  }
}
