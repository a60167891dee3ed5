/*
 * Runs the backup path end to end on temporary folders: stored entries become backup text, are
 * read back and checked, are sorted by a plan into fresh, unchanged and conflicting, and the fresh
 * ones are added to a store. Tests that need a source and a target give each store its own folder,
 * and compare box files and recorded writes as well as lists. The plan only looks entries up, so
 * the store changes when `addEntries` runs, and one test puts a save between those two steps. The
 * last test covers the sharing side, from entries to a named file and its removal.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { LocalDateTime } from '../../domain/models/local_date_time';
import { SavedCalculation } from '../../domain/models/saved_calculation';
import { sampleSummary } from '../../domain/models/test_fixtures';
import type { StoredEntry } from '../../domain/repositories/saved_data';
import { createNodePlatform } from '../../platform/node';
import { InjectedFault, InstrumentedFiles, tempFiles } from '../box_store/test_files';
import { SavedDataImpl } from '../data_sources/saved_data';
import { readBackup, writeBackup } from './backup_format';
import { shareBackup } from './backup_export';
import { planRestore } from './backup_restore';

const META = { created: '2024-12-20T14:15:33.250', appVersion: '1.0.0 (1)' };

/**
 * Set anew before each test, so box files from one test are not seen by the next.
 */
let root: string;
let dispose: () => Promise<void>;
const open: SavedDataImpl[] = [];

beforeEach(async () => {
  ({ root, dispose } = await tempFiles('tirsel-backup-'));
});

// `splice(0)` hands over the open stores and empties the list in one step, so the next test starts
// with none. A failing `close` is swallowed, because a test may have closed its store already or
// made it fail on purpose. The folder is disposed of only after the stores have let go of their
// files.
afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close().catch(() => undefined)));
  await dispose();
});

/** A store of its own (a phone of its own) under `name` in the test's folder. */
async function store(name: string, wrap: (f: InstrumentedFiles) => InstrumentedFiles = (f) => f): Promise<{ saved: SavedDataImpl; boxFile: string; files: InstrumentedFiles }> {
  const files = wrap(new InstrumentedFiles(createNodePlatform(join(root, name)).files));
  const saved = new SavedDataImpl(files);
  await saved.init();
  // Registered only once `init` has succeeded; from here on `afterEach` closes it, and tests need
  // not.
  open.push(saved);
  return { saved, boxFile: join(await files.documentsDir(), 'saved_data', 'calculations.box'), files };
}

/**
 * The minute sets the date-time an entry is stored under, so two calculations with the same minute
 * compete for one key whatever their names or values. The conflict tests rely on this.
 */
function calculation(name: string, minute: number, agroproductivity = 3.4560000000000004): SavedCalculation {
  return new SavedCalculation({
    name,
    date_time: LocalDateTime.local(2024, 3, 5, 9, minute, 0, 0),
    agroproductivity,
    condition_category: 'II',
    general_category: '-',
    summary: sampleSummary(),
  });
}

/**
 * Chosen to strain the round trip: accents, quotes inside a name, a real equal to a whole number
 * (1.0 would come back as a bigint if written as a bare 1), and 0.1 + 0.2, which is
 * 0.30000000000000004 and shows any lost digit.
 */
const THREE = [calculation('Lote norte', 1), calculation('Almácigo', 2, 1.0), calculation('Lote "El Cañón"', 3, 0.1 + 0.2)];

/**
 * Goes through text, UTF-8 and the full check of `readBackup`, so number kinds and key order are
 * tested as a real file would carry them.
 */
async function backupOf(saved: SavedDataImpl) {
  return readBackup(new TextEncoder().encode(await writeBackup(saved.storedEntries(), META)));
}

/**
 * `written` is the store's own count, kept apart from the plan's because the store may take fewer
 * entries than were planned.
 */
async function restore(saved: SavedDataImpl, backup: Awaited<ReturnType<typeof backupOf>>) {
  const plan = planRestore(backup, (key) => saved.storedMap(key));
  const written = await saved.addEntries(plan.fresh);
  return { plan, written };
}

