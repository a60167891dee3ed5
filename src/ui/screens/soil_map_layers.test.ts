/*
 * Checks the soil map from the stored database to what the page decides to show. The first group
 * runs against a copy of the shipped database in a temporary folder, altering that copy to get
 * databases with no map or no source row. The other groups need no database: they build small
 * polygons by hand and run them through packing, grouping by type, simplification, colours and the
 * choice of opening view. Expected values are mostly worked out from those few coordinates, so
 * changing a fixture changes several expectations.
 */
import { copyFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DEFAULT_DB_PATH } from '../../../service/reference_service.mjs';
import type { SoilMapPolygon } from '../../domain/repositories/data_provider';
import { Data } from '../../domain/use_cases/data';
import { serviceLocator } from '../../infraestructure/helpers/service_registry';
import { NodeSqlite } from '../../platform/sqlite/node';
import { assetDbPath, makeTempFolder, removeTempFolder, startProvider } from '../../test_support/reference_db';
import { initialView, packRings, prepareSoilMap, levelAtZoom, simplifyRings, soilTypeOf, typesInView, unitX, unitY, type Bounds } from './soil_map_layers';
import { soilTypeColours } from './soil_map_colours';

let folder: string;
beforeEach(async () => {
  folder = await makeTempFolder('tirsel-soil-map-page-');
  serviceLocator.resetForTesting();
});
afterEach(async () => {
  serviceLocator.resetForTesting();
  await removeTempFolder(folder);
});

async function shippedApp() {
  // copyFile does not create missing parent folders, so the asset's folder has to exist first.
  await mkdir(dirname(assetDbPath(folder)), { recursive: true });
  // The tests below drop tables and delete rows, so they must work on a copy and leave the file at
  // DEFAULT_DB_PATH as it is for the next test.
  await copyFile(DEFAULT_DB_PATH, assetDbPath(folder));
  return startProvider(folder, { register: true, platform: { sqlite: new NodeSqlite() } });
}

describe("the phone's map as the page draws it", () => {
  test('the shipped map: every polygon in the map order, with its soil type and box', async () => {
    await shippedApp();
    const { updated, polygons } = (await Data.getSoilMapPolygons())!;
    expect(updated).toBe('2026-12-01T00:00:00.000');
    expect(polygons!.map((p) => [p.id, p.soilType, soilTypeOf(p)])).toEqual([
      [1, 'Ferralítico', 'Ferralítico'],
      [2, 'Húmico', 'Húmico'],
      [3, 'Vertisol', 'Vertisol'],
      [4, 'Sin datos', null],
    ]);
    // The R*Tree keeps 32-bit bounds rounded outwards.
    const [w, s, e, n] = polygons![0]!.bounds;
    // Near 82.9 neighbouring 32-bit floats lie about 0.000008 apart, so rounding to four decimals
    // absorbs the outward rounding and the bounds can be compared exactly.
    expect([w, s, e, n].map((v) => Math.round(v * 1e4) / 1e4)).toEqual([-82.9, 22.7, -82.4, 23.0]);
    expect(JSON.parse(polygons![2]!.geometry)).toMatchObject({ type: 'Polygon' });
    // A map the page already holds is not read again.
    expect(await Data.getSoilMapPolygons(updated)).toEqual({ updated, polygons: null });
    // A date other than the stored one brings the full list again, where the matching date gave
    // null for the polygons.
    expect((await Data.getSoilMapPolygons('2020-01-01T00:00:00.000'))?.polygons).toHaveLength(4);
  });

  test('a database from before the phone held a map gives none', async () => {
    const { dbPath, provider } = await shippedApp();
    // The provider lets go of the file before a second connection changes its tables, and _openDb
    // afterwards makes it read the changed database.
    await provider.close();
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(dbPath);
    db.exec('DROP TABLE soil_map; DROP TABLE soil_map_index; DROP TABLE soil_map_source');
    db.close();
    await provider._openDb();
    expect(await Data.getSoilMapPolygons()).toBeUndefined();
  });

  test('the polygons counted without reading them: the shipped map, one with no source stored, none at all', async () => {
    const { dbPath, provider } = await shippedApp();
    expect(await Data.countSoilMapPolygons()).toBe(4);
    await provider.close();
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(dbPath);
    // Only the source's rows go here and the polygons' table is left alone, yet the expected count
    // is undefined and not 4: a map without its source row counts as no map.
    db.exec('DELETE FROM soil_map_source');
    db.close();
    await provider._openDb();
    expect(await Data.countSoilMapPolygons()).toBeUndefined();
    await provider.close();
    const bare = new Database(dbPath);
    bare.exec('DROP TABLE soil_map; DROP TABLE soil_map_index; DROP TABLE soil_map_source');
    bare.close();
    await provider._openDb();
    expect(await Data.countSoilMapPolygons()).toBeUndefined();
  });
});

