// Browser side of the data update benchmark: the app's two stages against the local reference
// service, and the baseline bulk insert of the same rows in a worker of its own.
import type { OnlineDataProvider } from '../src/domain/repositories/online_data_provider';
import type { UserPrefs } from '../src/domain/repositories/user_prefs';
import { OnlineDataProviderImpl } from '../src/infraestructure/data_sources/online_data_provider';
import { UserPrefsImpl } from '../src/infraestructure/data_sources/user_preferences';
import { buildTableMap, responses, updates } from '../src/infraestructure/helpers/data_update';
import { serviceLocator, TOKENS, USER_PREFS_KEYS } from '../src/infraestructure/helpers/service_locator';
import { unpackRows } from '../src/platform/sqlite/packed_rows';
import { createWebPlatform } from '../src/platform/web';
import { startBenchProvider } from './browser_entry';

const heap = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;

function bulkInsert(bytes: Uint8Array, tables: { table: string; columns: string[]; rows: unknown[][] }[], settings: string[][]): Promise<number[]> {
  const worker = new Worker(new URL('./bulk_insert_worker.ts', import.meta.url), { type: 'module', name: 'bench-bulk' });
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ ok: boolean; times?: number[]; error?: string }>) => {
      worker.terminate();
      if (event.data.ok) resolve(event.data.times!);
      else reject(new Error(event.data.error));
    };
    worker.postMessage({ bytes, tables, settings });
  });
}

/**
 * Times one whole update from the service at `baseUrl` into the app's database (deployed from
 * `dbUrl`): the download stage to 25/25 (the 24 tables, then the soil map), the database stage
 * from 0/28 to 28/28, and the peak of this page's JavaScript heap over the run above where it
 * started.
 */
async function dataUpdate(baseUrl: string, dbUrl: string) {
  const platform = createWebPlatform();
  const { bytes } = await startBenchProvider(dbUrl, `/bench_update_${dbUrl.replace(/\W/g, '_')}`);
  const prefs = new UserPrefsImpl(platform.preferences, USER_PREFS_KEYS, platform.log);
  await prefs.init();
  prefs.baseUrl = baseUrl;
  serviceLocator.registerSingleton<UserPrefs>(TOKENS.UserPrefs, prefs);
  serviceLocator.registerSingleton<OnlineDataProvider>(TOKENS.OnlineDataProvider, new OnlineDataProviderImpl(platform.http, platform.log));

  const startHeap = heap();
  let peak = startHeap;
  const sample = () => (peak = Math.max(peak, heap()));
  const timer = setInterval(sample, 5);

  const downloadStart = performance.now();
  const tables = await responses(buildTableMap(), sample);
  const downloadMs = performance.now() - downloadStart;
  const rows = [...tables.values()].reduce((n, t) => n + (t.ok && 'rows' in t ? t.rows.rowCount : 0), 0);

  const databaseStart = performance.now();
  await updates(tables, sample);
  const databaseMs = performance.now() - databaseStart;
  clearInterval(timer);
  sample();

  // The same rows as the app converted them, grouped per table for the baseline: downloaded
  // again, since the refresh handed its buffers to the worker.
  const again = await responses(buildTableMap(), () => undefined);
  const grouped = [...again].flatMap(([table, converted]) => {
    if (!converted.ok) throw converted.error;
    // The soil map has its own benchmark.
    if ('soilMap' in converted) return [];
    const inserts = [...unpackRows(converted.rows)];
    return { table, columns: [...(inserts[0]?.columns ?? ['id'])], rows: inserts.map((i) => [...i.values]) };
  });
  const [baselineMs] = await bulkInsert(bytes, grouped, [[]]);
  return { rows, downloadMs, databaseMs, baselineMs: baselineMs!, heapPeakBytes: peak - startHeap };
}

declare global {
  interface Window {
    updateBench: { dataUpdate: typeof dataUpdate };
  }
}

window.updateBench = { dataUpdate };
