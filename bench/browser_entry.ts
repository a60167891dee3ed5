// Browser side of the benchmarks, loaded by the test harness page: each function runs one
// measurement in this page and returns its figures to scripts/bench.mjs.
import { DataProviderImpl } from '../src/infraestructure/data_sources/data_provider';
import { serviceLocator, TOKENS } from '../src/infraestructure/helpers/service_locator';
import type { Files } from '../src/platform/files';
import { createWebPlatform } from '../src/platform/web';
import { allCropsPath, benchSummary, medianMs } from './all_crops_path';
import { ONE_STATEMENT_SQL } from './generated_reference_db_sql';

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * The app's database service on a database fetched from `dbUrl`, deployed into its own OPFS
 * folder as a first start does, and registered where the `Data` facade looks.
 */
export async function startBenchProvider(dbUrl: string, folder: string): Promise<{ provider: DataProviderImpl; bytes: Uint8Array }> {
  const platform = createWebPlatform();
  const bytes = await fetchBytes(dbUrl);
  const files: Files = Object.assign(Object.create(Object.getPrototypeOf(platform.files)), platform.files, {
    documentsDir: async () => folder,
  });
  serviceLocator.resetForTesting();
  const provider = new DataProviderImpl({
    sqlite: platform.sqlite,
    files,
    assets: { bytes: async () => bytes, text: async () => '' },
    log: platform.log,
  });
  serviceLocator.registerSingleton(TOKENS.DataProvider, provider);
  await provider.init();
  return { provider, bytes };
}

/** The all-crops lookups through the worker on OPFS against one statement in the same worker. */
async function referenceLookups(
  n: number,
  dbUrl: string,
): Promise<{ appMs: number; tableMs: number; oneMs: number; messages: number; tableMessages: number }> {
  const platform = createWebPlatform();
  const folder = `/bench_${n}`;
  const { provider, bytes } = await startBenchProvider(dbUrl, folder);
  const crops = await provider.getAllCrops();
  if (crops.length !== n) throw new Error(`expected ${n} crops, got ${crops.length}`);
  const summary = benchSummary(crops[0]!);

  // An identical file on its own connection, so the one statement reads the same pages in the
  // same engine without sharing the app's connection.
  const onePath = `${folder}/one.db`;
  await platform.sqlite.writeDatabaseFile(onePath, bytes);
  const one = await platform.sqlite.open(onePath);

  const traffic = (platform.sqlite as unknown as { traffic?: { posted: number } }).traffic;
  const before = traffic?.posted ?? 0;
  await allCropsPath(crops, summary);
  const messages = (traffic?.posted ?? 0) - before;

  // The comparison's own read: every crop's ten lookups in one statement, every crop's values taken.
  const byTable = async () => {
    const lookups = await provider.getLookupsOfAllCrops(summary);
    for (const crop of crops) lookups(crop.id);
  };
  const beforeTables = traffic?.posted ?? 0;
  await byTable();
  const tableMessages = (traffic?.posted ?? 0) - beforeTables;

  const appMs = await medianMs(() => allCropsPath(crops, summary));
  const tableMs = await medianMs(byTable);
  const oneMs = await medianMs(() => one.select(ONE_STATEMENT_SQL));
  await one.close();
  return { appMs, tableMs, oneMs, messages, tableMessages };
}

declare global {
  interface Window {
    bench: { referenceLookups: typeof referenceLookups };
  }
}

window.bench = { referenceLookups };