describe('restoring a backup into a store', () => {
  test('into an empty store gives the same box file, byte for byte, and the same list after a restart', async () => {
    const phone = await store('old');
    await phone.saved.addEntries(THREE.map((c) => ({ key: c.key, value: c.toMap() })));
    const backup = await backupOf(phone.saved);

    const fresh = await store('new');
    const { plan, written } = await restore(fresh.saved, backup);
    expect({ total: plan.total, fresh: plan.fresh.length, unchanged: plan.unchanged, conflicting: plan.conflicting }).toEqual({ total: 3, fresh: 3, unchanged: 0, conflicting: 0 });
    expect(written).toBe(3);
    // Equal bytes prove more than equal lists: an integer turned into a real, or map keys in
    // another order, would show here.
    expect(await readFile(fresh.boxFile)).toEqual(await readFile(phone.boxFile));

    // Closed first so that two stores never hold the same box file at once; the reopened one must
    // build its list from the file alone.
    await fresh.saved.close();
    const reopened = new SavedDataImpl(fresh.files);
    await reopened.init();
    open.push(reopened);
    expect([...reopened.allCalculations].map((c) => c.name)).toEqual(THREE.map((c) => c.name));
  });

  test('in one write: the entries go to the file as one append', async () => {
    const fresh = await store('new');
    const phone = await store('old');
    await phone.saved.addEntries(THREE.map((c) => ({ key: c.key, value: c.toMap() })));
    await restore(fresh.saved, await backupOf(phone.saved));
    expect(fresh.files.writesTo('.box')).toHaveLength(1);
  });

  test('a second time adds nothing and writes nothing', async () => {
    const phone = await store('old');
    await phone.saved.addEntries(THREE.map((c) => ({ key: c.key, value: c.toMap() })));
    const backup = await backupOf(phone.saved);
    const before = await readFile(phone.boxFile);
    // Filling the store has already written to the box, so the count is taken here and must stay
    // the same after the restore.
    const writes = phone.files.writesTo('.box').length;
    const { plan, written } = await restore(phone.saved, backup);
    expect([plan.fresh.length, plan.unchanged, plan.conflicting, written]).toEqual([0, 3, 0, 0]);
    expect(phone.files.writesTo('.box')).toHaveLength(writes);
    expect(await readFile(phone.boxFile)).toEqual(before);
  });

  test('an entry whose date-time holds a different saved result is skipped; the saved one is kept', async () => {
    const phone = await store('old');
    await phone.saved.addEntries(THREE.map((c) => ({ key: c.key, value: c.toMap() })));
    const backup = await backupOf(phone.saved);

    const other = await store('other');
    // Same date-time as the first, another result; and the same as the second, stored the same.
    const rival = calculation('Otro lote', 1, 9.5);
    await other.saved.saveCalculation(rival);
    await other.saved.saveCalculation(THREE[1]!);
    const { plan, written } = await restore(other.saved, backup);
    // Minute 1 holds the rival (conflicting), minute 2 the same map (unchanged) and minute 3
    // nothing (fresh), so only one entry is written.
    expect([plan.fresh.length, plan.unchanged, plan.conflicting, written]).toEqual([1, 1, 1, 1]);
    expect([...other.saved.allCalculations].map((c) => c.name)).toEqual(['Otro lote', 'Almácigo', 'Lote "El Cañón"']);
  });

  test('"the same" is the same stored bytes: 3.0 stored as a real differs from a map that reads the same in another key order', async () => {
    const phone = await store('old');
    const original = THREE[0]!.toMap();
    await phone.saved.addEntries([{ key: THREE[0]!.key, value: original }]);
    // Same members and values, opposite order: the backup still passes its checks, but the stored
    // bytes differ, so the plan must count a conflict.
    const reordered = Object.fromEntries(Object.entries(original).reverse());
    const backup = await readBackup(new TextEncoder().encode(await writeBackup([{ key: THREE[0]!.key, value: reordered }], META)));
    const plan = planRestore(backup, (key) => phone.saved.storedMap(key));
    expect([plan.fresh.length, plan.unchanged, plan.conflicting]).toEqual([0, 0, 1]);
  });

  test('all or nothing: a write that fails halfway leaves the store and its file as they were', async () => {
    const phone = await store('old');
    await phone.saved.addEntries(THREE.map((c) => ({ key: c.key, value: c.toMap() })));
    const backup = await backupOf(phone.saved);

    const fresh = await store('new');
    await fresh.saved.saveCalculation(calculation('Ya estaba', 30));
    const before = await readFile(fresh.boxFile);
    const plan = planRestore(backup, (key) => fresh.saved.storedMap(key));
    // Armed after the first save, so that the fault strikes the restore's write and not the
    // setup's.
    fresh.files.failNextWrite('.box', 100);
    await expect(fresh.saved.addEntries(plan.fresh)).rejects.toBeInstanceOf(InjectedFault);
    // The list in memory must be unchanged as well as the file; otherwise the app would show
    // results that a restart loses.
    expect(fresh.saved.calculations.map((c) => c.name)).toEqual(['Ya estaba']);
    expect(await readFile(fresh.boxFile)).toEqual(before);
  });

  test('a result saved between the summary and "Restaurar" is never overwritten', async () => {
    const phone = await store('old');
    await phone.saved.addEntries(THREE.map((c) => ({ key: c.key, value: c.toMap() })));
    const fresh = await store('new');
    const plan = planRestore(await backupOf(phone.saved), (key) => fresh.saved.storedMap(key));
    expect(plan.fresh).toHaveLength(3);
    const meanwhile = calculation('Guardado mientras tanto', 2, 7.25);
    // Deliberately not awaited: the save is still under way when `addEntries` is called with a
    // plan that counts minute 2 as free.
    const saving = fresh.saved.saveCalculation(meanwhile);
    // Two of the three planned entries: `addEntries` has to look at the keys again when it runs,
    // since the plan is out of date by then.
    expect(await fresh.saved.addEntries(plan.fresh)).toBe(2);
    await saving;
    expect(fresh.saved.calculations.map((c) => c.name)).toEqual(['Lote norte', 'Guardado mientras tanto', 'Lote "El Cañón"']);
  });

  test('the listeners hear of a restore, and the list shows the restored results', async () => {
    const phone = await store('old');
    await phone.saved.addEntries(THREE.map((c) => ({ key: c.key, value: c.toMap() })));
    const fresh = await store('new');
    // Reading the list before the restore makes the last check meaningful: an empty list kept from
    // this read would fail it.
    expect(fresh.saved.calculations).toEqual([]);
    let heard = 0;
    fresh.saved.subscribe(() => heard++);
    await restore(fresh.saved, await backupOf(phone.saved));
    // One notice for the whole batch of three, not one per entry.
    expect(heard).toBe(1);
    expect(fresh.saved.calculations.map((c) => c.key)).toEqual(THREE.map((c) => c.key));
  });
});

