// @ts-check
// The online service's table endpoints: for each reference table, the path segment it is served
// under, the client operation that downloads it and the key changes that turn the service's
// objects into rows of the table. The client and the local reference service (plain Node, hence
// JavaScript) both read it, so the two cannot drift apart.
import { REFERENCE_TABLES } from '../../domain/repositories/reference_tables.mjs';

/**
 * @typedef {{ readonly kind: 'none' }
 *   | { readonly kind: 'rename', readonly changes: readonly (readonly [from: string, to: string])[] }
 *   | { readonly kind: 'fixMinMax' }} RowRewrite
 * `rename`: each old key leaves and its value goes under the new key at the end, in this order.
 * `fixMinMax`: the service keeps these classes' bounds the other way round.
 */

/** @type {RowRewrite} */
const none = Object.freeze({ kind: 'none' });
/** @type {RowRewrite} */
const fixMinMax = Object.freeze({ kind: 'fixMinMax' });

/**
 * A limiting-factor or base-yield row: the class (or subtype) reference first, then the crop's.
 * @param {string} reference
 * @returns {RowRewrite}
 */
const references = (reference) =>
  Object.freeze({
    kind: 'rename',
    changes: Object.freeze([
      Object.freeze(/** @type {const} */ ([reference, `${reference}_id`])),
      Object.freeze(/** @type {const} */ (['cultivo', 'cultivo_id'])),
    ]),
  });

/** The 24 table endpoints, in the order of the reference tables (the order an update files them). */
export const ONLINE_TABLES = Object.freeze(
  /** @type {const} */ ([
    { table: 'norvantaapi_acidez', segment: 'acidez', operation: 'getAcidities', rewrite: none },
    { table: 'norvantaapi_agua', segment: 'agua', operation: 'getWater', rewrite: none },
    { table: 'norvantaapi_aluminio', segment: 'aluminio', operation: 'getAluminum', rewrite: none },
    { table: 'norvantaapi_cic', segment: 'cic', operation: 'getCic', rewrite: none },
    { table: 'norvantaapi_compactacion', segment: 'compactacion', operation: 'getCompactions', rewrite: none },
    {
      table: 'norvantaapi_cultivo',
      segment: 'cultivos',
      operation: 'getCrops',
      rewrite: /** @type {RowRewrite} */ (Object.freeze({ kind: 'rename', changes: Object.freeze([Object.freeze(/** @type {const} */ (['profundidad', 'profundidad_id']))]) })),
    },
    { table: 'norvantaapi_drenaje', segment: 'drenaje', operation: 'getDrainages', rewrite: none },
    { table: 'norvantaapi_flacidez', segment: 'fl_acidez', operation: 'getAciditiesLimitatingFactor', rewrite: references('acidez') },
    { table: 'norvantaapi_flagua', segment: 'fl_agua', operation: 'getWaterLimitatingFactor', rewrite: references('agua') },
    { table: 'norvantaapi_flaluminio', segment: 'fl_aluminio', operation: 'getAluminumLimitatingFactor', rewrite: references('aluminio') },
    { table: 'norvantaapi_flcic', segment: 'fl_cic', operation: 'getCicLimitatingFactor', rewrite: references('cic') },
    { table: 'norvantaapi_flcompactacion', segment: 'fl_compactacion', operation: 'getCompactionsLimitatingFactor', rewrite: references('compactacion') },
    { table: 'norvantaapi_fldrenaje', segment: 'fl_drenaje', operation: 'getDrainagesLimitatingFactor', rewrite: references('drenaje') },
    { table: 'norvantaapi_flpedregosidad', segment: 'fl_pedregosidad', operation: 'getStoninessLimitatingFactor', rewrite: references('pedregosidad') },
    { table: 'norvantaapi_flpendiente', segment: 'fl_pendiente', operation: 'getSlopesLimitatingFactor', rewrite: references('pendiente') },
    { table: 'norvantaapi_flrocosidad', segment: 'fl_rocosidad', operation: 'getRockinessLimitatingFactor', rewrite: references('rocosidad') },
    { table: 'norvantaapi_flsalinidad', segment: 'fl_salinidad', operation: 'getSaltinessLimitatingFactor', rewrite: references('salinidad') },
    { table: 'norvantaapi_pedregosidad', segment: 'pedregosidad', operation: 'getStoniness', rewrite: fixMinMax },
    { table: 'norvantaapi_pendiente', segment: 'pendientes', operation: 'getSlopes', rewrite: none },
    { table: 'norvantaapi_profundidadefectiva', segment: 'profundidad', operation: 'getEffectiveDepths', rewrite: none },
    { table: 'norvantaapi_rendimientobase', segment: 'fl_subtipo_suelo', operation: 'getBasePerformance', rewrite: references('subtipo_suelo') },
    { table: 'norvantaapi_rocosidad', segment: 'rocosidad', operation: 'getRockiness', rewrite: fixMinMax },
    { table: 'norvantaapi_salinidad', segment: 'salinidad', operation: 'getSaltiness', rewrite: none },
    { table: 'norvantaapi_subtiposuelo', segment: 'suelos', operation: 'getSoilSubtypes', rewrite: none },
  ]).map((entry) => Object.freeze(entry)),
);

// A table added to the map without an endpoint (or the other way round) fails at load.
if (ONLINE_TABLES.map((t) => t.table).join() !== REFERENCE_TABLES.join()) {
  throw new Error('the online tables do not follow the reference tables');
}

export const LOCATION_SEGMENT = 'datos_segun_localizacion';

/** The text the service puts in its answer when no soil data cover the position. */
export const NO_DATA_AT_LOCATION = 'No se encontraron datos en las coordenadas provistas';
