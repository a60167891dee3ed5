// Finds the polygon of a position on a soil map of any size. A static R-tree (flatbush) over the
// polygons' bounding boxes, built once, narrows a lookup to the few polygons whose box holds the
// point; only those get the exact point-in-polygon test. Where polygons overlap, the first one in
// the map's order wins, exactly as a scan of the whole map in order would answer.
import Flatbush from 'flatbush';
import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';

/** min x, min y, max x, max y of a polygon's outer rings (its holes lie inside them). */
export function featureBox(geometry) {
  const polygons = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const polygon of polygons) {
    for (const [x, y] of polygon[0]) {
      if (x < minX) minX = x;
      if (y < minY) minY = y;
      if (x > maxX) maxX = x;
      if (y > maxY) maxY = y;
    }
  }
  return [minX, minY, maxX, maxY];
}

/** The first feature containing the point (boundary included) by testing every one in turn. */
export function linearFind(features, longitude, latitude) {
  const point = { type: 'Point', coordinates: [longitude, latitude] };
  return features.find((f) => booleanPointInPolygon(point, f));
}

/**
 * An index over `features` (parsed GeoJSON polygons and multipolygons, already checked).
 * @returns {{ find(longitude: number, latitude: number): any, size: number }}
 */
export function buildSoilIndex(features) {
  if (features.length === 0) return { find: () => undefined, size: 0 };
  const index = new Flatbush(features.length);
  for (const f of features) {
    const [minX, minY, maxX, maxY] = featureBox(f.geometry);
    index.add(minX, minY, maxX, maxY);
  }
  index.finish();
  return {
    size: features.length,
    find(longitude, latitude) {
      // The search's order follows the tree, not the map: sorted, the earliest polygon in the map
      // is tested first and an overlap keeps the answer a full scan gives.
      const candidates = index.search(longitude, latitude, longitude, latitude);
      if (candidates.length === 0) return undefined;
      candidates.sort((a, b) => a - b);
      const point = { type: 'Point', coordinates: [longitude, latitude] };
      for (const i of candidates) if (booleanPointInPolygon(point, features[i])) return features[i];
      return undefined;
    },
  };
}
