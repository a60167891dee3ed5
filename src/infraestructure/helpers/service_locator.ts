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
import { DataProviderImpl } from '../data_sources/data_provider';
import { OnlineDataProviderOnFirstUse } from '../data_sources/online_data_provider_on_first_use';
import { SavedDataImpl } from '../data_sources/saved_data';
import { HelpsImpl } from '../data_sources/helps';
import { CalculatorElementsImpl } from '../data_sources/calculator_elements';
import { UserPrefsImpl } from '../data_sources/user_preferences';
import { serviceLocator, TOKENS, type ServiceLocator } from './service_registry';

export {
  lazyService,
  serviceLocator,
  ServiceLocator,
  ServiceRegistryError,
  ServiceToken,
  TOKENS,
} from './service_registry';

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
  // Another tab with the app open is found out here, at once, rather than when the files'
  // engines fail on its handles (a second or more later): nothing is created or touched.
  if (!(await platform.storage.claimForThisPage())) {
    throw new FileLockedError('the stored data', undefined, 'another page of the app holds the stored data');
  }
  // Not a service of the registry: the permission checks and the GPS lookup reach it directly.
  installGeolocation(platform.geolocation, platform.log);
  const appInfo = new AppInfoImpl(platform.packageInfo);
  registry.registerSingleton(TOKENS.AppInfo, appInfo);
  await appInfo.init();

  registry.registerSingleton<Helps>(TOKENS.Helps, new HelpsImpl());

  registry.registerSingleton<CalculatorElements>(TOKENS.CalculatorElements, new CalculatorElementsImpl());

  const dataProvider = new DataProviderImpl({
    sqlite: platform.sqlite,
    files: platform.files,
    assets: platform.assets,
    log: platform.log,
  });
  registry.registerSingleton<DataProvider>(TOKENS.DataProvider, dataProvider);
  await dataProvider.init();

  registry.registerSingleton<OnlineDataProvider>(
    TOKENS.OnlineDataProvider,
    new OnlineDataProviderOnFirstUse(platform.http, platform.log),
  );

  // A box held by another tab fails here with FileLockedError, and startup with it: a second
  // store on the same file would overwrite what the first one appends.
  const savedData = new SavedDataImpl(platform.files, 'saved_data', 'calculations', platform.log);
  registry.registerSingleton<SavedData>(TOKENS.SavedData, savedData);
  await savedData.init();

  const userPrefs = new UserPrefsImpl(platform.preferences, USER_PREFS_KEYS, platform.log);
  registry.registerSingleton<UserPrefs>(TOKENS.UserPrefs, userPrefs);
  await userPrefs.init();
}
