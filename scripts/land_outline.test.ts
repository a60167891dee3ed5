import { readFileSync } from 'node:fs';
import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import { expect, test } from 'vitest';
import { landOutline, OUTLINE_PATH } from './land_outline.mjs';
import { COUNTRY_EXTENT } from './soil_map_generator.mjs';

test('the committed land outline is the one the script cuts from the atlas, and it is the country the soil map covers', () => {
  const atlas = JSON.parse(readFileSync(new URL('../node_modules/world-atlas/countries-10m.json', import.meta.url), 'utf8'));
  const committed = JSON.parse(readFileSync(OUTLINE_PATH, 'utf8'));
  expect(landOutline(atlas)).toEqual(committed);
  const [west, south, east, north] = COUNTRY_EXTENT;
  for (const [ring] of committed.coordinates as number[][][][]) {
    for (const [x, y] of ring!) {
      expect(x).toBeGreaterThanOrEqual(west! - 0.1);
      expect(x).toBeLessThanOrEqual(east! + 0.1);
      expect(y).toBeGreaterThanOrEqual(south! - 0.1);
      expect(y).toBeLessThanOrEqual(north! + 0.1);
    }
  }
  // The centres of the shipped map's polygons lie on land.
  const map = JSON.parse(readFileSync(new URL('../data/soil_map.geojson', import.meta.url), 'utf8'));
  for (const feature of map.features) {
    const ring = feature.geometry.coordinates[0] as number[][];
    const centre = [(ring[0]![0]! + ring[2]![0]!) / 2, (ring[0]![1]! + ring[2]![1]!) / 2];
    expect(booleanPointInPolygon(centre, committed), JSON.stringify(centre)).toBe(true);
  }
  // Small enough to ride in the page's chunk.
  expect(readFileSync(OUTLINE_PATH).length).toBeLessThan(32 * 1024);
});
