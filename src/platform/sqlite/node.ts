import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { mkdir, writeFile, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Sqlite, SqliteConnection, SqlRow, SqlStatement, SqlValue } from './index';

function bindable(params: readonly SqlValue[] | undefined): unknown[] {
  // better-sqlite3 binds bigint as INTEGER and number as REAL, which is the mapping we want.
  return params ? [...params] : [];
}

class NodeConnection implements SqliteConnection {
  constructor(private readonly db: Database.Database) {}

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

  async close(): Promise<void> {
    this.db.close();
  }
}

export class NodeSqlite implements Sqlite {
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
    return new NodeConnection(db);
  }
}
