// The one implementation of a table refresh, shared by the worker (sqlite-wasm) and Node
// (better-sqlite3); each engine supplies the few primitives it needs.
import type { RowInsert, SqlValue } from './index';
import { eachRow, type PackedRows } from './packed_rows';

export interface PreparedInsert {
  run(values: readonly SqlValue[]): void;
  finalize(): void;
}

export interface ReplaceEngine {
  /** The column names of the table, empty when there is no such table. */
  columnsOf(table: string): string[];
  exec(sql: string): void;
  prepare(sql: string): PreparedInsert;
  inTransaction(): boolean;
}

/** Called before each statement with its position (the deletes first, then the inserts). */
export type StatementHook = (position: number) => void;

/** A double-quoted identifier. Only names found in the schema reach it. */
function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function replaceTables(
  engine: ReplaceEngine,
  tables: readonly string[],
  rows: Iterable<RowInsert | PackedRows>,
  beforeStatement?: StatementHook,
): void {
  const columns = new Map<string, Set<string>>();
  for (const table of tables) {
    const names = engine.columnsOf(table);
    if (names.length === 0) throw new Error(`no such table: ${table}`);
    columns.set(table, new Set(names));
  }
  // Rows of one table usually share one column array, so each array is checked and prepared once.
  const byArray = new Map<readonly string[], PreparedInsert>();
  const bySignature = new Map<string, PreparedInsert>();
  const statementFor = (row: RowInsert): PreparedInsert => {
    const known = byArray.get(row.columns);
    if (known) return known;
    const tableColumns = columns.get(row.table);
    if (!tableColumns) throw new Error(`a row for ${JSON.stringify(row.table)}, which is not being replaced`);
    if (row.columns.length === 0) throw new Error(`a row for ${row.table} without any column`);
    for (const column of row.columns) {
      if (!tableColumns.has(column)) throw new Error(`table ${row.table} has no column named ${JSON.stringify(column)}`);
    }
    const signature = JSON.stringify([row.table, row.columns]);
    let statement = bySignature.get(signature);
    if (!statement) {
      statement = engine.prepare(
        `INSERT INTO ${ident(row.table)} (${row.columns.map(ident).join(', ')}) VALUES (${row.columns.map(() => '?').join(', ')})`,
      );
      bySignature.set(signature, statement);
    }
    byArray.set(row.columns, statement);
    return statement;
  };

  let position = 0;
  engine.exec('BEGIN');
  try {
    for (const table of tables) {
      beforeStatement?.(position++);
      engine.exec(`DELETE FROM ${ident(table)}`);
    }
    for (const row of eachRow(rows)) {
      beforeStatement?.(position++);
      const statement = statementFor(row);
      if (row.values.length !== row.columns.length) {
        throw new Error(`a row for ${row.table} has ${row.values.length} values for ${row.columns.length} columns`);
      }
      statement.run(row.values);
    }
    engine.exec('COMMIT');
  } catch (error) {
    // SQLite may already have rolled back on its own (SQLITE_FULL and the like); a second
    // ROLLBACK would then fail and hide the error worth reporting.
    if (engine.inTransaction()) {
      try {
        engine.exec('ROLLBACK');
      } catch {
        // the original error is the one to pass on
      }
    }
    throw error;
  } finally {
    for (const statement of bySignature.values()) statement.finalize();
  }
}
