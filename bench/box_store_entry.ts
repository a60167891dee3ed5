// Browser side of the box-store benchmark, loaded by the test harness page: opening a box of n
// saved calculations and saving one more, against IndexedDB getAll and put of the same maps in
// the same page and run.
import type { ModelMap } from '../src/domain/models/general_model';
import { LocalDateTime } from '../src/domain/models/local_date_time';
import { SavedCalculation } from '../src/domain/models/saved_calculation';
import { sampleSummary } from '../src/domain/models/test_fixtures';
import { Box } from '../src/infraestructure/box_store/box';
import { FrameWriter } from '../src/infraestructure/box_store/codec';
import type { Files, RandomAccessFile } from '../src/platform/files';
import { createWebPlatform } from '../src/platform/web';

/** The kinds of timed work in a round of saves; their order turns from round to round. */
export const SAVE_KINDS = ['box', 'boxNoFlush', 'boxTwoTrips', 'idb', 'idbStrict', 'trip'] as const;
export type SaveKind = (typeof SAVE_KINDS)[number];

export interface BoxBenchFigures {
  n: number;
  fileBytes: number;
  /** The browser's own description, for the engine version beside the figures. */
  userAgent: string;
  boxOpenMs: number;
  idbOpenGetAllMs: number;
  idbGetAllMs: number;
  /**
   * Medians of each kind of save: the box's put as it runs (its append flushed, one trip), the
   * same without the flush, with the write and the flush as two trips, IndexedDB put with the
   * browser's default durability and with "strict", and an empty round trip to the files worker.
   */
  saveMs: Record<SaveKind, number>;
  /** Timed saves of each kind (after the warm-up). */
  saveSamples: number;
  /**
   * The box's put over IndexedDB's default put of the same round, round by round: the median and
   * the quartiles, so that the spread of the ratio shows beside it.
   */
  pairedRatio: { q1: number; median: number; q3: number };
  /** Medians of saves each made after a pause with nothing running. */
  isolatedSaveMs: Record<'box' | 'idb' | 'idbStrict', number>;
  isolatedSamples: number;
  isolatedPauseMs: number;
  /** What a readwrite transaction opened without options reports as its durability. */
  idbDefaultDurability: string;
  /** File writes per save, over every timed save. */
  writesPerSave: number[];
}

function savedMap(i: number): ModelMap {
  // One calculation per second from a fixed start, so keys are distinct and in time order.
  const at = new LocalDateTime(LocalDateTime.local(2024, 1, 1).epochMs + i * 1000 + (i % 1000));
  return new SavedCalculation({
    name: `Lote ${i}`,
    date_time: at,
    agroproductivity: 4 + (i % 97) / 8,
    condition_category: 'II',
    general_category: '-',
    summary: sampleSummary(),
  }).toMap();
}

/**
 * How a durable append reaches the file: as the box asks for it, without the flush (what the
 * flush costs), or as a write and then a flush (what the second trip to the worker costs).
 */
type AppendMode = 'asked' | 'noFlush' | 'twoTrips';

/** Counts the writes that reach the random-access files, at the files contract. */
function countingWrites(files: Files): { files: Files; writes: () => number; appendAs: (mode: AppendMode) => void } {
  let writes = 0;
  let mode: AppendMode = 'asked';
  const counted: Files = Object.assign(Object.create(Object.getPrototypeOf(files)), files, {
    openExclusive: async (path: string): Promise<RandomAccessFile> => {
      const file = await files.openExclusive(path);
      return {
        size: () => file.size(),
        read: (o: number, l: number) => file.read(o, l),
        write: (o: number, b: Uint8Array) => {
          writes++;
          return file.write(o, b);
        },
        truncate: (s: number) => file.truncate(s),
        flush: () => file.flush(),
        writeAndFlush: async (o: number, b: Uint8Array) => {
          writes++;
          if (mode === 'asked') return file.writeAndFlush(o, b);
          await file.write(o, b);
          if (mode === 'twoTrips') await file.flush();
        },
        close: () => file.close(),
      };
    },
  });
  return { files: counted, writes: () => writes, appendAs: (m: AppendMode) => (mode = m) };
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function quartiles(values: number[]): { q1: number; median: number; q3: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { q1: at(0.25), median: median(sorted), q3: at(0.75) };
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('the request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('the transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('the transaction was aborted'));
  });
}

