/*
 * Starts the app's services on a Node platform rooted in a temporary folder, and checks the order
 * of startup, what is open at each stage and what a failure leaves behind. Facades such as Data
 * and UserPreferences are given no registry, so tests that use them go through the shared
 * serviceLocator, which is reset before and after each test; a few tests pass a registry of their
 * own. After each test the services are closed, then the open files under the folder are compared
 * with an empty list where the system can list them, and only then is the folder removed.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readlink, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppInfoGetter } from '../../domain/use_cases/app_info_getter';
import { CalculatorElementsGetter } from '../../domain/use_cases/calculator_elements_getter';
import { Data } from '../../domain/use_cases/data';
import { HelpGetter } from '../../domain/use_cases/help_getter';
import { UserPreferences } from '../../domain/use_cases/user_preferences';
import { SortMode } from '../../domain/models/sort_mode';
import { LocalDateTime } from '../../domain/models/local_date_time';
import { SavedCalculation } from '../../domain/models/saved_calculation';
import { sampleSummary } from '../../domain/models/test_fixtures';
import { SavedDataManager } from '../../domain/use_cases/saved_data_manager';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import type { PackageInfo } from '../../platform/package_info';
import { FileLockedError } from '../../platform/files';
import { MemoryPreferences } from '../../platform/preferences/node';
import { FixedStorage } from '../../platform/storage/node';
import { Box } from '../box_store/box';
import { UnsetFieldError } from '../../domain/models/unset';
import { closeServices, serviceLocator, ServiceLocator, ServiceToken, setupServiceLocator, TOKENS } from './service_locator';

let root: string;
beforeEach(async () => {
  // A new folder for each test, so a database or box written by one is not found by the next.
  root = await mkdtemp(join(tmpdir(), 'tirsel-startup-'));
  serviceLocator.resetForTesting();
});
afterEach(async () => {
  // Closing has to come before the reset below: on a registry without services closeServices does
  // nothing and raises no error, so the handles would stay open.
  await closeServices();
  // Every case ends with nothing of the app held open: a handle left behind is closed by the
  // garbage collector (Node's "Closing file descriptor … on garbage collection") or never.
  if (CAN_LIST_OPEN_FILES) expect(await openFilesUnder(root)).toEqual([]);
  serviceLocator.resetForTesting();
  await rm(root, { recursive: true, force: true });
});

// The process's open files as the kernel lists them: every file handle and SQLite's own
// descriptors alike. Linux only; elsewhere the checks of open files are skipped.
const CAN_LIST_OPEN_FILES = existsSync('/proc/self/fd');

async function openFilesUnder(folder: string): Promise<string[]> {
  // The kernel's links hold resolved paths, so a temporary folder reached through a symbolic link
  // would match nothing without this.
  const real = await realpath(folder);
  const open: string[] = [];
  for (const fd of await readdir('/proc/self/fd')) {
    // A descriptor can be gone by the time its link is read, such as the one readdir used for the
    // listing itself; it is skipped instead of failing the check.
    const target = await readlink(`/proc/self/fd/${fd}`).catch(() => undefined);
    // The added slash keeps out a sibling whose name merely starts the same. With the folder at
    // /tmp/a, an open /tmp/a/documents/data.db is reported as documents/data.db, while
    // /tmp/ab/data.db is ignored.
    if (target?.startsWith(real + '/')) open.push(target.slice(real.length + 1));
  }
  // Descriptor numbers follow the order of opening, so sorting lets the tests compare against a
  // fixed list.
  return open.sort();
}

/** Records the order of the initialisation steps through the ports each one uses. */
function instrumented(steps: string[], registry: ServiceLocator): NodePlatform {
  const platform = createNodePlatform(root);
  const { packageInfo, files, preferences } = platform;
  // Evaluated anew at each step, so the brackets show what was registered at that moment. The
  // names come in the order TOKENS lists them, not in the order of registration, which has to be
  // read from how the brackets grow.
  const registered = () =>
    Object.values(TOKENS)
      .filter((t) => registry.isRegistered(t))
      .map((t) => t.name)
      .join(',');
  // The first call of a port marks the step that uses it first.
  const seen = new Set<string>();
  // Later calls of the same port add nothing, so a service may ask for the folder or open files
  // repeatedly. The package information and the preferences push directly instead, so reading
  // either of them twice would show up as an extra step.
  const once = (step: string) => {
    if (!seen.has(step)) steps.push(`${step} [${registered()}]`);
    seen.add(step);
  };
  return {
    ...platform,
    packageInfo: {
      read: async () => {
        steps.push(`appInfo.init [${registered()}]`);
        return packageInfo.read();
      },
    },
    files: Object.assign(Object.create(Object.getPrototypeOf(files)), files, {
      // The files object is rebuilt on its own prototype because an object spread would lose the
      // methods of its class. Both overrides forward to the original object.
      documentsDir: async () => {
        once('dataProvider.init');
        return files.documentsDir();
      },
      openExclusive: async (path: string) => {
        once('savedData.init');
        return files.openExclusive(path);
      },
    }),
    preferences: {
      load: async () => {
        steps.push(`userPrefs.init [${registered()}]`);
        return preferences.load();
      },
    },
  };
}

