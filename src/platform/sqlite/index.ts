import type { PackedRows } from './packed_rows';

export type { PackedRows };

// SQLite storage classes as they cross every boundary: INTEGER is bigint and REAL is number, so
// a REAL 8.0 and an INTEGER 8 never collapse into the same JavaScript value.
export type SqlValue = null | bigint | number | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/** One row to insert: its table, the column names and the values in the same order. */
export interface RowInsert {
  table: string;
  columns: readonly string[];
  values: readonly SqlValue[];
}

/** What the content of a refresh must satisfy; a refresh that breaks a rule fails like a failing statement. */
export interface RefreshRules {
  /** Tables that must hold rows afterwards: a refresh that brings none for one of them fails before it writes anything. */
  readonly nonEmpty?: readonly string[];
  /** The most characters (code points) a text value may hold. */
  readonly maxTextLength?: number;
}

export interface SqliteConnection {
  /** Runs one SELECT (or any statement that yields rows) and resolves with its rows in order. */
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement that yields no rows (pragmas, DDL). */
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs the statements in order inside one transaction; on any failure nothing of it stays. */
  executeBatch(statements: readonly SqlStatement[]): Promise<void>;
  /**
   * Replaces the whole content of the tables in one transaction and one call: every table is
   * emptied first, then every row is inserted, in order. The values are bound, never written into
   * the SQL, and a column reaches the SQL only once it was found among its table's columns: a row
   * for a table that is not listed, or naming a column its table lacks, fails like a failing
   * statement. On the first failure everything is rolled back and the error passed on. A packed
   * table stands for its rows in its place; its buffer is handed over and is empty afterwards.
   * Content that breaks one of `rules` fails the same way.
   */
  replaceTables(tables: readonly string[], rows: readonly (RowInsert | PackedRows)[], rules?: RefreshRules): Promise<void>;
  close(): Promise<void>;
}

export interface Sqlite {
  /** Whether a database file exists at the path (a path in the documents namespace). */
  exists(path: string): Promise<boolean>;
  /**
   * Creates or replaces the database file at the path with the given bytes, never leaving part of
   * them under the path: a write that fails or is cut off (the process killed) leaves the path
   * with no file or with the one it had before.
   */
  writeDatabaseFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Opens the database at the path for reading and writing. Fails when the file is missing or is
   * not an SQLite database; the open is checked with a read of the schema so that a damaged file
   * fails here rather than at the first query, and with the file's size against its page count so
   * that a copy cut short fails too (SQLite would read its missing tail as zeros).
   */
  open(path: string): Promise<SqliteConnection>;
}