function openIdb(name: string): Promise<IDBDatabase> {
  const r = indexedDB.open(name, 1);
  r.onupgradeneeded = () => r.result.createObjectStore('calculations');
  return request(r);
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await work();
  return performance.now() - t;
}

/**
 * Opens a box of n saved calculations and saves more to it, against IndexedDB getAll and put of
 * the same maps. Every kind of work is timed the same way (from the call until the data is where
 * the kind promises: an IndexedDB put until its transaction completes), after warm-up rounds, in
 * an order that turns from round to round, and given as the median.
 */
/** The idle time before each isolated save. */
const ISOLATED_PAUSE_MS = 400;

async function boxStoreVsIndexedDb(
  n: number,
  samples = 7,
  saveRounds = 60,
  warmUpRounds = 6,
  isolatedRounds = 12,
): Promise<BoxBenchFigures> {
  const platform = createWebPlatform();
  const folder = `/bench_box_${n}`;
  const maps = Array.from({ length: n }, (_, i) => savedMap(i));
  const keys = maps.map((m) => m.date_time as string);

  // The box file as n saves would have left it, written in one go.
  const writer = new FrameWriter(n * 2048);
  for (let i = 0; i < n; i++) writer.frame(keys[i]!, maps[i]!);
  await platform.files.makeDirs(folder);
  await platform.files.writeAll(`${folder}/calculations.box`, writer.bytes());

  const idbName = `bench_box_${n}`;
  await request(indexedDB.deleteDatabase(idbName));
  let db = await openIdb(idbName);
  {
    const tx = db.transaction('calculations', 'readwrite');
    const store = tx.objectStore('calculations');
    for (let i = 0; i < n; i++) store.put(maps[i], keys[i]);
    await done(tx);
  }

  const boxOpen: number[] = [];
  const idbOpenGetAll: number[] = [];
  const idbGetAll: number[] = [];
  // Alternated, the box first in even rounds and IndexedDB in odd ones, one warm-up round of each.
  const openBox = async () => {
    const box = await Box.open({ files: platform.files, folder, name: 'calculations' });
    if (box.size !== n) throw new Error(`the box holds ${box.size} entries, expected ${n}`);
    return box;
  };
  const openIdbAll = async () => {
    db.close();
    db = await openIdb(idbName);
    const all = await request(db.transaction('calculations', 'readonly').objectStore('calculations').getAll());
    if (all.length !== n) throw new Error(`IndexedDB holds ${all.length} entries, expected ${n}`);
  };
  for (let round = 0; round < samples + 2; round++) {
    let box: Box | undefined;
    const timeBox = async () => timed(async () => (box = await openBox()));
    const timeIdb = async () => {
      const withOpen = await timed(openIdbAll);
      const getAll = await timed(() => request(db.transaction('calculations', 'readonly').objectStore('calculations').getAll()));
      return [withOpen, getAll] as const;
    };
    let opened: number;
    let idb: readonly [number, number];
    if (round % 2 === 0) {
      opened = await timeBox();
      idb = await timeIdb();
    } else {
      idb = await timeIdb();
      opened = await timeBox();
    }
    // Closed outside the timing: the app closes its box only when the page goes away.
    await box!.close();
    if (round < 2) continue;
    boxOpen.push(opened);
    idbOpenGetAll.push(idb[0]);
    idbGetAll.push(idb[1]);
  }

  const counted = countingWrites(platform.files);
  const box = await Box.open({ files: counted.files, folder, name: 'calculations' });
  // A file of its own in the same files worker, for the round trip that carries no file work.
  const probe = await platform.files.openExclusive(`${folder}/round_trip.probe`);
  let idbDefaultDurability = '';
  let next = n;
  const nextMap = () => savedMap(next++);
  const idbPut = async (durability?: IDBTransactionDurability) => {
    const map = nextMap();
    return timed(async () => {
      const tx = durability ? db.transaction('calculations', 'readwrite', { durability }) : db.transaction('calculations', 'readwrite');
      if (!durability) idbDefaultDurability = tx.durability;
      tx.objectStore('calculations').put(map, map.date_time as string);
      await done(tx);
    });
  };
  let writes = 0;
  const boxPut = async (mode: AppendMode) => {
    const map = nextMap();
    counted.appendAs(mode);
    const before = counted.writes();
    const ms = await timed(() => box.put(map.date_time as string, map));
    counted.appendAs('asked');
    writes = counted.writes() - before;
    return ms;
  };
  const run: Record<SaveKind, () => Promise<number>> = {
    box: () => boxPut('asked'),
    boxNoFlush: () => boxPut('noFlush'),
    boxTwoTrips: () => boxPut('twoTrips'),
    idb: () => idbPut(),
    idbStrict: () => idbPut('strict'),
    trip: () => timed(() => probe.size()),
  };
  const times = Object.fromEntries(SAVE_KINDS.map((k) => [k, [] as number[]])) as Record<SaveKind, number[]>;
  const writesPerSave: number[] = [];
  // Each kind goes first as often as every other, so none always pays for a worker, a disk or the
  // machine waking up after the others.
  for (let round = 0; round < warmUpRounds + saveRounds; round++) {
    for (let k = 0; k < SAVE_KINDS.length; k++) {
      const kind = SAVE_KINDS[(round + k) % SAVE_KINDS.length]!;
      const ms = await run[kind]();
      if (round < warmUpRounds) continue;
      times[kind].push(ms);
      if (kind === 'box') writesPerSave.push(writes);
    }
  }
  // A user saves once in a while, not sixty times in a row: the same saves after a pause, when the
  // worker and the disk have had time to go idle.
  const isolatedKinds = ['box', 'idb', 'idbStrict'] as const satisfies readonly SaveKind[];
  const isolated = Object.fromEntries(isolatedKinds.map((k) => [k, [] as number[]])) as Record<(typeof isolatedKinds)[number], number[]>;
  for (let round = 0; round < isolatedRounds; round++) {
    for (let k = 0; k < isolatedKinds.length; k++) {
      const kind = isolatedKinds[(round + k) % isolatedKinds.length]!;
      await new Promise((resolve) => setTimeout(resolve, ISOLATED_PAUSE_MS));
      isolated[kind].push(await run[kind]());
    }
  }
  await probe.close();
  await box.close();
  db.close();
  await request(indexedDB.deleteDatabase(idbName));
  await platform.files.delete(`${folder}/calculations.box`);
  await platform.files.delete(`${folder}/round_trip.probe`);

  return {
    n,
    fileBytes: writer.length,
    userAgent: navigator.userAgent,
    boxOpenMs: median(boxOpen),
    idbOpenGetAllMs: median(idbOpenGetAll),
    idbGetAllMs: median(idbGetAll),
    saveMs: Object.fromEntries(SAVE_KINDS.map((k) => [k, median(times[k])])) as Record<SaveKind, number>,
    saveSamples: saveRounds,
    isolatedSaveMs: Object.fromEntries(isolatedKinds.map((k) => [k, median(isolated[k])])) as BoxBenchFigures['isolatedSaveMs'],
    isolatedSamples: isolatedRounds,
    isolatedPauseMs: ISOLATED_PAUSE_MS,
    pairedRatio: quartiles(times.box.map((ms, i) => ms / times.idb[i]!)),
    idbDefaultDurability,
    writesPerSave,
  };
}

declare global {
  interface Window {
    boxBench: { boxStoreVsIndexedDb: typeof boxStoreVsIndexedDb };
  }
}

window.boxBench = { boxStoreVsIndexedDb };