describe('setupServiceLocator', () => {
  test('registers each service before its init, in the fixed order, one init after another', async () => {
    const steps: string[] = [];
    const registry = new ServiceLocator();
    await setupServiceLocator(instrumented(steps, registry), registry);
    // Each bracket already holds the service being initialised and none that comes later:
    // UserPrefs is missing while the saved data starts. Helps, CalculatorElements and
    // OnlineDataProvider appear in brackets without a step of their own.
    expect(steps).toEqual([
      'appInfo.init [AppInfo]',
      'dataProvider.init [AppInfo,Helps,CalculatorElements,DataProvider]',
      'savedData.init [AppInfo,Helps,CalculatorElements,DataProvider,OnlineDataProvider,SavedData]',
      'userPrefs.init [AppInfo,Helps,CalculatorElements,DataProvider,OnlineDataProvider,SavedData,UserPrefs]',
    ]);
    // The hook after each test closes the shared registry only, so the services of this private
    // one have to be closed here or their files would still be open when it checks.
    await closeServices(registry);
  });

  test('first start deploys the database, reads defaults, and the facades reach the services', async () => {
    const platform = createNodePlatform(root);
    await setupServiceLocator(platform);
    // A failed deployment would not reject the setup, only write to the log, so the empty log is
    // what shows that it worked.
    expect(platform.log.entries).toEqual([]);
    expect(AppInfoGetter.getName()).toBe('Tirsel');
    expect(AppInfoGetter.getVersion()).toBe('1.0.0 (1)');
    expect(UserPreferences.sortMode).toBe(SortMode.dateTimeDescending);
    expect((await Data.getAllCrops()).length).toBeGreaterThan(0);
    // The help texts come with the screens that show them, which load them first.
    await HelpGetter.load();
    expect(HelpGetter.getWaterHelp()).toHaveLength(4);
    // Registered without an init: the element list waits for the application shell.
    expect(() => CalculatorElementsGetter.getTileDataList()).toThrow(UnsetFieldError);
  });

  test('with the database opened later, startup touches no database; the first queries open it once, together', async () => {
    const platform = createNodePlatform(root);
    const opens: string[] = [];
    const open = platform.sqlite.open.bind(platform.sqlite);
    // Notes the path, then returns what the real open returns. The original was bound first
    // because it is called here without its object.
    platform.sqlite.open = (path) => (opens.push(path), open(path));
    const started = await setupServiceLocator(platform, undefined, { openReferenceDbLater: true });
    const dbFile = join(await platform.files.documentsDir(), 'data.db');
    expect(serviceLocator.isRegistered(TOKENS.DataProvider)).toBe(true);
    expect(serviceLocator.isRegistered(TOKENS.UserPrefs)).toBe(true);
    expect(await platform.files.exists(dbFile)).toBe(false);
    expect(opens).toEqual([]);
    // Queries made before the page asks for the opening start it and wait for it.
    const [crops, slopes] = await Promise.all([Data.getAllCrops(), Data.getAllSlopes(), started.openReferenceDb()]);
    expect(crops.length).toBeGreaterThan(0);
    expect(slopes.length).toBeGreaterThan(0);
    await started.openReferenceDb();
    // One path in the list covers both claims: the three simultaneous calls shared an opening, and
    // the later openReferenceDb did not open the file again.
    expect(opens).toEqual([dbFile]);
    expect(platform.log.entries).toEqual([]);
  });

  test('with the database opened later, one that cannot be deployed is logged when it is opened, and every query fails', async () => {
    // Both ways of reading an asset reject, so the database has nothing to be deployed from.
    const platform = createNodePlatform(root, {
      assets: { bytes: () => Promise.reject(new Error('no such asset')), text: () => Promise.reject(new Error('x')) },
    });
    const started = await setupServiceLocator(platform, undefined, { openReferenceDbLater: true });
    expect(platform.log.entries).toEqual([]);
    // Resolves even though the deployment fails; the failure is seen in the log and in the queries
    // that follow.
    await started.openReferenceDb();
    expect(platform.log.entries).toEqual(['--- DB cannot be deployed ----', expect.stringContaining('no such asset')]);
    await expect(Data.getAllCrops()).rejects.toThrow('the reference database is not open');
  });

  test('a database that cannot be deployed is logged and startup still completes', async () => {
    const platform = createNodePlatform(root, {
      assets: { bytes: () => Promise.reject(new Error('no such asset')), text: () => Promise.reject(new Error('x')) },
    });
    // In the default mode the database is opened during setup, so the same failure is already
    // logged when this resolves.
    await setupServiceLocator(platform);
    expect(platform.log.entries).toEqual(['--- DB cannot be deployed ----', expect.stringContaining('no such asset')]);
    await expect(Data.getAllCrops()).rejects.toThrow();
    expect(serviceLocator.isRegistered(TOKENS.UserPrefs)).toBe(true);
  });

  // Builds the platform overrides that make one port reject with the given name in its message,
  // leaving the others working. A name matching none of the comparisons falls through to the
  // documents folder.
  const failing = (what: string): Partial<NodePlatform> => {
    const boom = () => Promise.reject(new Error(`${what} failed`));
    if (what === 'package information') return { packageInfo: { read: boom } as PackageInfo };
    if (what === 'preferences store') return { preferences: Object.assign(new MemoryPreferences(), { load: boom }) };
    const files = createNodePlatform(root).files;
    const member = what === 'box file' ? { openExclusive: boom } : { documentsDir: boom };
    return { files: Object.assign(Object.create(Object.getPrototypeOf(files)), files, member) };
  };

  test.each(['package information', 'documents folder', 'box file', 'preferences store'])(
    'a failing %s stops startup with its error',
    async (what) => {
      const platform = createNodePlatform(root, failing(what));
      await expect(setupServiceLocator(platform)).rejects.toThrow(`${what} failed`);
      // The preferences store is left out because UserPrefs is registered before its init runs, so
      // it is present even when that init fails. The other three failures come earlier in the
      // order.
      if (what !== 'preferences store') expect(serviceLocator.isRegistered(TOKENS.UserPrefs)).toBe(false);
    },
  );

  test('another page holding the stored data stops startup with FileLockedError before any service starts', async () => {
    const steps: string[] = [];
    const registry = new ServiceLocator();
    const platform = instrumented(steps, registry);
    platform.storage = new FixedStorage(true, true);
    await expect(setupServiceLocator(platform, registry)).rejects.toBeInstanceOf(FileLockedError);
    // Not even the package information, the first step of a normal start, has been read, and the
    // check below finds nothing registered either.
    expect(steps).toEqual([]);
    expect(Object.values(TOKENS).filter((t) => registry.isRegistered(t))).toEqual([]);
  });

  test.skipIf(!CAN_LIST_OPEN_FILES)('the services hold the box, its lock and the database until closed', async () => {
    await setupServiceLocator(createNodePlatform(root));
    // Listed in sorted order, as openFilesUnder returns them.
    expect(await openFilesUnder(root)).toEqual([
      'documents/data.db',
      'documents/saved_data/calculations.box',
      'documents/saved_data/calculations.lock',
    ]);
    await closeServices();
    expect(await openFilesUnder(root)).toEqual([]);
    await expect(Data.getAllCrops()).rejects.toThrow();
    // Closing twice, or a registry without the services, is no error.
    await closeServices();
    await closeServices(new ServiceLocator());
  });

  test.skipIf(!CAN_LIST_OPEN_FILES)('a startup that fails after the box is open releases the box and the database', async () => {
    const platform = createNodePlatform(root, failing('preferences store'));
    await expect(setupServiceLocator(platform)).rejects.toThrow('preferences store failed');
    // Checked before the hook calls closeServices, so it is the failed setup itself that released
    // the files.
    expect(await openFilesUnder(root)).toEqual([]);
    // A second attempt in the same process is not refused by what the first one left.
    serviceLocator.resetForTesting();
    // The reset above is needed because the first attempt left its registrations, and registering
    // a service twice is an error.
    await setupServiceLocator(createNodePlatform(root));
    expect(serviceLocator.isRegistered(TOKENS.UserPrefs)).toBe(true);
  });

  test('a saved-results box held by another opener stops startup with FileLockedError', async () => {
    const platform = createNodePlatform(root);
    const folder = join(await platform.files.documentsDir(), 'saved_data');
    // Opens the same folder and box name that startup uses, so the two compete for one lock.
    const holder = await Box.open({ files: platform.files, folder, name: 'calculations' });
    try {
      await expect(setupServiceLocator(platform)).rejects.toBeInstanceOf(FileLockedError);
      expect(serviceLocator.isRegistered(TOKENS.UserPrefs)).toBe(false);
    } finally {
      // Released even when an expectation fails, since the hook would otherwise find the holder's
      // files open.
      await holder.close();
    }
  });
});

