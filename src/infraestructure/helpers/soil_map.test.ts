/*
 * Runs the data update and the phone's map lookup end to end: a local reference service serves a
 * generated map over loopback, an update stores it in a real SQLite file, and the phone's answers
 * are compared with the service's own. One service lives through the whole run, so its faults and
 * map path are put back before each test, while the app folder and the registered services are
 * made anew. startApp has to come before runUpdate and bothAnswers, because it registers what they
 * use and assigns `client`. The last group needs none of this and calls soilMapRows directly.
 */
import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { DEFAULT_DB_PATH, startService, type RunningService } from '../../../service/reference_service.mjs';
import { generateSoilMap, probePoints } from '../../../scripts/soil_map_generator.mjs';
import { DataByLocation } from '../../domain/models/data_by_location';
import type { OnlineDataProvider } from '../../domain/repositories/online_data_provider';
import type { UserPrefs } from '../../domain/repositories/user_prefs';
import { NodeHttp } from '../../platform/http/node';
import { CollectingLog } from '../../platform/log/node';
import { MemoryPreferences } from '../../platform/preferences/node';
import { NodeSqlite } from '../../platform/sqlite/node';
import { assetDbPath, makeTempFolder, readRows, removeTempFolder, startProvider, type StartedProvider } from '../../test_support/reference_db';
import { dumpReferenceDb } from '../../test_support/table_dump';
import { OnlineDataProviderImpl } from '../data_sources/online_data_provider';
import { UserPrefsImpl } from '../data_sources/user_preferences';
import { buildTableMap, responses, updates, type UpdateOutcome } from './data_update';
import { USER_PREFS_KEYS } from './service_locator';
import { serviceLocator, TOKENS } from './service_registry';
import { lookUpOnPhoneMap } from './soil_map_lookup';
import { soilMapRows } from './soil_map_rows.mjs';
import { SOIL_MAP_SEGMENT } from './soil_map_tables.mjs';

// A map over a small piece of the country: a few hundred polygons with shared edges and vertices,
// holes with islands in them, multipolygons, overlaps and gaps.
const EXTENT = [-80.5, 21.5, -79.5, 22.3] as const;
/**
 * Kept in memory as well as written to disk: the tests draw probe points from it and count the
 * polygons that hold a point.
 */
const MAP = generateSoilMap(300, { seed: 3, extent: EXTENT });
// The same map with other properties: what a service publishes after its map changed.
const CHANGED = generateSoilMap(300, { seed: 4, extent: EXTENT });

/**
 * Shared by the tests of the first group; a test that sets a fault or another map on it changes
 * what later requests get until beforeEach puts it back.
 */
let service: RunningService;
let folder: string;
let mapPath: string;
let changedPath: string;

beforeAll(async () => {
  folder = await makeTempFolder('tirsel-soil-map-maps-');
  mapPath = `${folder}/map.geojson`;
  changedPath = `${folder}/changed.geojson`;
  await writeFile(mapPath, JSON.stringify(MAP));
  await writeFile(changedPath, JSON.stringify(CHANGED));
  // Started after both maps are written, so the path it is given already exists.
  service = await startService({ soilMapPath: mapPath });
});
afterAll(async () => {
  await service.close();
  await removeTempFolder(folder);
});

let appFolder: string;
let client: OnlineDataProviderImpl;
// Without these resets a 500 or the changed map set by one test would reach the next one through
// the shared service.
beforeEach(async () => {
  appFolder = await makeTempFolder('tirsel-soil-map-');
  service.clearFaults();
  service.setSoilMap(mapPath);
  serviceLocator.resetForTesting();
});
afterEach(async () => {
  serviceLocator.resetForTesting();
  await removeTempFolder(appFolder);
});

/** The app's services over real files, the shipped database deployed, pointed at the service. */
async function startApp(): Promise<StartedProvider> {
  // copyFile does not create parent folders, and the new temporary folder has none yet.
  await mkdir(dirname(assetDbPath(appFolder)), { recursive: true });
  await copyFile(DEFAULT_DB_PATH, assetDbPath(appFolder));
  const started = await startProvider(appFolder, { register: true, platform: { sqlite: new NodeSqlite() } });
  const prefs = new UserPrefsImpl(new MemoryPreferences(), USER_PREFS_KEYS, new CollectingLog());
  await prefs.init();
  // The address is known only once beforeAll has started the service, so it is set here at run
  // time.
  prefs.baseUrl = service.url;
  serviceLocator.registerSingleton<UserPrefs>(TOKENS.UserPrefs, prefs);
  // The instance registered for the app is also the one bothAnswers asks, so both go to the
  // service through the same client.
  client = new OnlineDataProviderImpl(new NodeHttp(), started.platform.log);
  serviceLocator.registerSingleton<OnlineDataProvider>(TOKENS.OnlineDataProvider, client);
  return started;
}

