import type { RunningService } from '../../service/reference_service.mjs';
import type { UserPrefs } from '../domain/repositories/user_prefs';
import { OnlineDataProviderImpl } from '../infraestructure/data_sources/online_data_provider';
import { UserPrefsImpl } from '../infraestructure/data_sources/user_preferences';
import { USER_PREFS_KEYS } from '../infraestructure/helpers/service_locator';
import { serviceLocator, TOKENS } from '../infraestructure/helpers/service_registry';
import { NodeHttp } from '../platform/http/node';
import { CollectingLog } from '../platform/log/node';
import { MemoryPreferences } from '../platform/preferences/node';

export interface OnlineClient {
  readonly client: OnlineDataProviderImpl;
  /** What the client logged. */
  readonly log: CollectingLog;
  readonly prefs: UserPrefs;
}

/**
 * A client of the local reference service over loopback, as a test starts with it: a registry of
 * its own holding in-memory preferences whose base URL is the service's, and the service with no
 * fault left from an earlier test.
 */
export async function freshOnlineClient(service: RunningService): Promise<OnlineClient> {
  serviceLocator.resetForTesting();
  const prefs = new UserPrefsImpl(new MemoryPreferences(), USER_PREFS_KEYS, new CollectingLog());
  await prefs.init();
  serviceLocator.registerSingleton<UserPrefs>(TOKENS.UserPrefs, prefs);
  prefs.baseUrl = service.url;
  service.clearFaults();
  const log = new CollectingLog();
  return { client: new OnlineDataProviderImpl(new NodeHttp(), log), log, prefs };
}
