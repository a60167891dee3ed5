import type { DownloadAllowance, DownloadedRow, OnlineDataProvider } from '../../domain/repositories/online_data_provider';

import { ONLINE_TABLES as TABLES, type RowRewrite } from './online_tables.mjs';
import { define } from './row_define';

export { LOCATION_SEGMENT, NO_DATA_AT_LOCATION } from './online_tables.mjs';
export type { RowRewrite };

export type TableOperation = Exclude<keyof OnlineDataProvider, 'getDataByLocation' | 'getDataByLocationOutcome' | 'getPackedTable' | 'getSoilMap'>;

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

// Bounds on what the service may send. An answer past them fails like any other server failure;
// without them one hostile or broken answer (a label of 50 MB, a gzip body that expands to a
// gigabyte) is read, decoded and parsed whole, freezing the page for seconds and filling its heap.

/** A real location answer is under 2 KB; this leaves room for any label a map could carry. */
export const LOCATION_ANSWER_MAX_BYTES = 1024 * 1024;
/**
 * One table's answer. The largest table of a data update of 100,000 rows (the base yields of
 * 1,334 crops on 28 soil subtypes) is 2.1 MiB of JSON; the shipped data are 100 KiB in all.
 */
export const TABLE_ANSWER_MAX_BYTES = 16 * 1024 * 1024;
/**
 * The soil map's answer. A map of 20,000 polygons over the country, each with its fifteen
 * properties, is 14 MB of GeoJSON.
 */
export const SOIL_MAP_ANSWER_MAX_BYTES = 48 * 1024 * 1024;
/**
 * All answers of one data update together (the 24 tables and the soil map); that update of
 * 100,000 rows is 5.3 MiB, that map 14 MB.
 */
export const UPDATE_ANSWERS_MAX_BYTES = 80 * 1024 * 1024;

/** The bytes all downloads of one data update may bring in together, taken as they arrive. */
/** The update's downloads brought more than their shared bound: the service's fault, not the network's. */
export class AllowanceSpentError extends Error {
  constructor(readonly limit: number) {
    super(`the answers of the update are longer than ${limit} bytes in all`);
    this.name = 'AllowanceSpentError';
  }
}

export class ByteAllowance implements DownloadAllowance {
  private left: number;

  constructor(readonly limit: number) {
    this.left = limit;
  }

  /** Once spent, every later take fails too: the other downloads stop at their next piece. */
  take(bytes: number): void {
    this.left -= bytes;
    if (this.left < 0) throw new AllowanceSpentError(this.limit);
  }
}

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

// In a module of its own: the update reminder of the main menu needs it without the tables'
// list and rules, which the menu's first download would otherwise carry.
export { define };