/**
 * The downloads are awaited as a whole before `updates` is called, so a download that rejects
 * leaves the store step unstarted.
 */
async function runUpdate(): Promise<UpdateOutcome> {
  return updates(await responses(buildTableMap(), () => undefined), () => undefined);
}

/** The phone's map as stored: every polygon, its box and the date. */
function dumpMap(dbPath: string): string {
  // JSON.stringify throws on a bigint, so the replacer writes it as text with an "n": 1n becomes
  // "1n" and stays distinct from the number 1. Ordering by id makes two dumps of the same rows the
  // same text.
  return JSON.stringify(
    [
      readRows(dbPath, 'SELECT * FROM soil_map ORDER BY id'),
      readRows(dbPath, 'SELECT * FROM soil_map_index ORDER BY id'),
      readRows(dbPath, 'SELECT * FROM soil_map_source'),
    ],
    (_k, v) => (typeof v === 'bigint' ? `${v}n` : v),
  );
}

/** Both answers at a point: the service's over loopback and the phone's from its map. */
async function bothAnswers(longitude: number, latitude: number) {
  // The parameters come in GeoJSON order, longitude first, but both lookups take latitude first.
  // An undefined `phone` can mean that there is no map or that the properties made no record.
  const [server, phone] = await Promise.all([client.getDataByLocation(latitude, longitude), lookUpOnPhoneMap(latitude, longitude)]);
  return { server, phone: phone?.data };
}

