import { describe, expect, test } from 'vitest';
import { generateSoilMap, probePoints } from '../scripts/soil_map_generator.mjs';
import { readSoilMap } from './reference_service.mjs';
import { buildSoilIndex, linearFind } from './soil_index.mjs';

type Feature = { properties: { ID: number } };

/**
 * The full scan in the map's order, every polygon first rejected by a box of all its coordinates
 * computed here on its own (a plain loop, no tree): 2,000 points over 20,000 polygons stay quick
 * while the answers stay a whole scan's.
 */
function scanWithBoxes<F extends { geometry: { coordinates: unknown } }>(features: F[]) {
  const boxes = features.map((f) => {
    const box = [Infinity, Infinity, -Infinity, -Infinity];
    const walk = (c: unknown): void => {
      if (typeof (c as number[])[0] === 'number') {
        const [x, y] = c as [number, number];
        box[0] = Math.min(box[0]!, x);
        box[1] = Math.min(box[1]!, y);
        box[2] = Math.max(box[2]!, x);
        box[3] = Math.max(box[3]!, y);
      } else for (const inner of c as unknown[]) walk(inner);
    };
    walk(f.geometry.coordinates);
    return box as [number, number, number, number];
  });
  return (x: number, y: number) => {
    for (let i = 0; i < features.length; i++) {
      const [x0, y0, x1, y1] = boxes[i]!;
      if (x < x0 || x > x1 || y < y0 || y > y1) continue;
      if (linearFind([features[i]!], x, y)) return features[i];
    }
    return undefined;
  };
}

const idOf = (f: Feature | undefined) => f?.properties.ID ?? null;

describe('the indexed lookup of a position', () => {
  // The large map has overlaps, holes with islands, multipolygons and gaps; the probes are random
  // points over and beyond the extent, vertices, points on edges and points just off vertices.
  test('answers as the full scan does on 2,000 points over a 20,000-polygon map', () => {
    const map = generateSoilMap(20000);
    const features = map.features as unknown as Feature[];
    const index = buildSoilIndex(features);
    const points = probePoints(map, 2000);
    const indexed = points.map(([x, y]) => idOf(index.find(x, y)));
    const scan = scanWithBoxes(map.features);
    const scanned = points.map(([x, y]) => idOf(scan(x, y) as Feature | undefined));
    expect(indexed).toEqual(scanned);
    // The probes reach every case: outside all polygons, and inside one.
    expect(scanned.filter((id) => id === null).length).toBeGreaterThan(50);
    expect(new Set(scanned).size).toBeGreaterThan(1000);
  });

  test('where polygons overlap the earlier one wins, and a point in a hole falls to the island, not the holed polygon', () => {
    const square = (x: number, y: number, s: number) => [[x, y], [x + s, y], [x + s, y + s], [x, y + s], [x, y]];
    const features = [
      { type: 'Feature', properties: { ID: 1 }, geometry: { type: 'Polygon', coordinates: [square(0, 0, 10), square(4, 4, 2)] } },
      { type: 'Feature', properties: { ID: 2 }, geometry: { type: 'Polygon', coordinates: [square(5, 5, 10)] } },
      { type: 'Feature', properties: { ID: 3 }, geometry: { type: 'Polygon', coordinates: [square(4, 4, 2)] } },
      { type: 'Feature', properties: { ID: 4 }, geometry: { type: 'MultiPolygon', coordinates: [[square(20, 0, 1)], [square(30, 0, 1)]] } },
    ];
    const index = buildSoilIndex(features);
    // [x, y, polygon]
    const cases: [number, number, number | null][] = [
      [7, 7, 1],
      [12, 12, 2],
      [4.5, 4.5, 3],
      [5.5, 5.5, 2],
      [10, 3, 1],
      [30.5, 0.5, 4],
      [25, 0.5, null],
      [-1, -1, null],
    ];
    for (const [x, y, id] of cases) {
      expect([x, y, idOf(index.find(x, y) as Feature | undefined)]).toEqual([x, y, id]);
      expect([x, y, idOf(linearFind(features, x, y) as Feature | undefined)]).toEqual([x, y, id]);
    }
  });

  test('the sample map answers the same through the index', () => {
    const features = readSoilMap() as Feature[];
    const index = buildSoilIndex(features);
    for (const [x, y] of probePoints({ features: features as never }, 400)) {
      expect(idOf(index.find(x, y))).toBe(idOf(linearFind(features, x, y)));
    }
  });
});
