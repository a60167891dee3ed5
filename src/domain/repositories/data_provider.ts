import type { Acidity } from '../models/acidity';
import type { Aluminum } from '../models/aluminum';
import type { Cic } from '../models/cic';
import type { Compaction } from '../models/compaction';
import type { Crop } from '../models/crop';
import type { Drainage } from '../models/drainage';
import type { EffectiveDepth } from '../models/effective_depth';
import type { Rockiness } from '../models/rockiness';
import type { Saltiness } from '../models/saltiness';
import type { Slope } from '../models/slope';
import type { SoilSubtype } from '../models/soil_subtype';
import type { Stoniness } from '../models/stoniness';
import type { ExactDecimal } from '../models/numbers';
import type { PropertyKind } from './reference_tables.mjs';

/** A value as it goes into a table: INTEGER as bigint, REAL as number, as everywhere else. */
type RowValue = null | bigint | number | string | Uint8Array;

/** One row to insert: its table, the column names and the values in the same order. */
export interface RowInsert {
  table: string;
  columns: readonly string[];
  values: readonly RowValue[];
}

/** Rows of one table packed into one buffer (a refresh's compact form), standing for its rows. */
export interface PackedRows {
  readonly table: string;
  readonly columnSets: readonly (readonly string[])[];
  readonly rowCount: number;
  readonly bytes: Uint8Array;
}

/**
 * A looked-up factor as the comparison of all crops takes it: exact, or a finite double that
 * stands for the exact decimal of its shortest text (a REAL in the table, or 1 where the table
 * has no single readable row). Two such doubles compare as their decimals do, so the smallest of
 * a crop's factors can be found without parsing every one of them.
 */
export type LookedUpFactor = ExactDecimal | number;

/** One crop's looked-up values: its base yield and its nine property factors (PROPERTY_KINDS order). */
export interface CropLookups {
  readonly basePerformance: ExactDecimal;
  readonly factors: readonly LookedUpFactor[];
}

/** The classes a calculation looks up: the soil subtype and one class of each property. */
export type LookupClasses = { readonly soil_subtype: { readonly id: bigint } } & {
  readonly [K in PropertyKind]: { readonly id: bigint };
};

/** One polygon of the phone's soil map as stored: its properties and geometry as JSON text. */
interface SoilMapCandidate {
  readonly properties: string;
  readonly geometry: string;
}

export interface SoilMapCandidates {
  /** When the phone stored its map, as local date-time text. */
  readonly updated: string;
  readonly candidates: readonly SoilMapCandidate[];
}

/** One polygon of the phone's soil map as the map page draws it. */
export interface SoilMapPolygon {
  /** Its place in the map, 1 first. */
  readonly id: number;
  /** The "TipoSUELO" of its properties as stored, when it is a text. */
  readonly soilType: string | null;
  /** The GeoJSON Polygon or MultiPolygon, as stored. */
  readonly geometry: string;
  /** West, south, east, north. */
  readonly bounds: readonly [number, number, number, number];
}

/** The local reference database: lists to choose from and the values a calculation looks up. */
export interface DataProvider {
  init(): Promise<void>;

  getAllCrops(): Promise<Crop[]>;
  getAllSoilSubtypes(): Promise<SoilSubtype[]>;
  getAllSlopes(): Promise<Slope[]>;
  getAllStoniness(): Promise<Stoniness[]>;
  getAllRockiness(): Promise<Rockiness[]>;
  getAllSaltiness(): Promise<Saltiness[]>;
  getAllAcidities(): Promise<Acidity[]>;
  getAllAluminum(): Promise<Aluminum[]>;
  getAllCic(): Promise<Cic[]>;
  getAllDrainages(): Promise<Drainage[]>;
  getAllCompactions(): Promise<Compaction[]>;
  getAllEffectiveDepths(): Promise<EffectiveDepth[]>;

  getBasePerformance(crop: Crop, soilSubtype: SoilSubtype): Promise<ExactDecimal>;
  getSlopeLimitingFactor(crop: Crop, slope: Slope): Promise<ExactDecimal>;
  getStoninessLimitingFactor(crop: Crop, stoniness: Stoniness): Promise<ExactDecimal>;
  getRockinessLimitingFactor(crop: Crop, rockiness: Rockiness): Promise<ExactDecimal>;
  getSaltinessLimitingFactor(crop: Crop, saltiness: Saltiness): Promise<ExactDecimal>;
  getAcidityLimitingFactor(crop: Crop, acidity: Acidity): Promise<ExactDecimal>;
  getAluminumLimitingFactor(crop: Crop, aluminum: Aluminum): Promise<ExactDecimal>;
  getCicLimitingFactor(crop: Crop, cic: Cic): Promise<ExactDecimal>;
  getDrainageLimitingFactor(crop: Crop, drainage: Drainage): Promise<ExactDecimal>;
  getCompactionLimitingFactor(crop: Crop, compaction: Compaction): Promise<ExactDecimal>;
  /**
   * Every crop's lookups under the same classes, each table read once: for any crop id, exactly
   * the values its ten lookups above give (1 where a table has no single row for it), the
   * factors possibly as doubles that stand for those values.
   */
  getLookupsOfAllCrops(classes: LookupClasses): Promise<(cropId: bigint) => CropLookups>;

  /**
   * Empties the tables and inserts the rows in one transaction: all of it, or nothing. A packed
   * table's buffer is handed to the database and is empty afterwards.
   */
  updateDb(inserts: readonly (RowInsert | PackedRows)[], tables: readonly string[]): Promise<void>;
  /**
   * The polygons of the phone's soil map whose bounding box holds the point, in the map's order,
   * and when the map was stored; undefined when the phone holds no map.
   */
  getSoilMapCandidates(latitude: number, longitude: number): Promise<SoilMapCandidates | undefined>;
  /**
   * Every polygon of the phone's soil map, in the map's order, with the date the phone stored it;
   * undefined when the phone holds none. `unlessUpdated`: the date of a map the caller already
   * holds, for which the polygons are not read again (null in their place).
   */
  getSoilMapPolygons(unlessUpdated?: string): Promise<{ readonly updated: string; readonly polygons: readonly SoilMapPolygon[] | null } | undefined>;
  /** How many polygons the phone's soil map has, without reading them; undefined when the phone holds none. */
  countSoilMapPolygons(): Promise<number | undefined>;
  /** Switches foreign-key enforcement; yields whether it is on afterwards. */
  useForeignKeys(on: boolean): Promise<boolean>;
}
