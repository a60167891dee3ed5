// Messages between the page and the SQLite worker. Requests issued in the same task travel in one
// message and their answers come back in one, so a screen's burst of lookups costs one round trip.
import type { PackedRows, RefreshRules, RowInsert, SqlRow, SqlStatement, SqlValue } from './index';

export type SqliteRequest =
  | { id: number; op: 'exists'; path: string }
  | { id: number; op: 'writeDatabaseFile'; path: string; bytes: Uint8Array }
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'select'; connection: number; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'execute'; connection: number; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'executeBatch'; connection: number; statements: readonly SqlStatement[] }
  | {
      id: number;
      op: 'replaceTables';
      connection: number;
      tables: readonly string[];
      rows: readonly (RowInsert | PackedRows)[];
      rules?: RefreshRules;
    }
  | { id: number; op: 'close'; connection: number };

export type SqliteAnswerValue = boolean | number | SqlRow[] | null;

export type SqliteAnswer =
  | { id: number; ok: true; value: SqliteAnswerValue }
  | { id: number; ok: false; error: string };

export type ToWorker = { kind: 'requests'; requests: SqliteRequest[] };

export type FromWorker =
  | { kind: 'answers'; answers: SqliteAnswer[] }
  /** The worker could not start (sqlite-wasm or the OPFS pool failed); the reason's text. */
  // `held`: the pool's files are held by another tab of the app.
  | { kind: 'startupFailed'; reason: string; held: boolean };
