// @ts-check
// A downloaded (or shipped) soil map turned into the rows of its tables, after checking that every
// polygon can be stored and looked up. Apart from the table definitions so that the start of the
// app does not carry it: only the data update and the build of the shipped database need it.
import { SOIL_MAP_INDEX, SOIL_MAP_SOURCE, SOIL_MAP_TABLE } from './soil_map_tables.mjs';

/** @param {unknown} value */
function isPosition(value) {
  return (
    Array.isArray(value) &&
    value.length >= 2 &&
    typeof value[0] === 'number' &&
    typeof value[1] === 'number' &&
    Number.isFinite(value[0]) &&
    Number.isFinite(value[1]) &&
    Math.abs(value[0]) <= 180 &&
    Math.abs(value[1]) <= 90
  );
}

/**
 * A closed ring of four positions or more (RFC 7946 §3.1.6).
 * @param {unknown} ring
 */
function isRing(ring) {
  if (!Array.isArray(ring) || ring.length < 4 || !ring.every(isPosition)) return false;
  const first = ring[0];
  const last = ring[ring.length - 1];
  return first[0] === last[0] && first[1] === last[1];
}

/** @param {unknown} rings */
function isPolygonRings(rings) {
  return Array.isArray(rings) && rings.length > 0 && rings.every(isRing);
}

/**
 * Checks one feature of a downloaded map; throws, naming the feature, where it cannot be stored
 * and looked up: a map that is not whole must fail the update rather than answer wrongly later.
 * @param {unknown} feature
 * @param {number} index
 * @returns {{ properties: Record<string, unknown>, geometry: { type: 'Polygon' | 'MultiPolygon', coordinates: unknown } }}
 */
function checkFeature(feature, index) {
  const where = `feature ${index} of the soil map`;
  if (feature === null || typeof feature !== 'object' || Array.isArray(feature)) throw new TypeError(`${where} is not an object`);
  const f = /** @type {Record<string, unknown>} */ (feature);
  if (f['type'] !== 'Feature') throw new TypeError(`${where} is not a Feature`);
  const properties = f['properties'];
  if (properties === null || typeof properties !== 'object' || Array.isArray(properties)) {
    throw new TypeError(`${where} has no properties object`);
  }
  const geometry = /** @type {Record<string, unknown> | null} */ (f['geometry']);
  if (geometry === null || typeof geometry !== 'object') throw new TypeError(`${where} has no geometry`);
  const type = geometry['type'];
  const coordinates = geometry['coordinates'];
  const ok =
    type === 'Polygon'
      ? isPolygonRings(coordinates)
      : type === 'MultiPolygon'
        ? Array.isArray(coordinates) && coordinates.length > 0 && coordinates.every(isPolygonRings)
        : false;
  if (!ok) throw new TypeError(`${where} is not a valid Polygon or MultiPolygon`);
  return {
    properties: /** @type {Record<string, unknown>} */ (properties),
    geometry: /** @type {{ type: 'Polygon' | 'MultiPolygon', coordinates: unknown }} */ ({ type, coordinates }),
  };
}

/**
 * The bounding box of a polygon's outer rings (holes lie inside them).
 * @param {{ type: 'Polygon' | 'MultiPolygon', coordinates: any }} geometry
 * @returns {[number, number, number, number]} min x, max x, min y, max y
 */
function boundingBox(geometry) {
  const polygons = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const polygon of polygons) {
    for (const [x, y] of polygon[0]) {
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  return [minX, maxX, minY, maxY];
}

/**
 * @typedef {{ table: string, columns: readonly string[], values: readonly (null | bigint | number | string)[] }} SoilMapRow
 */

const MAP_COLUMNS = Object.freeze(['id', 'properties', 'geometry']);
const INDEX_COLUMNS = Object.freeze(['id', 'min_x', 'max_x', 'min_y', 'max_y']);
const SOURCE_COLUMNS = Object.freeze(['updated']);

/**
 * The rows that store a GeoJSON FeatureCollection (already parsed) as the phone's map, dated
 * `updated`. Properties are kept as the JSON text of what was parsed, so the phone reads back the
 * same keys, in the same order, with the same values as the service sends for a location.
 * Throws where the map is not a FeatureCollection of polygons and multipolygons.
 * @param {unknown} collection
 * @param {string} updated
 * @returns {SoilMapRow[]}
 */
export function soilMapRows(collection, updated) {
  const c = /** @type {Record<string, unknown> | null} */ (collection);
  if (c === null || typeof c !== 'object' || c['type'] !== 'FeatureCollection' || !Array.isArray(c['features'])) {
    throw new TypeError('the soil map is not a GeoJSON FeatureCollection');
  }
  /** @type {SoilMapRow[]} */
  const rows = [];
  const features = /** @type {unknown[]} */ (c['features']);
  const boxes = [];
  for (let i = 0; i < features.length; i++) {
    const { properties, geometry } = checkFeature(features[i], i);
    const id = BigInt(i + 1);
    rows.push({ table: SOIL_MAP_TABLE, columns: MAP_COLUMNS, values: [id, JSON.stringify(properties), JSON.stringify(geometry)] });
    boxes.push({ table: SOIL_MAP_INDEX, columns: INDEX_COLUMNS, values: [id, ...boundingBox(geometry)] });
  }
  return [...rows, ...boxes, { table: SOIL_MAP_SOURCE, columns: SOURCE_COLUMNS, values: [updated] }];
}
