import type { DataByLocation } from '../models/data_by_location';
import type { PackedRows, RowInsert } from './data_provider';

/** One downloaded row: an ordered map from column name to its JSON value. */
export type DownloadedRow = Record<string, unknown>;

/**
 * A downloaded table as a data update holds it until the refresh: its rows packed, or why they
 * cannot be stored (a value with no SQL form), which fails the update's database stage there.
 */
export type PackedDownload = { ok: true; rows: PackedRows } | { ok: false; error: unknown };

/**
 * What all the downloads of one data update may bring in together: each takes its body's bytes
 * from it as they arrive, and a take past what is left fails that download.
 */
export interface DownloadAllowance {
  take(bytes: number): void;
}

/**
 * The soil map as a data update holds it until the refresh: the rows of its tables, dated with
 * when it arrived; or null where the service offers no map (it answers 404 for it).
 */
export type SoilMapDownload = { readonly tables: readonly string[]; readonly rows: readonly RowInsert[] } | null;

/**
 * A location lookup with what went wrong: `unreachable` where no whole answer arrived (no network,
 * refused, reset), `refused` where the service answered with an error or with a body that does not
 * read.
 */
export type LocationLookup = { readonly data: DataByLocation } | { readonly failure: 'unreachable' | 'refused' };

/** The online service: soil data by position and one download per reference table. */
export interface OnlineDataProvider {
  /**
   * The soil data at a position: the empty record where the service has none, undefined when the
   * lookup failed (the reason goes to the developer log). Never rejects.
   */
  getDataByLocation(latitude: number, longitude: number): Promise<DataByLocation | undefined>;
  /** The same lookup, saying how it failed when it did. Never rejects. */
  getDataByLocationOutcome(latitude: number, longitude: number): Promise<LocationLookup>;
  /**
   * The download of the reference table `table` for a data update, packed for the refresh. Fails
   * where the table's own download (getCrops, …) fails; resolves with the reason where converting
   * that download's rows for the database would fail. The body's bytes are taken from
   * `allowance` as they arrive, when one is given.
   */
  getPackedTable(table: string, allowance?: DownloadAllowance): Promise<PackedDownload>;
  /**
   * The service's whole soil map, checked and turned into rows for the refresh; null when the
   * service has no map endpoint (404). Fails as a table download fails, and also for a body that
   * is not a FeatureCollection of polygons and multipolygons.
   */
  getSoilMap(allowance?: DownloadAllowance): Promise<SoilMapDownload>;
  getSoilSubtypes(): Promise<DownloadedRow[]>;
  getCrops(): Promise<DownloadedRow[]>;
  getEffectiveDepths(): Promise<DownloadedRow[]>;
  getWater(): Promise<DownloadedRow[]>;
  getSlopes(): Promise<DownloadedRow[]>;
  getStoniness(): Promise<DownloadedRow[]>;
  getRockiness(): Promise<DownloadedRow[]>;
  getSaltiness(): Promise<DownloadedRow[]>;
  getAcidities(): Promise<DownloadedRow[]>;
  getAluminum(): Promise<DownloadedRow[]>;
  getCic(): Promise<DownloadedRow[]>;
  getDrainages(): Promise<DownloadedRow[]>;
  getCompactions(): Promise<DownloadedRow[]>;
  getBasePerformance(): Promise<DownloadedRow[]>;
  getSlopesLimitatingFactor(): Promise<DownloadedRow[]>;
  getStoninessLimitatingFactor(): Promise<DownloadedRow[]>;
  getRockinessLimitatingFactor(): Promise<DownloadedRow[]>;
  getSaltinessLimitatingFactor(): Promise<DownloadedRow[]>;
  getAciditiesLimitatingFactor(): Promise<DownloadedRow[]>;
  getAluminumLimitatingFactor(): Promise<DownloadedRow[]>;
  getCicLimitatingFactor(): Promise<DownloadedRow[]>;
  getDrainagesLimitatingFactor(): Promise<DownloadedRow[]>;
  getCompactionsLimitatingFactor(): Promise<DownloadedRow[]>;
  getWaterLimitatingFactor(): Promise<DownloadedRow[]>;
}