describe('writing the backup file', () => {
  test('goes to the share sheet as one JSON file named for the moment, which is removed afterwards', async () => {
    const platform = createNodePlatform(join(root, 'share'));
    const entries: StoredEntry[] = THREE.map((c) => ({ key: c.key, value: c.toMap() }));
    // Months count from 0 in `Date`, so 11 is December. This local time must appear both in the
    // file name, without separators, and in the header's `created`.
    const outcome = await shareBackup(entries, { appVersion: '1.0.0 (1)', shareText: 'Tirsel - Copia de seguridad', now: () => new Date(2024, 11, 20, 14, 15, 33, 250), ports: platform });
    expect(outcome).toBe('shared');
    const [call] = platform.share.calls;
    // Narrows the recorded call to the file kind, so that `text` and `files` can be read below.
    if (call?.kind !== 'files') throw new Error('expected a file share');
    expect(call.text).toBe('Tirsel - Copia de seguridad');
    expect(call.files.map((f) => [f.path.split('/').at(-1), f.mimeType])).toEqual([['tirsel_copia_20241220T141533.json', 'application/json']]);
    // Read from the bytes the share call recorded, as the file itself is gone by now.
    const read = await readBackup(call.files[0]!.bytes);
    expect(read.header).toMatchObject({ created: '2024-12-20T14:15:33.250', app_version: '1.0.0 (1)', count: 3 });
    expect(read.entries.map((e) => e.key)).toEqual(THREE.map((c) => c.key));
    expect(await readdir(await platform.files.temporaryDir())).toEqual([]);
  });
});
