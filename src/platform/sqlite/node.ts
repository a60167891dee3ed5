import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { mkdir, writeFile, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { RowInsert, Sqlite, SqliteConnection, SqlRow, SqlStatement, SqlValue } from './index';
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

  async replaceTables(tables: readonly string[], rows: readonly RowInsert[]): Promise<void> {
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
      this.options.beforeRefreshStatement,
    );
  }

  async close(): Promise<void> {
    this.db.close();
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
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
  }

  async open(path: string): Promise<SqliteConnection> {
    // better-sqlite3 would create a missing file; opening must not invent an empty database.
    if (!existsSync(path)) throw new Error(`unable to open database file: ${path}`);
    const db = new Database(path, { fileMustExist: true });
    try {
      db.defaultSafeIntegers(true);
      // A file that is not SQLite opens without complaint and fails at the first read.
      db.prepare('SELECT count(*) FROM sqlite_master').get();
    } catch (e) {
      db.close();
      throw e;
    }
    return new NodeConnection(db, this.options);
  }
}
