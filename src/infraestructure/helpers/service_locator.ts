import type { AppInfo } from '../../domain/repositories/app_info';
import type { CalculatorElements } from '../../domain/repositories/calculator_elements';
import type { DataProvider } from '../../domain/repositories/data_provider';
import type { Helps } from '../../domain/repositories/helps';
import type { OnlineDataProvider } from '../../domain/repositories/online_data_provider';
import type { SavedData } from '../../domain/repositories/saved_data';
import type { UserPrefs } from '../../domain/repositories/user_prefs';
import type { Platform } from '../../platform';
import { AppInfoImpl } from '../data_sources/app_info';
import { DataProviderImpl } from '../data_sources/data_provider';
import { SavedDataImpl } from '../data_sources/saved_data';
import { HelpsImpl } from '../data_sources/helps';
import { UserPrefsImpl } from '../data_sources/user_preferences';

/** Stands for a service interface at run time, where TypeScript interfaces no longer exist. */
export class ServiceToken<T> {
  declare private readonly _type: T;
  constructor(readonly name: string) {}
}

export const TOKENS = {
  AppInfo: new ServiceToken<AppInfo>('AppInfo'),
  Helps: new ServiceToken<Helps>('Helps'),
  CalculatorElements: new ServiceToken<CalculatorElements>('CalculatorElements'),
  DataProvider: new ServiceToken<DataProvider>('DataProvider'),
  OnlineDataProvider: new ServiceToken<OnlineDataProvider>('OnlineDataProvider'),
  SavedData: new ServiceToken<SavedData>('SavedData'),
  UserPrefs: new ServiceToken<UserPrefs>('UserPrefs'),
} as const;

export class ServiceRegistryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceRegistryError';
  }
}

/** One singleton per interface; registering twice and looking up the unregistered are errors. */
export class ServiceLocator {
  private readonly services = new Map<ServiceToken<unknown>, unknown>();
  private _epoch = 0;

  registerSingleton<T>(token: ServiceToken<T>, instance: T): void {
    if (this.services.has(token)) {
      throw new ServiceRegistryError(`${token.name} is already registered`);
    }
    this.services.set(token, instance);
  }

  get<T>(token: ServiceToken<T>): T {
    if (!this.services.has(token)) {
      throw new ServiceRegistryError(`${token.name} is not registered`);
    }
    return this.services.get(token) as T;
  }

  isRegistered(token: ServiceToken<unknown>): boolean {
    return this.services.has(token);
  }

  /** Changes whenever the registry is reset, so cached facade references know to look again. */
  get epoch(): number {
    return this._epoch;
  }

  /**
   * Forgets every service. The app never does this (services live until the process ends);
   * tests do, to start each case from a fresh registry in one module instance.
   */
  resetForTesting(): void {
    this.services.clear();
    this._epoch++;
  }
}

/** The process-wide registry. */
export const serviceLocator = new ServiceLocator();

/**
 * A facade's reference to a service: resolved from the registry on first use and then kept, so a
 * facade used before startup registered its service fails with the registry's lookup error.
 */
export function lazyService<T>(token: ServiceToken<T>): () => T {
  let cached: T | undefined;
  let epoch = -1;
  return () => {
    if (epoch !== serviceLocator.epoch) {
      cached = serviceLocator.get(token);
      epoch = serviceLocator.epoch;
    }
    return cached as T;
  };
}

export const USER_PREFS_KEYS = {
  sortMode: 'key_sort_mode',
  baseUrl: 'key_base_url',
  rememberUpdateOnStartApp: 'key_remember_update_on_start_app',
  lastSuccessUpdate: 'key_last_success_update',
  lastCheckOmitted: 'key_last_check_omitted',
} as const;

/**
 * Creates the services in their fixed order, registering each before its own initialisation and
 * finishing each initialisation before the next service is created. The reference database
 * reports no failure (it logs and goes on); any other failure ends startup with that error.
 */
export async function setupServiceLocator(
  platform: Platform,
  registry: ServiceLocator = serviceLocator,
): Promise<void> {
  const appInfo = new AppInfoImpl(platform.packageInfo);
  registry.registerSingleton(TOKENS.AppInfo, appInfo);
  await appInfo.init();

  registry.registerSingleton<Helps>(TOKENS.Helps, new HelpsImpl());

  // Loaded here rather than imported above: the elements hold the Data and HelpGetter facades,
  // whose modules read TOKENS while they load, and a static import from this module would make
  // them load before TOKENS exists.
  const { CalculatorElementsImpl } = await import('../data_sources/calculator_elements');
  registry.registerSingleton<CalculatorElements>(TOKENS.CalculatorElements, new CalculatorElementsImpl());

  const dataProvider = new DataProviderImpl({
    sqlite: platform.sqlite,
    files: platform.files,
    assets: platform.assets,
    log: platform.log,
  });
  registry.registerSingleton<DataProvider>(TOKENS.DataProvider, dataProvider);
  await dataProvider.init();

  // A box held by another tab fails here with FileLockedError, and startup with it: a second
  // store on the same file would overwrite what the first one appends.
  const savedData = new SavedDataImpl(platform.files, 'saved_data', 'calculations', platform.log);
  registry.registerSingleton<SavedData>(TOKENS.SavedData, savedData);
  await savedData.init();

  const userPrefs = new UserPrefsImpl(platform.preferences, USER_PREFS_KEYS);
  registry.registerSingleton<UserPrefs>(TOKENS.UserPrefs, userPrefs);
  await userPrefs.init();
}
