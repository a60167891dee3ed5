import type { CalculatorElements } from '../../domain/repositories/calculator_elements';
import type { DataProvider } from '../../domain/repositories/data_provider';
import type { Helps } from '../../domain/repositories/helps';
import type { OnlineDataProvider } from '../../domain/repositories/online_data_provider';
import type { SavedData } from '../../domain/repositories/saved_data';
import type { UserPrefs } from '../../domain/repositories/user_prefs';
import type { Platform } from '../../platform';
import { FileLockedError } from '../../platform/files';
import { installGeolocation } from './permission_manager';
import { AppInfoImpl } from '../data_sources/app_info';
import { dataProviderOpenedLater } from '../data_sources/data_provider_opened_later';
import { OnlineDataProviderOnFirstUse } from '../data_sources/online_data_provider_on_first_use';
import { SavedDataImpl } from '../data_sources/saved_data';
import { HelpsImpl } from '../data_sources/helps';
import { CalculatorElementsImpl } from '../data_sources/calculator_elements';
import { UserPrefsImpl } from '../data_sources/user_preferences';
import { serviceLocator, TOKENS, type ServiceLocator, type ServiceToken } from './service_registry';

export { serviceLocator, ServiceLocator, ServiceToken, TOKENS } from './service_registry';

export const USER_PREFS_KEYS = {
  sortMode: 'key_sort_mode',
  baseUrl: 'key_base_url',
  rememberUpdateOnStartApp: 'key_remember_update_on_start_app',
  lastSuccessUpdate: 'key_last_success_update',
  lastCheckOmitted: 'key_last_check_omitted',
  savedListCompact: 'key_saved_list_compact',
} as const;

/**
 * Creates the services in their fixed order, registering each before its own initialisation and
 * finishing each initialisation before the next service is created. The reference database
 * reports no failure (it logs and goes on); any other failure ends startup with that error.
 */
export async function setupServiceLocator(
  platform: Platform,
  registry: ServiceLocator = serviceLocator,
  options: StartupOptions = {},
): Promise<StartedServices> {
  // Another tab with the app open is found out here, at once, rather than when the files'
  // engines fail on its handles (a second or more later): nothing is created or touched.
  if (!(await platform.storage.claimForThisPage())) {
    throw new FileLockedError('the stored data', undefined, 'another page of the app holds the stored data');
  }
  const opened: Closable[] = [];
  try {
    return await setUp(platform, registry, opened, options);
  } catch (e) {
    // A failed startup holds nothing: the box and the database opened before the failure would
    // otherwise stay locked (a second attempt in this process, or another tab, finds them held)
    // and their file handles be left to the garbage collector.
    await closeAll(opened);
    throw e;
  }
}

export interface StartupOptions {
  /**
   * Registers the reference database in its place but leaves its opening to `openReferenceDb`
   * (or to its first query), so the first screen can be drawn before the database engine has
   * even been fetched. The page's start does; tests and scripts that query at once do not.
   */
  openReferenceDbLater?: boolean;
  /**
   * Starts opening the saved-results box but goes on without waiting for it, so the first screen
   * is built while the files worker starts and reads the box, instead of after it. The page keeps
   * its splash over that screen until `savedDataOpened` has resolved: nothing can reach the store
   * before it is open. A box that fails to open (held by another tab, unreadable) fails
   * `savedDataOpened`, and the services are closed again, as a failed startup leaves them.
   */
  openSavedDataWhileDrawing?: boolean;
}

export interface StartedServices {
  /** Opens the reference database, once; resolves when it is open or has failed (logged). */
  openReferenceDb(): Promise<void>;
  /** Resolves once the saved-results box is open; fails with what stopped its opening. */
  savedDataOpened: Promise<void>;
}

/** What a service opened and must give back when the process is done with it before it ends. */
interface Closable {
  close(): Promise<void>;
}

async function closeAll(opened: Closable[]): Promise<void> {
  for (const service of opened.splice(0).reverse()) await service.close().catch(() => undefined);
}

/**
 * Closes the files the registered services hold (the saved-results box, the reference database).
 * The app never calls it: its services live until the process ends, which releases them. A Node
 * process that is done with the services before it ends (a test, a script) calls it, then
 * forgets the registry; the services fail from then on.
 */
export async function closeServices(registry: ServiceLocator = serviceLocator): Promise<void> {
  const opened: Closable[] = [];
  for (const token of [TOKENS.DataProvider, TOKENS.SavedData]) {
    if (!registry.isRegistered(token)) continue;
    const service: unknown = registry.get<unknown>(token as ServiceToken<unknown>);
    if (typeof (service as Partial<Closable>).close === 'function') opened.push(service as Closable);
  }
  await closeAll(opened);
}

async function setUp(platform: Platform, registry: ServiceLocator, opened: Closable[], options: StartupOptions): Promise<StartedServices> {
  // Not a service of the registry: the permission checks and the GPS lookup reach it directly.
  installGeolocation(platform.geolocation, platform.log);
  const appInfo = new AppInfoImpl(platform.packageInfo);
  registry.registerSingleton(TOKENS.AppInfo, appInfo);
  await appInfo.init();

  registry.registerSingleton<Helps>(TOKENS.Helps, new HelpsImpl());

  registry.registerSingleton<CalculatorElements>(TOKENS.CalculatorElements, new CalculatorElementsImpl());

  const ports = { sqlite: platform.sqlite, files: platform.files, assets: platform.assets, log: platform.log };
  // The provider's code is its own chunk, which the page fetches with the database engine.
  const createDataProvider = () => import('../data_sources/data_provider').then(({ DataProviderImpl }) => new DataProviderImpl(ports));
  let openReferenceDb: () => Promise<void>;
  if (options.openReferenceDbLater) {
    const later = dataProviderOpenedLater(createDataProvider);
    registry.registerSingleton<DataProvider>(TOKENS.DataProvider, later);
    opened.push(later);
    openReferenceDb = () => later.open();
  } else {
    const dataProvider = await createDataProvider();
    registry.registerSingleton<DataProvider>(TOKENS.DataProvider, dataProvider);
    opened.push(dataProvider);
    await dataProvider.init();
    openReferenceDb = () => Promise.resolve();
  }

  registry.registerSingleton<OnlineDataProvider>(
    TOKENS.OnlineDataProvider,
    new OnlineDataProviderOnFirstUse(platform.http, platform.log),
  );

  // A box held by another tab fails here with FileLockedError, and startup with it: a second
  // store on the same file would overwrite what the first one appends.
  const savedData = new SavedDataImpl(platform.files, 'saved_data', 'calculations', platform.log);
  registry.registerSingleton<SavedData>(TOKENS.SavedData, savedData);
  const savedDataOpening = savedData.init();
  let savedDataOpened = savedDataOpening;
  if (options.openSavedDataWhileDrawing) {
    // Closed only once its opening has settled: a box closed while still opening would be opened
    // after all, and stay locked.
    opened.push({ close: () => savedDataOpening.then(() => savedData.close(), () => undefined) });
    savedDataOpened = savedDataOpening.catch(async (error: unknown) => {
      await closeAll(opened);
      throw error;
    });
    // Told to the page through savedDataOpened; not an unhandled failure while prefs are read.
    savedDataOpened.catch(() => undefined);
  } else {
    opened.push(savedData);
    await savedDataOpening;
  }

  const userPrefs = new UserPrefsImpl(platform.preferences, USER_PREFS_KEYS, platform.log);
  registry.registerSingleton<UserPrefs>(TOKENS.UserPrefs, userPrefs);
  await userPrefs.init();
  return { openReferenceDb, savedDataOpened };
}
