import type { DownloadedRow, PackedDownload } from '../../domain/repositories/online_data_provider';
import type { PackedRows, RowInsert, SqlValue } from '../../platform/sqlite';
import { RowPacker } from '../../platform/sqlite/packed_rows';
import { asRow } from './online_service';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * A downloaded value as SQLite stores it: an integer as INTEGER, a real as REAL, true and false as
 * 1 and 0. An object or an array has no SQL form, nor has a number SQLite cannot hold; either
 * fails the refresh rather than store something else than what was sent.
 */
function sqlValue(value: unknown, table: string, key: string): SqlValue {
  switch (typeof value) {
    case 'string':
      return value;
    case 'bigint':
      if (value < INT64_MIN || value > INT64_MAX) throw new RangeError(`${key} of a ${table} row is beyond a 64-bit integer`);
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new RangeError(`${key} of a ${table} row is not a finite number`);
      return value;
    case 'boolean':
      return value ? 1n : 0n;
    default:
      if (value === null) return null;
      throw new TypeError(`${key} of a ${table} row holds ${Array.isArray(value) ? 'an array' : `a ${typeof value}`}, which has no SQL form`);
  }
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((k, i) => k === b[i]);
}

export class Parsers {
  /**
   * One insert per downloaded row, in row order: the row's keys as the columns, its values bound
   * in the same order. Rows with the same keys share one column list, so the database prepares
   * their statement once. Which keys are columns of the table is the database's check.
   */
  static toSqlInsert(table: string, rows: readonly unknown[]): RowInsert[] {
    let columns: readonly string[] = [];
    return rows.map((element, index) => {
      const row: DownloadedRow = asRow(element, index);
      const keys = Object.keys(row);
      if (!sameKeys(keys, columns)) columns = Object.freeze(keys);
      return { table, columns, values: keys.map((key) => sqlValue(row[key], table, key)) };
    });
  }

  /**
   * The same rows as toSqlInsert gives, packed into one buffer as they are converted, so no
   * insert object or value array per row is ever made.
   */
  static toPackedRows(table: string, rows: readonly unknown[]): PackedRows {
    const packer = new RowPacker(table);
    let columns: readonly string[] = [];
    const values: SqlValue[] = [];
    rows.forEach((element, index) => {
      const row: DownloadedRow = asRow(element, index);
      const keys = Object.keys(row);
      if (!sameKeys(keys, columns)) columns = Object.freeze(keys);
      values.length = keys.length;
      for (let k = 0; k < keys.length; k++) values[k] = sqlValue(row[keys[k]!], table, keys[k]!);
      packer.add(columns, values);
    });
    return packer.finish();
  }

  /** toPackedRows, or the reason it fails, for a data update to hold until the refresh. */
  static toPackedDownload(table: string, rows: readonly unknown[]): PackedDownload {
    try {
      return { ok: true, rows: Parsers.toPackedRows(table, rows) };
    } catch (error) {
      return { ok: false, error };
    }
  }
}
