// The one implementation of a table refresh, shared by the worker (sqlite-wasm) and Node
// (better-sqlite3); each engine supplies the few primitives it needs.
import type { RefreshRules, RowInsert, SqlValue } from './index';
import { eachRow, isPacked, type PackedRows } from './packed_rows';

interface PreparedInsert {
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

/** Whether `text` holds more than `max` code points; counted only where its length leaves a doubt. */
function longerThan(text: string, max: number): boolean {
  if (text.length <= max) return false;
  // A code point takes one or two UTF-16 units.
  if (text.length > 2 * max) return true;
  let points = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    if (++points > max) return true;
  }
  return false;
}

/** Fails when the refresh would leave a table that must hold rows empty; only counts, writes nothing. */
function checkNonEmpty(tables: readonly string[], rows: readonly (RowInsert | PackedRows)[], nonEmpty: readonly string[]): void {
  const replaced = new Set(tables);
  const counts = new Map<string, number>();
  for (const item of rows) counts.set(item.table, (counts.get(item.table) ?? 0) + (isPacked(item) ? item.rowCount : 1));
  for (const table of nonEmpty) {
    if (replaced.has(table) && !counts.get(table)) throw new Error(`the refresh would leave ${table} empty`);
  }
}

export function replaceTables(
  engine: ReplaceEngine,
  tables: readonly string[],
  rows: readonly (RowInsert | PackedRows)[],
  rules: RefreshRules = {},
  beforeStatement?: StatementHook,
): void {
  if (rules.nonEmpty) checkNonEmpty(tables, rows, rules.nonEmpty);
  const maxText = rules.maxTextLength ?? Number.POSITIVE_INFINITY;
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
      for (let c = 0; c < row.values.length; c++) {
        const value = row.values[c];
        if (typeof value === 'string' && longerThan(value, maxText)) {
          throw new Error(`a text of ${row.table}.${row.columns[c]} is longer than ${maxText} characters`);
        }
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