describe("the phone's soil map", () => {
  test('answers 500 points over the map field for field as the service does: inside, outside, on shared edges and vertices', async () => {
    await startApp();
    // Checked first because the deployed database already holds the shipped map: without a stored
    // download the phone would be answering from that one.
    expect(await runUpdate()).toEqual({ soilMap: 'stored' });
    const points = probePoints(MAP, 500, 5, EXTENT);
    // The first three tallies add up to the 500 points; inTwoOrMore is counted on top of them, so
    // one point can raise both `found` and `inTwoOrMore`.
    const kinds = { found: 0, empty: 0, failed: 0, inTwoOrMore: 0 };
    for (const [longitude, latitude] of points) {
      const { server, phone } = await bothAnswers(longitude, latitude);
      expect(phone, `${longitude}, ${latitude}`).toEqual(server);
      // Where the service's lookup gives undefined, the phone must too. Those points are tallied
      // apart so that they cannot help reach the bounds for found or empty.
      kinds[server === undefined ? 'failed' : server.id === null ? 'empty' : 'found']++;
      // Turf counts the boundary as inside by default, so a point on an edge shared by two
      // polygons is counted for both.
      if (MAP.features.filter((f) => booleanPointInPolygon([longitude, latitude], f.geometry)).length > 1) kinds.inTwoOrMore++;
    }
    // The points really went everywhere: many in a polygon, many outside all of them, and many
    // in two polygons at once (shared edges and vertices, overlaps), where the first must answer.
    expect(kinds.found).toBeGreaterThan(250);
    expect(kinds.empty).toBeGreaterThan(50);
    expect(kinds.inTwoOrMore).toBeGreaterThan(100);
  });

  test.each([
    // [what, longitude, latitude, the service's ID there]
    ['inside a square', -82.6, 22.85, 101n],
    ['on a corner, the boundary counted inside', -82.4, 22.7, 101n],
    ['on an edge', -82.2, 22.9, 102n],
    ['in the polygon whose ID is "Sin datos"', -84.0, 22.2, null],
    ['outside every polygon', -80.0, 21.0, null],
  ])('the shipped map answers from the first start %s', async (_what, longitude, latitude, id) => {
    // No update runs here, so the answer comes from the rows in the copied database file.
    await startApp();
    const answer = await lookUpOnPhoneMap(latitude, longitude);
    expect(answer?.updated).toBe('2026-12-01T00:00:00.000');
    // The null cases take two paths: at -84.0, 22.2 a polygon is hit but carries no data, while at
    // -80.0, 21.0 nothing is hit. Both end in a record with a null id.
    expect(answer?.data?.id).toBe(id);
    if (id === 101n) expect(answer?.data?.precipitation).toBe(1450n);
  });

  test('a changed map replaces the old one at the next update, and the new polygons answer', async () => {
    const { dbPath } = await startApp();
    // Stores the first map, so that the second update has a downloaded map to replace and not just
    // the shipped one.
    await runUpdate();
    service.setSoilMap(changedPath);
    await runUpdate();
    // The third vertex of the first polygon's outer ring. It lies on the boundary, which counts as
    // inside, so the point surely has a polygon.
    const [longitude, latitude] = CHANGED.features[0]!.geometry.coordinates[0][2] as [number, number];
    const { server, phone } = await bothAnswers(longitude, latitude);
    expect(phone).toEqual(server);
    expect(readRows(dbPath, 'SELECT count(*) AS n FROM soil_map')).toEqual([{ n: BigInt(CHANGED.features.length) }]);
    // Ids start at 1, so row 1 is features[0]. The two maps differ in their properties, which
    // makes this text show which of them is stored.
    expect(readRows(dbPath, 'SELECT properties FROM soil_map WHERE id = 1')).toEqual([{ properties: JSON.stringify(CHANGED.features[0]!.properties) }]);
  });

  // The last two bodies parse as JSON and have a properties object, so it is the geometry that is
  // refused. The open ring has the four positions required, but starts at 0,0 and ends at 0,1.
  test.each([
    ['a server error', { status: 500 }],
    ['a body cut short', { truncate: 1000 }],
    ['a body that is not GeoJSON', { body: '{"type":"FeatureCollection","features":[{"type":"Feature","properties":{},"geometry":{"type":"Point","coordinates":[0,0]}}]}' }],
    ['a ring left open', { body: '{"type":"FeatureCollection","features":[{"type":"Feature","properties":{},"geometry":{"type":"Polygon","coordinates":[[[0,0],[1,0],[1,1],[0,1]]]}}]}' }],
  ])('a failing map download (%s) fails the update: every table and the map as they were', async (_what, fault) => {
    const { dbPath, provider } = await startApp();
    // A good update first, so that the state to be kept is a downloaded one.
    await runUpdate();
    const before = dumpReferenceDb(dbPath);
    const mapBefore = dumpMap(dbPath);
    // This table downloads well but with a changed name, so a refresh that stored the tables
    // despite the failed map would show up as 'Otro'.
    service.setFault('cultivos', { rows: (rows) => rows.map((r, i) => (i === 0 ? { ...r, nombre: 'Otro' } : r)) });
    service.setSoilMap(changedPath);
    service.setFault(SOIL_MAP_SEGMENT, fault);
    await expect(runUpdate()).rejects.toThrow();
    expect(dumpReferenceDb(dbPath)).toBe(before);
    expect(dumpMap(dbPath)).toBe(mapBefore);
    // Asked through the app's own provider too, since the dumps above read the file by its path.
    expect((await provider.getAllCrops()).map((c) => c.nombre)).not.toContain('Otro');
  });

  test('a failing refresh rolls the map back with the tables', async () => {
    const { dbPath } = await startApp();
    // Taken before any update, so the state to return to is the shipped tables and map; the
    // downloaded map would differ from it.
    const before = dumpReferenceDb(dbPath);
    const mapBefore = dumpMap(dbPath);
    // The map downloads whole; a table's row then fails the refresh in the same transaction.
    service.setFault('suelos', { rows: (rows) => rows.map((r, i) => (i === 0 ? { ...r, color: 'rojo' } : r)) });
    // The message ties the failure to storing the row; a failed download would also reject, but
    // would not exercise the rollback.
    await expect(runUpdate()).rejects.toThrow(/no column named "color"/);
    expect(dumpReferenceDb(dbPath)).toBe(before);
    expect(dumpMap(dbPath)).toBe(mapBefore);
  });

  test('a service without the map endpoint (404): the tables are replaced, the phone keeps its map', async () => {
    const { dbPath, provider } = await startApp();
    await runUpdate();
    const mapBefore = dumpMap(dbPath);
    service.setSoilMap(changedPath);
    // A 404 is told apart from the 500 above: the update goes through and reports the map as
    // absent instead of rejecting.
    service.setFault(SOIL_MAP_SEGMENT, { status: 404 });
    service.setFault('cultivos', { rows: (rows) => rows.map((r, i) => (i === 0 ? { ...r, nombre: 'Otro' } : r)) });
    expect(await runUpdate()).toEqual({ soilMap: 'absent' });
    expect((await provider.getAllCrops()).map((c) => c.nombre)).toContain('Otro');
    expect(dumpMap(dbPath)).toBe(mapBefore);
  });

  test('a database deployed before the phone held a map: no answer from it, and the next update brings one', async () => {
    const { dbPath, provider } = await startApp();
    // The app's connection is closed before a second one alters the file, and opened again once
    // the tables are gone.
    await provider.close();
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(dbPath);
    db.exec('DROP TABLE soil_map; DROP TABLE soil_map_index; DROP TABLE soil_map_source; VACUUM');
    db.close();
    await provider._openDb();
    // The shipped map gives ID 101 at this same point, so undefined here is due to the dropped
    // tables.
    expect(await lookUpOnPhoneMap(22.85, -82.6)).toBeUndefined();
    // Has to create the three tables before filling them, as they no longer exist in this file.
    await runUpdate();
    const [longitude, latitude] = probePoints(MAP, 2, 1, EXTENT)[1]!;
    const { server, phone } = await bothAnswers(longitude, latitude);
    expect(phone).toEqual(server);
    // Guards the comparison above, which would also hold if both sides were undefined.
    expect(server).toBeInstanceOf(DataByLocation);
  });
});

