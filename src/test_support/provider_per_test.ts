import { afterEach, beforeEach } from 'vitest';
import { serviceLocator } from '../infraestructure/helpers/service_registry';
import type { Sqlite } from '../platform/sqlite';
import {
  makeTempFolder,
  recordingSqlite,
  removeTempFolder,
  startProvider,
  type FixtureTables,
  type StartedProvider,
} from './reference_db';

export interface ProviderPerTest {
  /** This test's own folder, fresh for every test and removed after it. */
  readonly folder: string;
  /**
   * Starts the database service on `tables` in this test's folder and registers it where the
   * facades look. With `sqlite` it runs on that SQLite; with `issued`, on the real one noting
   * every SELECT handed to it.
   */
  register(tables: FixtureTables, options?: { sqlite?: Sqlite; issued?: string[] }): Promise<StartedProvider>;
}

/**
 * For a test file whose tests each start the database service on tables of their own: a fresh
 * folder per test and an empty service registry on both sides of every test, so that no test sees
 * another's services or files. Call it once at the top level of the file.
 */
export function providerPerTest(prefix: string): ProviderPerTest {
  let folder: string | undefined;
  beforeEach(async () => {
    folder = await makeTempFolder(prefix);
    serviceLocator.resetForTesting();
  });
  afterEach(async () => {
    serviceLocator.resetForTesting();
    if (folder !== undefined) await removeTempFolder(folder);
    folder = undefined;
  });
  const current = (): string => {
    if (folder === undefined) throw new Error('the folder exists only while a test runs');
    return folder;
  };
  return {
    get folder() {
      return current();
    },
    register(tables, options = {}) {
      const sqlite = options.sqlite ?? (options.issued ? recordingSqlite(options.issued) : undefined);
      return startProvider(current(), { asset: tables, platform: sqlite ? { sqlite } : {}, register: true });
    },
  };
}