/**
 * Five points, the last repeating the first as in GeoJSON. With w < e and s < n they run
 * anticlockwise with north up; reversing them turns the ring round and still leaves it closed.
 */
const square = (w: number, s: number, e: number, n: number, clockwise = false) => {
  const ring = [[w, s], [e, s], [e, n], [w, n], [w, s]] as [number, number][];
  return clockwise ? ring.reverse() : ring;
};
/** The sign of a packed ring's area as drawn, y pointing down: 1 clockwise on screen. */
const windingOf = (coords: Float64Array, from: number, to: number) => {
  // Each point is paired with the one before it, the first with the last. In a closed ring those
  // two are equal, so that pair adds nothing.
  let sum = 0;
  for (let i = from, j = to - 1; i < to; j = i++) sum += (coords[2 * i]! - coords[2 * j]!) * (coords[2 * i + 1]! + coords[2 * j + 1]!);
  return Math.sign(sum);
};

describe('polygons drawn by soil type', () => {
  test.each([
    ['outer anticlockwise, hole anticlockwise', false, false],
    ['outer clockwise, hole clockwise', true, true],
    ['outer clockwise, hole anticlockwise', true, false],
  ])('whatever the file winds (%s), outer rings turn one way and holes the other, for the non-zero fill', (_what, outerClockwise, holeClockwise) => {
    const { rings, ringOf, boxes } = packRings([{ type: 'Polygon', coordinates: [square(0, 0, 10, 10, outerClockwise), square(2, 2, 4, 4, holeClockwise)] }]);
    expect([...ringOf]).toEqual([0, 2]);
    const [outer, hole] = [windingOf(rings.coords, rings.start[0]!, rings.start[1]!), windingOf(rings.coords, rings.start[1]!, rings.start[2]!)];
    // Rules out a ring without area, whose sign would say nothing about its turn and would make
    // the comparison with the hole meaningless.
    expect(outer).not.toBe(0);
    expect(hole).toBe(-outer);
    // The box of the outer ring, in the map's projection (y grows southwards).
    expect([...boxes]).toEqual([unitX(0), unitY(10), unitX(10), unitY(0)]);
  });

  // The second square lies 20 degrees north of the first, outside `bounds`. The prepared box comes
  // from the geometry, so for bounds [0, 0, 1, 1] it reaches from latitude 0 to 21.
  const polygon = (id: number, soilType: string | null, bounds: Bounds): SoilMapPolygon => ({
    id,
    soilType,
    bounds,
    geometry: JSON.stringify({ type: 'MultiPolygon', coordinates: [[square(...bounds)], [square(bounds[0], bounds[1] + 20, bounds[2], bounds[3] + 20)]] }),
  });
  const map = prepareSoilMap([
    polygon(1, 'Pardo', [0, 0, 1, 1]),
    polygon(2, 'Vertisol', [5, 5, 6, 6]),
    polygon(3, 'Sin datos', [8, 0, 9, 1]),
    polygon(4, 'Pardo', [5, 0, 6, 1]),
  ]);
  // North comes before south because unit y grows southwards: the northern edge is the smaller y,
  // and the index search expects the minimum first.
  const view = ([w, s, e, n]: Bounds) => [unitX(w), unitY(n), unitX(e), unitY(s)] as const;

  test('one drawing group per type, the first type of the map drawn last (on top), multipolygons kept whole', () => {
    // Types are first seen as Pardo, Vertisol, null and then reversed. A polygon's group is 2 less
    // its first-seen number, so the two Pardo polygons get 2, Vertisol 1 and the unknown type 0.
    expect(map.types).toEqual([null, 'Vertisol', 'Pardo']);
    expect([...map.typeOf]).toEqual([2, 1, 0, 2]);
    // Each multipolygon has two parts of one ring, so the offsets grow by two, and a fifth entry
    // closes the fourth polygon.
    expect([...map.ringOf]).toEqual([0, 2, 4, 6, 8]);
  });

  // The expected lists are in name order with the unknown type last, not in the drawing order
  // checked above.
  test.each([
    ['the whole map', [-1, -1, 10, 10], ['Pardo', 'Vertisol', null]],
    ['one corner', [-1, -1, 0.5, 0.5], ['Pardo']],
    ['the unknown type only', [8.5, 0.5, 8.6, 0.6], [null]],
    ['nothing', [50, 50, 51, 51], []],
  ] as const)('the legend lists the types in view: %s', (_what, bounds, types) => {
    expect(typesInView(map, view(bounds))).toEqual(types);
  });

  test('simplified per zoom level: points closer than half a pixel to the outline go, the corners stay, and each level is made once', () => {
    // A square whose edges carry a point every 0.001° that lies 0.00001° off the straight line.
    const edge: [number, number][] = [];
    for (let i = 0; i < 1000; i++) edge.push([i / 1000, i % 2 === 0 ? 0 : 0.00001]);
    const ring = [...edge, [1, 0], [1, 1], [0, 1], [0, 0]] as [number, number][];
    const rings = packRings([{ type: 'Polygon', coordinates: [ring] }]).rings;
    const points = (z: number) => {
      // The same half pixel in unit lengths that levelAtZoom uses, so the counts here can be
      // compared with a prepared level's. At zoom 8 the wiggle is about 0.002 px against that 0.5.
      const r = simplifyRings(rings, 0.5 / (256 * 2 ** z));
      return r.start[1]! - r.start[0]!;
    };
    // The 1000 points of the edge, three more corners and the closing point.
    expect(rings.start[1]).toBe(1004);
    // At zoom 8 a degree is ~180 px: the wiggle is far under a pixel and only the corners stay.
    expect(points(8)).toBeLessThanOrEqual(6);
    // At zoom 20 the wiggle is ~0.7 px: every point stays.
    expect(points(20)).toBe(1004);
    const prepared = prepareSoilMap([{ id: 1, soilType: 'Pardo', bounds: [0, 0, 1, 1], geometry: JSON.stringify({ type: 'Polygon', coordinates: [ring] }) }]);
    // Zoom 8.5 is floored to level 8, so asking for zoom 8 next must return the very same object
    // from the map's levels.
    const level = levelAtZoom(prepared, 8.5)!;
    expect(levelAtZoom(prepared, 8)).toBe(level);
    // The polygon simplified on first use at that level keeps the points the whole-ring simplification keeps.
    const at = level.of(prepared, 0);
    expect(level.starts[at + 1]! - level.starts[at]!).toBe(points(8));
    // Levels above 14 are not simplified; null tells the drawing to use the map's own points.
    expect(levelAtZoom(prepared, 16)).toBeNull();
  });

  test.each(['light', 'dark'] as const)('every type gets its own colour, the unknown one a grey (%s theme)', (brightness) => {
    const types = ['Aluvial', 'Alítico', 'Arenosol', 'Ferralítico', 'Ferrítico', 'Fersialítico', 'Gley', 'Halomórfico', 'Histosol', 'Húmico', 'Pardo', 'Poco', 'Vertisol', null];
    const colours = soilTypeColours(types, brightness);
    expect(new Set(types.map((t) => colours.get(t)!.fill)).size).toBe(types.length);
    for (const t of types) expect(colours.get(t)!.fill).toMatch(/^#[0-9a-f]{6}$/);
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(colours.get(null)!.fill.slice(i, i + 2), 16));
    // The grey has a small chroma, not zero, so its channels may differ a little; the test bounds
    // their spread instead of asking for equal values.
    expect(Math.max(r!, g!, b!) - Math.min(r!, g!, b!)).toBeLessThan(16);
  });
});

describe('where the page opens', () => {
  const outline: Bounds = [-85, 19.8, -74, 23.3];
  const map: Bounds = [-84.3, 20.2, -76.4, 23.1];
  const at = { latitude: 22.85, longitude: -82.65 };
  const saved = [
    { latitude: 20.4, longitude: -76.7 },
    { latitude: 22.1, longitude: -80.1 },
  ];
  // Each row also passes the lower choices it has to win over, so the order of preference is
  // tested too. A centre is latitude first, while a fit is west, south, east, north: the two saved
  // points give longitudes -80.1 to -76.7 and latitudes 20.4 to 22.1.
  test.each([
    ['the GPS position when known', at, saved, map, { centre: [22.85, -82.65] }],
    ['else the saved results', null, saved, map, { fit: [-80.1, 20.4, -76.7, 22.1] }],
    ['else the map', null, [], map, { fit: map }],
    ['else, with no map, the country', null, [], null, { fit: outline }],
  ] as const)('%s', (_what, position, savedResults, mapBounds, view) => {
    expect(initialView(position, savedResults, mapBounds, outline)).toEqual(view);
  });
});