describe('a downloaded soil map is checked before it is stored', () => {
  const square = [[[0, 0], [1, 0], [1, 1], [0, 1], [0, 0]]];
  // The default properties are acceptable, so a case that changes only the geometry can fail only
  // because of it.
  const feature = (geometry: unknown, properties: unknown = { ID: 1 }) => ({ type: 'Feature', properties, geometry });
  const collection = (...features: unknown[]) => ({ type: 'FeatureCollection', features });

  // The three-position ring is closed and fails on its length alone. In the last case feature 0 is
  // good, so the error naming feature 1 shows that the index counts from 0.
  test.each([
    ['not a FeatureCollection', { type: 'Feature' }, /not a GeoJSON FeatureCollection/],
    ['a feature without properties', collection(feature({ type: 'Polygon', coordinates: square }, null)), /feature 0 .* no properties/],
    ['a point', collection(feature({ type: 'Point', coordinates: [0, 0] })), /feature 0 .* not a valid Polygon/],
    ['a ring of three positions', collection(feature({ type: 'Polygon', coordinates: [[[0, 0], [1, 0], [0, 0]]] })), /not a valid Polygon/],
    ['a longitude beyond 180', collection(feature({ type: 'Polygon', coordinates: [[[0, 0], [181, 0], [1, 1], [0, 0]]] })), /not a valid Polygon/],
    ['a text for a coordinate', collection(feature({ type: 'Polygon', coordinates: [[[0, 0], ['1', 0], [1, 1], [0, 0]]] })), /not a valid Polygon/],
    ['an empty multipolygon', collection(feature({ type: 'Polygon', coordinates: square }), feature({ type: 'MultiPolygon', coordinates: [] })), /feature 1 /],
  ])('%s is refused', (_what, map, error) => {
    expect(() => soilMapRows(map, '2026-12-20T10:00:00.000')).toThrow(error);
  });

  test('polygons, holes and multipolygons become rows in the map order, with their boxes and the date', () => {
    const hole = [[0.2, 0.2], [0.2, 0.4], [0.4, 0.4], [0.4, 0.2], [0.2, 0.2]];
    const rows = soilMapRows(
      collection(
        feature({ type: 'Polygon', coordinates: [...square, hole] }, { ID: 1, PROVINCIA: 'Holguín' }),
        feature({ type: 'MultiPolygon', coordinates: [square, [[[5, 5], [6, 5], [6, 7], [5, 5]]]] }, { ID: 2 }),
      ),
      '2026-12-20T10:00:00.000',
    );
    // The polygon rows come first, then the boxes, then the date. Boxes read min x, max x, min y,
    // max y: the second joins a square over 0 to 1 with a triangle reaching x 6 and y 7, giving 0,
    // 6, 0, 7. The hole leaves the first box at 0, 1, 0, 1.
    expect(rows.map((r) => [r.table, r.values])).toEqual([
      ['soil_map', [1n, '{"ID":1,"PROVINCIA":"Holguín"}', JSON.stringify({ type: 'Polygon', coordinates: [...square, hole] })]],
      ['soil_map', [2n, '{"ID":2}', JSON.stringify({ type: 'MultiPolygon', coordinates: [square, [[[5, 5], [6, 5], [6, 7], [5, 5]]]] })]],
      ['soil_map_index', [1n, 0, 1, 0, 1]],
      ['soil_map_index', [2n, 0, 6, 0, 7]],
      ['soil_map_source', ['2026-12-20T10:00:00.000']],
    ]);
  });
});
