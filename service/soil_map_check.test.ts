/*
 * Feeds small hand-made maps to the soil map check and expects a message naming the fault, or no
 * error. The helpers at the top build rings, polygons and collections around one square, and the
 * cases place their holes relative to it. Later tests go through files in a temporary directory,
 * to see that reading a map and starting a service apply the same check. The last group converts
 * the sample map with GDAL's ogr2ogr and is skipped where that program cannot be run.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateSoilMap, probePoints } from '../scripts/soil_map_generator.mjs';
import { DEFAULT_SOIL_MAP_PATH, readSoilMapCollection, startService } from './reference_service.mjs';
import { checkSoilMap } from './soil_map_check.mjs';
import { raw } from './http_raw';

/**
 * Created while the module loads, so it exists before any test runs; the hook, outside both
 * groups, removes it after the last one.
 */
const dir = mkdtempSync(join(tmpdir(), 'tirsel-gis-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Position = [number, number];
/**
 * One degree on each side, longitude -80 to -79 and latitude 21 to 22, with the first point
 * repeated to close it. The holes below depend on these bounds.
 */
const square: Position[] = [[-80, 21], [-79, 21], [-79, 22], [-80, 22], [-80, 21]];
/**
 * The first ring is the shell, those after it are holes.
 */
const polygon = (...rings: Position[][]) => ({ type: 'Polygon', coordinates: rings });
/**
 * The default applies to undefined alone: a null passed for `properties` stays null, as the case
 * without properties needs.
 */
const feature = (geometry: unknown, properties: unknown = { ID: 1 }) => ({ type: 'Feature', properties, geometry });
const map = (features: unknown[], extra: object = {}) => ({ type: 'FeatureCollection', ...extra, features });
const crs = (name: string) => ({ crs: { type: 'name', properties: { name } } });
/** An axis-aligned rectangle as a closed ring. */
const box = (west: number, south: number, east: number, north: number): Position[] => [[west, south], [east, south], [east, north], [west, north], [west, south]];
/** A ring of `n` points round a circle; `twist` swaps two of them so two edges cross. */
const circle = (n: number, twist = false): Position[] => {
  // Centre (-80, 21), radius one degree. The last angle falls one step short of the full turn; the
  // first point is appended below to close the ring.
  const points = Array.from({ length: n }, (_, i): Position => [-80 + Math.cos((2 * Math.PI * i) / n), 21 + Math.sin((2 * Math.PI * i) / n)]);
  // The order becomes 9, 11, 10, 12, so the edges 9-11 and 10-12 cross. They are not neighbours,
  // as a third edge lies between them, so the check does compare them.
  if (twist) [points[10], points[11]] = [points[11]!, points[10]!];
  return [...points, points[0]!];
};

describe('a soil map the service cannot answer from is refused at start', () => {
  // [what, map, the message names]
  test.each([
    ['a projected coordinate system', map([feature(polygon(square))], crs('urn:ogc:def:crs:EPSG::3795')), /EPSG::3795.*ogr2ogr -f GeoJSON -t_srs EPSG:4326/],
    ['metres without a declared system', map([feature(polygon([[300000, 2300000], [310000, 2300000], [310000, 2310000], [300000, 2300000]]))]), /elemento 0 \(ID 1\).*300000.*otro sistema de coordenadas/],
    ['a ring that does not close', map([feature(polygon(square.slice(0, 4)))]), /elemento 0 .*no se cierra/],
    ['a ring of three points', map([feature(polygon([square[0]!, square[1]!, square[0]!]))]), /menos de cuatro puntos/],
    ['a bow tie', map([feature(polygon([[-80, 21], [-78, 22], [-78, 21], [-80, 22.5], [-80, 21]]))]), /se corta a sí mismo/],
    ['a long ring with two edges crossed', map([feature(polygon(circle(200, true)))]), /se corta a sí mismo/],
    ['a ring with no area', map([feature(polygon([[-80, 21], [-79, 21], [-78, 21], [-80, 21]]))]), /área nula/],
    ['a hole that crosses itself', map([feature(polygon(square, [[-79.8, 21.2], [-79.2, 21.8], [-79.2, 21.2], [-79.8, 21.6], [-79.8, 21.2]]))]), /se corta a sí mismo/],
    ['a point', map([feature({ type: 'Point', coordinates: [-80, 21] })]), /Point, no un Polygon/],
    ['an empty multipolygon', map([feature(polygon(square)), feature({ type: 'MultiPolygon', coordinates: [] }, { ID: 9 })]), /elemento 1 \(ID 9\) no tiene coordenadas/],
    ['a coordinate that is text', map([feature(polygon([[-80, 21], [-79, '21'], [-79, 22], [-80, 21]] as never))]), /par de números/],
    ['a feature without properties', map([feature(polygon(square), null)]), /no tiene propiedades/],
  ])('%s', (_what, collection, message) => {
    // The path is used in the message and never opened. A ring's area is checked before its
    // crossings, so the bow tie is lopsided: with 22 in place of 22.5 its two halves would cancel
    // out and it would be refused for having no area.
    expect(() => checkSoilMap(collection as never, 'mapa.geojson')).toThrow(message);
  });

  // [what, holes of the square, the message names]: each ring is sound alone, the polygon is not.
  test.each([
    ['a hole outside its shell', [box(-78.8, 21.2, -78.2, 21.8)], /elemento 0 \(ID 1\) tiene su anillo interior 1 \(un hueco\) que queda fuera de su anillo exterior/],
    ['a hole crossing its shell', [box(-79.5, 21.2, -78.5, 21.8)], /anillo interior 1 .*cruza su anillo exterior/],
    ['a hole round the whole shell', [box(-81, 20, -78, 23)], /anillo interior 1 .*queda fuera/],
    ['a hole along a stretch of its shell', [box(-79.5, 21.2, -79, 21.8)], /anillo interior 1 .*corre a lo largo/],
    ['a hole touching its shell at two points', [[[-79.5, 21], [-79.3, 21.5], [-79.5, 22], [-79.7, 21.5], [-79.5, 21]]], /toca su anillo exterior en más de un punto/],
    ['a hole outside touching its shell at a corner', [[[-80, 22], [-80.3, 22.2], [-80.2, 22.4], [-80, 22]]], /anillo interior 1 .*queda fuera/],
    ['a hole inside another hole', [box(-79.9, 21.1, -79.1, 21.9), box(-79.6, 21.4, -79.4, 21.6)], /anillos interiores 1 y 2 \(dos huecos\) uno dentro del otro/],
    ['two holes crossing', [box(-79.9, 21.1, -79.4, 21.6), box(-79.6, 21.4, -79.1, 21.9)], /anillos interiores 1 y 2 .*se cruzan/],
    ['a second hole outside', [box(-79.9, 21.1, -79.6, 21.4), box(-78.9, 21.1, -78.6, 21.4)], /anillo interior 2 .*queda fuera/],
  ])('%s', (_what, holes, message) => {
    // Contact with the shell is judged before position. The hole from -79.5 to -79 shares the
    // shell's east side from 21.2 to 21.8, a stretch with length, so it counts as crossing; the
    // diamond meets the shell at (-79.5, 21) and (-79.5, 22), two points; the hole round the shell
    // meets it nowhere and fails because its points are not inside.
    expect(() => checkSoilMap(map([feature(polygon(square, ...(holes as Position[][])))]) as never, 'mapa.geojson')).toThrow(message);
  });

  test('a hole outside its shell in one part of a multipolygon names the part', () => {
    // Moved to longitudes -78 to -77. The hole would fit in the first square, but a hole is
    // compared with the shell of its own part.
    const far = square.map(([x, y]): Position => [x + 2, y]);
    const collection = map([feature({ type: 'MultiPolygon', coordinates: [[square], [far, box(-79.5, 21.2, -79.2, 21.5)]] }, { ID: 7 })]);
    // Parts are numbered from 1, and the final `$` requires the part to close the message.
    expect(() => checkSoilMap(collection as never, 'mapa.geojson')).toThrow(/\(ID 7\) tiene su anillo interior 1 .*queda fuera .*en el polígono 2 de los 2$/);
  });

  // [what, holes of the square]
  test.each([
    ['a hole inside, wound the other way', [box(-79.8, 21.2, -79.2, 21.8).reverse()]],
    // One point in common leaves the polygon in one piece: GIS tools take it as valid.
    ['a hole touching its shell at one vertex', [[[-80, 21], [-79.5, 21.3], [-79.7, 21.6], [-80, 21]]]],
    ['a hole touching an edge of its shell at one point', [[[-79.5, 21], [-79.3, 21.4], [-79.7, 21.4], [-79.5, 21]]]],
    ['two holes side by side', [box(-79.9, 21.1, -79.6, 21.4), box(-79.4, 21.6, -79.1, 21.9)]],
    ['two holes touching at one corner', [box(-79.9, 21.1, -79.5, 21.5), box(-79.5, 21.5, -79.1, 21.9)]],
  ])('%s is accepted', (_what, holes) => {
    // Touching points are kept as a set of "x,y" keys, so the shared vertex (-80, 21), found
    // through several pairs of edges, counts once and stays within the one contact allowed.
    expect(() => checkSoilMap(map([feature(polygon(square, ...(holes as Position[][])))]) as never, 'mapa.geojson')).not.toThrow();
  });

  test('a long shell with many holes: the sound ones pass, the one crossing it is named', () => {
    // Far above the 32 edges from which the check searches a tree of edges instead of trying each
    // one.
    const long = circle(5_000);
    // Ten columns by five rows, each hole 0.04 wide at a spacing of 0.1, so none touch. Hole 23 is
    // in column 3, row 2, with its south-west corner at (-80.2, 20.8).
    const holes = Array.from({ length: 50 }, (_, i) => box(-80.5 + (i % 10) * 0.1, 20.6 + Math.floor(i / 10) * 0.1, -80.46 + (i % 10) * 0.1, 20.64 + Math.floor(i / 10) * 0.1));
    expect(() => checkSoilMap(map([feature(polygon(long, ...holes))]) as never, 'mapa.geojson')).not.toThrow();
    // The added hole starts at -79.5, east of the grid's end at -79.56, so the shell is the one
    // thing it crosses. It comes after 50 others and is therefore named 51.
    expect(() => checkSoilMap(map([feature(polygon(long, ...holes, box(-79.5, 20.5, -78.5, 21.5)))]) as never, 'mapa.geojson')).toThrow(/anillo interior 51 .*cruza/);
  });

  test('the generated map, with its holes and islands, is accepted', () => {
    expect(() => checkSoilMap(generateSoilMap(2000) as never, 'mapa.geojson')).not.toThrow();
  });

  // [what, map]
  test.each([
    ['longitude/latitude declared as GDAL writes it', map([feature(polygon(square))], crs('urn:ogc:def:crs:OGC:1.3:CRS84'))],
    ['EPSG:4326 declared', map([feature(polygon(square))], crs('EPSG:4326'))],
    ['a repeated point, as exports carry', map([feature(polygon([square[0]!, square[1]!, square[1]!, square[2]!, square[3]!, square[0]!]))])],
    ['a long valid ring', map([feature(polygon(circle(200)))])],
    ['a polygon with a hole', map([feature(polygon(square, [[-79.8, 21.2], [-79.8, 21.8], [-79.2, 21.8], [-79.2, 21.2], [-79.8, 21.2]]))])],
  ])('%s is accepted', (_what, collection) => {
    // Declared names are compared trimmed and in lower case, which is why the capitals in CRS84
    // and EPSG do no harm.
    expect(() => checkSoilMap(collection as never, 'mapa.geojson')).not.toThrow();
  });

  test('the service does not start on a refused map, and says why', async () => {
    const path = join(dir, 'proyectado.geojson');
    writeFileSync(path, JSON.stringify(map([feature(polygon(square))], crs('urn:ogc:def:crs:EPSG::3795'))));
    await expect(startService({ soilMapPath: path })).rejects.toThrow(/proyectado\.geojson: el mapa está en el sistema de coordenadas urn:ogc:def:crs:EPSG::3795/);
  });

  test('numbers a GIS turned into text are numbers again, "Sin datos" stays text', () => {
    const path = join(dir, 'texto.geojson');
    writeFileSync(path, JSON.stringify(map([feature(polygon(square), { ID: '101', PROVINCIA: '12', Presipitac: '1450' }), feature(polygon(square), { ID: 'Sin datos', Presipitac: 'Sin datos' })])));
    // The conversion does not go by looks alone: PROVINCIA keeps '12' as text while ID and
    // Presipitac become numbers.
    expect(readSoilMapCollection(path).features.map((f) => (f as { properties: unknown }).properties)).toEqual([
      { ID: 101, PROVINCIA: '12', Presipitac: 1450 },
      { ID: 'Sin datos', Presipitac: 'Sin datos' },
    ]);
  });
});

/**
 * Run while the module loads because skipIf needs its answer when the tests are collected, before
 * any hook. A missing program makes execFileSync throw, which gives undefined.
 */
const gdal = (() => {
  try {
    return execFileSync('ogr2ogr', ['--version'], { encoding: 'utf8' }).trim();
  } catch {
    return undefined;
  }
})();

describe.skipIf(!gdal)(`a map through GDAL (${gdal ?? 'ogr2ogr not installed: apt-get install gdal-bin'})`, () => {
  test('the sample map made a GeoPackage and converted back is served with the same answers', async () => {
    const gpkg = join(dir, 'suelos.gpkg');
    const back = join(dir, 'suelos.geojson');
    execFileSync('ogr2ogr', ['-f', 'GPKG', gpkg, DEFAULT_SOIL_MAP_PATH]);
    execFileSync('ogr2ogr', ['-f', 'GeoJSON', '-t_srs', 'EPSG:4326', back, gpkg]);
    const original = await startService();
    const converted = await startService({ soilMapPath: back });
    try {
      const sample = JSON.parse(readFileSync(DEFAULT_SOIL_MAP_PATH, 'utf8'));
      for (const [x, y] of probePoints(sample, 200)) {
        const path = `/datos_segun_localizacion?format=json&latitud=${y}&longitud=${x}`;
        const [a, b] = await Promise.all([raw(`${original.url}${path}`), raw(`${converted.url}${path}`)]);
        // latin1 maps each byte to one character, so equal strings mean equal bytes and a failure
        // still prints readable text; x and y tell which probe differed.
        expect([x, y, b.status, b.body.toString('latin1')]).toEqual([x, y, a.status, a.body.toString('latin1')]);
      }
      const [a, b] = await Promise.all([raw(`${original.url}/mapa_suelos?format=json`), raw(`${converted.url}/mapa_suelos?format=json`)]);
      // Byte for byte, so the coordinates, the order of the features and their properties must all
      // survive the trip through the GeoPackage.
      expect(b.body.equals(a.body)).toBe(true);
    } finally {
      await Promise.all([original.close(), converted.close()]);
    }
  });

  test('the same map reprojected by GDAL is refused, naming the system', () => {
    const projected = join(dir, 'proyectado_gdal.geojson');
    execFileSync('ogr2ogr', ['-f', 'GeoJSON', '-t_srs', 'EPSG:3795', projected, DEFAULT_SOIL_MAP_PATH]);
    // Reading the file is enough to be refused; no service has to start.
    expect(() => readSoilMapCollection(projected)).toThrow(/EPSG::3795/);
  });
});
