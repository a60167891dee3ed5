import type { DownloadedRow, OnlineDataProvider } from '../../domain/repositories/online_data_provider';

import { ONLINE_TABLES as TABLES, type RowRewrite } from './online_tables.mjs';

export { LOCATION_SEGMENT, NO_DATA_AT_LOCATION } from './online_tables.mjs';
export type { RowRewrite };

export type TableOperation = Exclude<keyof OnlineDataProvider, 'getDataByLocation' | 'getPackedTable'>;

export interface OnlineTable {
  /** The local table the rows replace, and the key the update files them under. */
  table: string;
  /** The path segment after the base URL (the service's own, not uniform, names). */
  segment: string;
  operation: TableOperation;
  rewrite: RowRewrite;
}

/** The 24 table downloads, in the order an update files them (alphabetical by table). */
export const ONLINE_TABLES: readonly OnlineTable[] = TABLES satisfies readonly OnlineTable[];

/** A downloaded element must be a JSON object to be a row; anything else fails the download. */
export function asRow(element: unknown, index: number): DownloadedRow {
  if (element === null || typeof element !== 'object' || Array.isArray(element)) {
    throw new TypeError(`element ${index} of the table is not a JSON object`);
  }
  return element as DownloadedRow;
}

/** Moves `from`'s value (null when absent) under `to`, at the end of the row. */
export function renameKey(row: DownloadedRow, from: string, to: string): DownloadedRow {
  const out: DownloadedRow = {};
  let value: unknown = null;
  for (const key of Object.keys(row)) {
    if (key === from) value = row[key];
    else if (key !== to) define(out, key, row[key]);
  }
  define(out, to, value);
  return out;
}

/** An own, enumerable property even for "__proto__", which plain assignment would swallow. */
export function define(row: DownloadedRow, key: string, value: unknown): void {
  Object.defineProperty(row, key, { value, writable: true, enumerable: true, configurable: true });
}
