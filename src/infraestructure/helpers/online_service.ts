import type { DownloadedRow, OnlineDataProvider } from '../../domain/repositories/online_data_provider';

/** What a table download does to each row before handing it on. */
export type RowRewrite =
  | { kind: 'none' }
  /** Key changes in this order: each old key leaves, its value goes under the new key at the end. */
  | { kind: 'rename'; changes: readonly (readonly [from: string, to: string])[] }
  /** The service stores these classes' bounds the other way round. */
  | { kind: 'fixMinMax' };

export type TableOperation = Exclude<keyof OnlineDataProvider, 'getDataByLocation'>;

export interface OnlineTable {
  /** The local table the rows replace, and the key the update files them under. */
  table: string;
  /** The path segment after the base URL (the service's own, not uniform, names). */
  segment: string;
  operation: TableOperation;
  rewrite: RowRewrite;
}

const none: RowRewrite = { kind: 'none' };
const fixMinMax: RowRewrite = { kind: 'fixMinMax' };
/** A limiting-factor or base-yield row: the class (or subtype) reference first, then the crop's. */
const references = (reference: string): RowRewrite => ({
  kind: 'rename',
  changes: [
    [reference, `${reference}_id`],
    ['cultivo', 'cultivo_id'],
  ],
});

/** The 24 table downloads, in the order an update files them (alphabetical by table). */
export const ONLINE_TABLES: readonly OnlineTable[] = Object.freeze([
  { table: 'norvantaapi_acidez', segment: 'acidez', operation: 'getAcidities', rewrite: none },
  { table: 'norvantaapi_agua', segment: 'agua', operation: 'getWater', rewrite: none },
  { table: 'norvantaapi_aluminio', segment: 'aluminio', operation: 'getAluminum', rewrite: none },
  { table: 'norvantaapi_cic', segment: 'cic', operation: 'getCic', rewrite: none },
  { table: 'norvantaapi_compactacion', segment: 'compactacion', operation: 'getCompactions', rewrite: none },
  {
    table: 'norvantaapi_cultivo',
    segment: 'cultivos',
    operation: 'getCrops',
    rewrite: { kind: 'rename', changes: [['profundidad', 'profundidad_id']] },
  },
  { table: 'norvantaapi_drenaje', segment: 'drenaje', operation: 'getDrainages', rewrite: none },
  { table: 'norvantaapi_flacidez', segment: 'fl_acidez', operation: 'getAciditiesLimitatingFactor', rewrite: references('acidez') },
  { table: 'norvantaapi_flagua', segment: 'fl_agua', operation: 'getWaterLimitatingFactor', rewrite: references('agua') },
  { table: 'norvantaapi_flaluminio', segment: 'fl_aluminio', operation: 'getAluminumLimitatingFactor', rewrite: references('aluminio') },
  { table: 'norvantaapi_flcic', segment: 'fl_cic', operation: 'getCicLimitatingFactor', rewrite: references('cic') },
  {
    table: 'norvantaapi_flcompactacion',
    segment: 'fl_compactacion',
    operation: 'getCompactionsLimitatingFactor',
    rewrite: references('compactacion'),
  },
  { table: 'norvantaapi_fldrenaje', segment: 'fl_drenaje', operation: 'getDrainagesLimitatingFactor', rewrite: references('drenaje') },
  {
    table: 'norvantaapi_flpedregosidad',
    segment: 'fl_pedregosidad',
    operation: 'getStoninessLimitatingFactor',
    rewrite: references('pedregosidad'),
  },
  { table: 'norvantaapi_flpendiente', segment: 'fl_pendiente', operation: 'getSlopesLimitatingFactor', rewrite: references('pendiente') },
  { table: 'norvantaapi_flrocosidad', segment: 'fl_rocosidad', operation: 'getRockinessLimitatingFactor', rewrite: references('rocosidad') },
  { table: 'norvantaapi_flsalinidad', segment: 'fl_salinidad', operation: 'getSaltinessLimitatingFactor', rewrite: references('salinidad') },
  { table: 'norvantaapi_pedregosidad', segment: 'pedregosidad', operation: 'getStoniness', rewrite: fixMinMax },
  { table: 'norvantaapi_pendiente', segment: 'pendientes', operation: 'getSlopes', rewrite: none },
  { table: 'norvantaapi_profundidadefectiva', segment: 'profundidad', operation: 'getEffectiveDepths', rewrite: none },
  {
    table: 'norvantaapi_rendimientobase',
    segment: 'fl_subtipo_suelo',
    operation: 'getBasePerformance',
    rewrite: references('subtipo_suelo'),
  },
  { table: 'norvantaapi_rocosidad', segment: 'rocosidad', operation: 'getRockiness', rewrite: fixMinMax },
  { table: 'norvantaapi_salinidad', segment: 'salinidad', operation: 'getSaltiness', rewrite: none },
  { table: 'norvantaapi_subtiposuelo', segment: 'suelos', operation: 'getSoilSubtypes', rewrite: none },
]);

export const LOCATION_SEGMENT = 'datos_segun_localizacion';

/** The text the service puts in its answer when no soil data cover the position. */
export const NO_DATA_AT_LOCATION = 'No se encontraron datos en las coordenadas provistas';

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
