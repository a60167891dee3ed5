// Browser side of the soil map benchmark: the app's download and store of a large map from the
// local reference service, the bulk insert of the same rows as the baseline, and lookups from the
// stored map against an in-memory flatbush index of the same polygons as the floor.
import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import Flatbush from 'flatbush';
import type { OnlineDataProvider } from '../src/domain/repositories/online_data_provider';
import type { UserPrefs } from '../src/domain/repositories/user_prefs';
import { Data } from '../src/domain/use_cases/data';
import { OnlineDataProviderImpl } from '../src/infraestructure/data_sources/online_data_provider';
import { UserPrefsImpl } from '../src/infraestructure/data_sources/user_preferences';
import { serviceLocator, TOKENS, USER_PREFS_KEYS } from '../src/infraestructure/helpers/service_locator';
import { lookUpOnPhoneMap, recordOfProperties } from '../src/infraestructure/helpers/soil_map_lookup';
import { createWebPlatform } from '../src/platform/web';
import { startBenchProvider } from './browser_entry';

type Geometry = Parameters<typeof booleanPointInPolygon>[1];

function bulkInsert(bytes: Uint8Array, tables: { table: string; columns: string[]; rows: unknown[][] }[]): Promise<number> {
  const worker = new Worker(new URL('./bulk_insert_worker.ts', import.meta.url), { type: 'module', name: 'bench-bulk' });
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ ok: boolean; times?: number[]; error?: string }>) => {
      worker.terminate();
      if (event.data.ok) resolve(event.data.times![0]!);
      else reject(new Error(event.data.error));
    };
    worker.postMessage({ bytes, tables, settings: [[]] });
  });
}

/**
 * The map's download from `baseUrl` (the body read, checked and turned into rows) and its store
 * in the app's database deployed from `dbUrl`, one after the other; then the same rows written by
 * one prepared statement per table in one transaction in a worker of its own.
 */
async function store(baseUrl: string, dbUrl: string) {
  const platform = createWebPlatform();
  const { bytes } = await startBenchProvider(dbUrl, '/bench_soil_map');
  const prefs = new UserPrefsImpl(platform.preferences, USER_PREFS_KEYS, platform.log);
  await prefs.init();
  prefs.baseUrl = baseUrl;
  serviceLocator.registerSingleton<UserPrefs>(TOKENS.UserPrefs, prefs);
  serviceLocator.registerSingleton<OnlineDataProvider>(TOKENS.OnlineDataProvider, new OnlineDataProviderImpl(platform.http, platform.log));

  const start = performance.now();
  const download = await Data.getSoilMapFromApi();
  const downloaded = performance.now();
  if (download === null) throw new Error('the service offers no map');
  await Data.updateDb(download.rows, download.tables);
  const stored = performance.now();

  const grouped = download.tables.map((table) => {
    const rows = download.rows.filter((r) => r.table === table);
    return { table, columns: [...rows[0]!.columns], rows: rows.map((r) => [...r.values]) };
  });
  const baselineMs = await bulkInsert(bytes, grouped);
  return { polygons: grouped[0]!.rows.length, downloadMs: downloaded - start, storeMs: stored - downloaded, totalMs: stored - start, baselineMs };
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Each point looked up from the stored map as the lookup screen does (the R-tree query in the
 * worker, then the point-in-polygon tests), and the same points against a flatbush index of the
 * same polygons held in this page: the medians of both, and whether every answer agreed.
 */
async function lookups(mapUrl: string, points: [number, number][]) {
  const map = (await (await fetch(mapUrl)).json()) as { features: { properties: unknown; geometry: Geometry & { coordinates: number[][][] | number[][][][] } }[] };
  const index = new Flatbush(map.features.length);
  for (const f of map.features) {
    const rings = f.geometry.type === 'Polygon' ? [f.geometry.coordinates as number[][][]] : (f.geometry.coordinates as number[][][][]);
    let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
    for (const polygon of rings) for (const [x, y] of polygon[0]!) [minX, minY, maxX, maxY] = [Math.min(minX, x!), Math.min(minY, y!), Math.max(maxX, x!), Math.max(maxY, y!)];
    index.add(minX, minY, maxX, maxY);
  }
  index.finish();
  const properties = map.features.map((f) => JSON.stringify(f.properties));
  const floor = (longitude: number, latitude: number) => {
    const hits = index.search(longitude, latitude, longitude, latitude).sort((a, b) => a - b);
    const hit = hits.find((i) => booleanPointInPolygon([longitude, latitude], map.features[i]!.geometry));
    return hit === undefined ? null : recordOfProperties(properties[hit]!);
  };

  const phoneTimes: number[] = [];
  const floorTimes: number[] = [];
  const queryTimes: number[] = [];
  let agreed = 0;
  let found = 0;
  for (const [longitude, latitude] of points.slice(0, 5)) await lookUpOnPhoneMap(latitude, longitude);
  for (const [longitude, latitude] of points) {
    const t0 = performance.now();
    const phone = await lookUpOnPhoneMap(latitude, longitude);
    const t1 = performance.now();
    const inMemory = floor(longitude, latitude);
    const t2 = performance.now();
    // The query alone, its worker round trip included: what the lookup adds on top of it is the
    // point-in-polygon test and reading the record.
    await Data.getSoilMapCandidates(latitude, longitude);
    const t3 = performance.now();
    phoneTimes.push(t1 - t0);
    floorTimes.push(t2 - t1);
    queryTimes.push(t3 - t2);
    const a = phone?.data?.id ?? null;
    const b = inMemory?.id ?? null;
    if (a === b) agreed++;
    if (a !== null) found++;
  }
  return { phoneMs: median(phoneTimes), floorMs: median(floorTimes), queryMs: median(queryTimes), agreed, found, n: points.length };
}

declare global {
  interface Window {
    soilMapBench: { store: typeof store; lookups: typeof lookups };
  }
}

window.soilMapBench = { store, lookups };