describe('setupServiceLocator with the saved results opened while the first screen is drawn', () => {
  /** A platform whose box file opening waits for `release`, as a files worker still starting. */
  function heldBox(overrides: Partial<NodePlatform> = {}) {
    const platform = createNodePlatform(root, overrides);
    // The promise runs its callback at once, so release is assigned before the function returns.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const files = platform.files;
    platform.files = Object.assign(Object.create(Object.getPrototypeOf(files)), files, {
      openExclusive: async (path: string) => {
        // Every exclusive opening waits on the same promise, so a single release lets all of them
        // through, including those made afterwards. Other file operations are not held back.
        await held;
        return files.openExclusive(path);
      },
    });
    return { platform, release };
  }

  test('startup completes before the box is open; the store works once savedDataOpened has resolved', async () => {
    const { platform, release } = heldBox();
    const started = await setupServiceLocator(platform, undefined, { openReferenceDbLater: true, openSavedDataWhileDrawing: true });
    expect(serviceLocator.isRegistered(TOKENS.SavedData)).toBe(true);
    expect(serviceLocator.isRegistered(TOKENS.UserPrefs)).toBe(true);
    expect(UserPreferences.sortMode).toBe(SortMode.dateTimeDescending);
    let open = false;
    void started.savedDataOpened.then(() => (open = true));
    // Leaves time for savedDataOpened to resolve too early; without the pause the flag could still
    // be false merely because its callback had not run yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(open).toBe(false);
    release();
    await started.savedDataOpened;
    const saved = new SavedCalculation({
      name: 'Lote norte',
      date_time: LocalDateTime.local(2024, 3, 5, 14, 7, 9),
      agroproductivity: 8.4375,
      condition_category: 'II',
      general_category: '-',
      summary: sampleSummary(),
    });
    await SavedDataManager.saveCalculation(saved);
    // The list is read without waiting, straight after the save has resolved.
    expect(SavedDataManager.calculations().map((c) => c.name)).toEqual([saved.name]);
  });

  test('a box held by another opener fails savedDataOpened with FileLockedError and leaves nothing open', async () => {
    const platform = createNodePlatform(root);
    const folder = join(await platform.files.documentsDir(), 'saved_data');
    const holder = await Box.open({ files: platform.files, folder, name: 'calculations' });
    try {
      // Here the setup itself resolves although the box is taken. The error arrives through
      // savedDataOpened, whereas in the default mode the setup rejects with it.
      const started = await setupServiceLocator(platform, undefined, { openReferenceDbLater: true, openSavedDataWhileDrawing: true });
      await expect(started.savedDataOpened).rejects.toBeInstanceOf(FileLockedError);
    } finally {
      await holder.close();
    }
    // The holder is closed by now and closeServices has not run, so a file listed here would have
    // been left by the failed opening.
    if (CAN_LIST_OPEN_FILES) expect(await openFilesUnder(root)).toEqual([]);
  });

  test.skipIf(!CAN_LIST_OPEN_FILES)('a startup that fails while the box is still opening closes the box once it is open', async () => {
    let prefsFailed = false;
    // Sets the flag as the store is asked to load, which lets the test wait for the moment of
    // failure.
    const load = () => {
      prefsFailed = true;
      return Promise.reject(new Error('preferences store failed'));
    };
    const { platform, release } = heldBox({ preferences: Object.assign(new MemoryPreferences(), { load }) });
    const setup = setupServiceLocator(platform, undefined, { openReferenceDbLater: true, openSavedDataWhileDrawing: true });
    // The expectation is attached before anything is awaited, so the rejection has a handler
    // whenever it comes.
    const failed = expect(setup).rejects.toThrow('preferences store failed');
    await vi.waitUntil(() => prefsFailed);
    // The box opens only after the failure: what the failed startup closes has yet to be opened.
    release();
    await failed;
    // Once the rejection has reached the caller, the box that opened late has already been closed
    // again.
    expect(await openFilesUnder(root)).toEqual([]);
  });
});

describe('ServiceLocator', () => {
  test('one instance per interface; a second registration and an unknown lookup are errors', () => {
    const registry = new ServiceLocator();
    const token = new ServiceToken<{ n: number }>('Thing');
    const thing = { n: 1 };
    registry.registerSingleton(token, thing);
    // Compared by identity: the registry hands back the registered object itself, not a copy.
    expect(registry.get(token)).toBe(thing);
    expect(() => registry.registerSingleton(token, { n: 2 })).toThrow(/already registered/);
    expect(() => registry.get(new ServiceToken('Other'))).toThrow(/not registered/);
  });

  test('a facade used before its service is registered fails with the lookup error', () => {
    // Relies on the reset before each test, as no setup has run here. The message carries the name
    // given to the token.
    expect(() => AppInfoGetter.getName()).toThrow(/AppInfo is not registered/);
  });
});
