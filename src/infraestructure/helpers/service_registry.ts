// The process-wide service registry and the tokens that stand for the service interfaces. Kept
// apart from the startup wiring so that the facades can import it without loading the services.
import type { AppInfo } from '../../domain/repositories/app_info';
import type { CalculatorElements } from '../../domain/repositories/calculator_elements';
import type { DataProvider } from '../../domain/repositories/data_provider';
import type { Helps } from '../../domain/repositories/helps';
import type { OnlineDataProvider } from '../../domain/repositories/online_data_provider';
import type { SavedData } from '../../domain/repositories/saved_data';
import type { UserPrefs } from '../../domain/repositories/user_prefs';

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

class ServiceRegistryError extends Error {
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
