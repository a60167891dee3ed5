import { afterAll, describe, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { probePoints } from '../scripts/soil_map_generator.mjs';
import { DEFAULT_SOIL_MAP_PATH, readSoilMapCollection, startService } from './reference_service.mjs';
import { checkSoilMap } from './soil_map_check.mjs';
import { raw } from './http_raw';

const dir = mkdtempSync(join(tmpdir(), 'tirsel-gis-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Position = [number, number];
const square: Position[] = [[-80, 21], [-79, 21], [-79, 22], [-80, 22], [-80, 21]];
const polygon = (...rings: Position[][]) => ({ type: 'Polygon', coordinates: rings });
const feature = (geometry: unknown, properties: unknown = { ID: 1 }) => ({ type: 'Feature', properties, geometry });
const map = (features: unknown[], extra: object = {}) => ({ type: 'FeatureCollection', ...extra, features });
const crs = (name: string) => ({ crs: { type: 'name', properties: { name } } });
/** A ring of `n` points round a circle; `twist` swaps two of them so two edges cross. */
const circle = (n: number, twist = false): Position[] => {
  const points = Array.from({ length: n }, (_, i): Position => [-80 + Math.cos((2 * Math.PI * i) / n), 21 + Math.sin((2 * Math.PI * i) / n)]);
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
    expect(() => checkSoilMap(collection as never, 'mapa.geojson')).toThrow(message);
  });

  // [what, map]
  test.each([
    ['longitude/latitude declared as GDAL writes it', map([feature(polygon(square))], crs('urn:ogc:def:crs:OGC:1.3:CRS84'))],
    ['EPSG:4326 declared', map([feature(polygon(square))], crs('EPSG:4326'))],
    ['a repeated point, as exports carry', map([feature(polygon([square[0]!, square[1]!, square[1]!, square[2]!, square[3]!, square[0]!]))])],
    ['a long valid ring', map([feature(polygon(circle(200)))])],
    ['a polygon with a hole', map([feature(polygon(square, [[-79.8, 21.2], [-79.8, 21.8], [-79.2, 21.8], [-79.2, 21.2], [-79.8, 21.2]]))])],
  ])('%s is accepted', (_what, collection) => {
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
    expect(readSoilMapCollection(path).features.map((f) => (f as { properties: unknown }).properties)).toEqual([
      { ID: 101, PROVINCIA: '12', Presipitac: 1450 },
      { ID: 'Sin datos', Presipitac: 'Sin datos' },
    ]);
  });
});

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
        expect([x, y, b.status, b.body.toString('latin1')]).toEqual([x, y, a.status, a.body.toString('latin1')]);
      }
      const [a, b] = await Promise.all([raw(`${original.url}/mapa_suelos?format=json`), raw(`${converted.url}/mapa_suelos?format=json`)]);
      expect(b.body.equals(a.body)).toBe(true);
    } finally {
      await Promise.all([original.close(), converted.close()]);
    }
  });

  test('the same map reprojected by GDAL is refused, naming the system', () => {
    const projected = join(dir, 'proyectado_gdal.geojson');
    execFileSync('ogr2ogr', ['-f', 'GeoJSON', '-t_srs', 'EPSG:3795', projected, DEFAULT_SOIL_MAP_PATH]);
    expect(() => readSoilMapCollection(projected)).toThrow(/EPSG::3795/);
  });
});
