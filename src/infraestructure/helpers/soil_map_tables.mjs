// @ts-check
// The soil map as the phone stores it: one row per polygon in the map's order, an R*Tree over their
// bounding boxes, and the date the phone got the map. Plain JavaScript because the build of the
// shipped database, the local reference service and the app all read it, so the three cannot
// disagree on what a stored map is.

/** The online service's endpoint of the whole map, beside the location endpoint. */
export const SOIL_MAP_SEGMENT = 'mapa_suelos';

/** One row per polygon: `id` is its place in the map (1 first), which decides between overlaps. */
export const SOIL_MAP_TABLE = 'soil_map';
/** Bounding boxes of the polygons, by the same id. */
export const SOIL_MAP_INDEX = 'soil_map_index';
/** One row: when the phone's map was stored, as local date-time text. */
export const SOIL_MAP_SOURCE = 'soil_map_source';

/** The three tables a map is stored in, in the order a refresh fills them. */
export const SOIL_MAP_TABLES = Object.freeze([SOIL_MAP_TABLE, SOIL_MAP_INDEX, SOIL_MAP_SOURCE]);

// The same statements run on better-sqlite3 and on sqlite-wasm; both are built with R*Tree.
// IF NOT EXISTS: a database deployed before the phone held a map gets the tables at its first
// update that brings one.
export const SOIL_MAP_DDL = Object.freeze([
  `CREATE TABLE IF NOT EXISTS "${SOIL_MAP_TABLE}" ("id" INTEGER PRIMARY KEY, "properties" TEXT NOT NULL, "geometry" TEXT NOT NULL)`,
  `CREATE VIRTUAL TABLE IF NOT EXISTS "${SOIL_MAP_INDEX}" USING rtree("id", "min_x", "max_x", "min_y", "max_y")`,
  `CREATE TABLE IF NOT EXISTS "${SOIL_MAP_SOURCE}" ("updated" TEXT NOT NULL)`,
]);

/**
 * The polygons whose box holds the point, in the map's order. The R*Tree keeps its bounds as
 * 32-bit floats rounded outwards, so a point on a polygon's edge is never left out here; the exact
 * test is the point-in-polygon one that follows. Parameters: longitude, longitude, latitude,
 * latitude (plain markers: numbered ones bind differently in the two engines).
 */
export const SOIL_MAP_CANDIDATES_SQL =
  `SELECT m."id" AS "id", m."properties" AS "properties", m."geometry" AS "geometry"` +
  ` FROM "${SOIL_MAP_INDEX}" AS i JOIN "${SOIL_MAP_TABLE}" AS m ON m."id" = i."id"` +
  ` WHERE i."min_x" <= ? AND i."max_x" >= ? AND i."min_y" <= ? AND i."max_y" >= ? ORDER BY m."id"`;

/** The parameters of the candidates query for a point. */
export function soilMapCandidatesParams(/** @type {number} */ longitude, /** @type {number} */ latitude) {
  return [longitude, longitude, latitude, latitude];
}

/**
 * Every polygon for drawing, in the map's order: its soil type read in SQLite (only that field of
 * the properties crosses to the page) and its bounding box from the R*Tree.
 */
export const SOIL_MAP_POLYGONS_SQL =
  `SELECT m."id" AS "id", json_extract(m."properties", '$.TipoSUELO') AS "soil_type", m."geometry" AS "geometry",` +
  ` i."min_x" AS "min_x", i."max_x" AS "max_x", i."min_y" AS "min_y", i."max_y" AS "max_y"` +
  ` FROM "${SOIL_MAP_TABLE}" AS m JOIN "${SOIL_MAP_INDEX}" AS i ON i."id" = m."id" ORDER BY m."id"`;

export const SOIL_MAP_UPDATED_SQL = `SELECT "updated" FROM "${SOIL_MAP_SOURCE}" LIMIT 1`;

/** How many polygons the stored map has: none counted when no source says a map was stored. */
export const SOIL_MAP_COUNT_SQL =
  `SELECT (SELECT COUNT(*) FROM "${SOIL_MAP_TABLE}") AS "count" FROM "${SOIL_MAP_SOURCE}" LIMIT 1`;
