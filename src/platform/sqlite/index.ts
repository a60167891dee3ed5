// SQLite storage classes as they cross every boundary: INTEGER is bigint and REAL is number, so
// a REAL 8.0 and an INTEGER 8 never collapse into the same JavaScript value.
export type SqlValue = null | bigint | number | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface SqliteConnection {
  /** Runs one SELECT (or any statement that yields rows) and resolves with its rows in order. */
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement that yields no rows (pragmas, DDL). */
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs the statements in order inside one transaction; on any failure nothing of it stays. */
  executeBatch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

export interface Sqlite {
  /** Whether a database file exists at the path (a path in the documents namespace). */
  exists(path: string): Promise<boolean>;
  /** Creates or replaces the database file at the path with the given bytes. */
  writeDatabaseFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Opens the database at the path for reading and writing. Fails when the file is missing or is
   * not an SQLite database; the open is checked with a read of the schema so that a damaged file
   * fails here rather than at the first query.
   */
  open(path: string): Promise<SqliteConnection>;
}
