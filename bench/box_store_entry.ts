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

export interface BoxBenchFigures {
  n: number;
  fileBytes: number;
  boxOpenMs: number;
  idbOpenGetAllMs: number;
  idbGetAllMs: number;
  boxSaveMs: number;
  /** The same save without the flush to disk, to show what the flush costs. */
  boxSaveNoFlushMs: number;
  /** The same save with the write and the flush sent to the files worker one after the other. */
  boxSaveTwoTripsMs: number;
  idbPutMs: number;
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
  return sorted[Math.floor(sorted.length / 2)]!;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

function openIdb(name: string): Promise<IDBDatabase> {
  const r = indexedDB.open(name, 1);
  r.onupgradeneeded = () => r.result.createObjectStore('calculations');
  return request(r);
}

async function boxStoreVsIndexedDb(n: number, samples = 7): Promise<BoxBenchFigures> {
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
  // Alternated, one warm-up round first, so both see the same state of the machine.
  for (let round = 0; round <= samples; round++) {
    let t = performance.now();
    const box = await Box.open({ files: platform.files, folder, name: 'calculations' });
    const opened = performance.now() - t;
    if (box.size !== n) throw new Error(`the box holds ${box.size} entries, expected ${n}`);
    await box.close();

    db.close();
    t = performance.now();
    db = await openIdb(idbName);
    const all = await request(db.transaction('calculations', 'readonly').objectStore('calculations').getAll());
    const openedIdb = performance.now() - t;
    if (all.length !== n) throw new Error(`IndexedDB holds ${all.length} entries, expected ${n}`);

    t = performance.now();
    await request(db.transaction('calculations', 'readonly').objectStore('calculations').getAll());
    const gotAll = performance.now() - t;

    if (round === 0) continue;
    boxOpen.push(opened);
    idbOpenGetAll.push(openedIdb);
    idbGetAll.push(gotAll);
  }

  const counted = countingWrites(platform.files);
  const box = await Box.open({ files: counted.files, folder, name: 'calculations' });
  const boxSave: number[] = [];
  const boxSaveNoFlush: number[] = [];
  const boxSaveTwoTrips: number[] = [];
  const idbPut: number[] = [];
  const writesPerSave: number[] = [];
  // Saves are quick and the machine may be busy: more rounds than the openings, for a steadier median.
  const saves = 3 * samples;
  /** Times one put of the map with the appends made the given way; returns its time and file writes. */
  const timedPut = async (map: ModelMap, mode: AppendMode): Promise<{ ms: number; writes: number }> => {
    counted.appendAs(mode);
    const before = counted.writes();
    const t = performance.now();
    await box.put(map.date_time as string, map);
    const ms = performance.now() - t;
    counted.appendAs('asked');
    return { ms, writes: counted.writes() - before };
  };
  // The three kinds of put take turns at going first, so none of them always pays for a worker
  // (or the machine) waking up after the IndexedDB put.
  const modes: AppendMode[] = ['asked', 'noFlush', 'twoTrips'];
  for (let round = 0; round <= saves; round++) {
    const map = savedMap(n + round);
    const key = map.date_time as string;
    const timed = new Map<AppendMode, { ms: number; writes: number }>();
    for (let k = 0; k < modes.length; k++) {
      const mode = modes[(round + k) % modes.length]!;
      const saved = mode === 'asked' ? map : savedMap(n + (mode === 'noFlush' ? 1 : 2) * (saves + 1) + round);
      timed.set(mode, await timedPut(saved, mode));
    }
    const saved = timed.get('asked')!.ms;
    const writes = timed.get('asked')!.writes;
    const savedNoFlush = timed.get('noFlush')!.ms;
    const savedTwoTrips = timed.get('twoTrips')!.ms;

    const t = performance.now();
    const tx = db.transaction('calculations', 'readwrite');
    tx.objectStore('calculations').put(map, key);
    await done(tx);
    const put = performance.now() - t;

    if (round === 0) continue;
    boxSave.push(saved);
    boxSaveNoFlush.push(savedNoFlush);
    boxSaveTwoTrips.push(savedTwoTrips);
    idbPut.push(put);
    writesPerSave.push(writes);
  }
  await box.close();
  db.close();
  await request(indexedDB.deleteDatabase(idbName));
  await platform.files.delete(`${folder}/calculations.box`);

  return {
    n,
    fileBytes: writer.length,
    boxOpenMs: median(boxOpen),
    idbOpenGetAllMs: median(idbOpenGetAll),
    idbGetAllMs: median(idbGetAll),
    boxSaveMs: median(boxSave),
    boxSaveNoFlushMs: median(boxSaveNoFlush),
    boxSaveTwoTripsMs: median(boxSaveTwoTrips),
    idbPutMs: median(idbPut),
    writesPerSave,
  };
}

declare global {
  interface Window {
    boxBench: { boxStoreVsIndexedDb: typeof boxStoreVsIndexedDb };
  }
}

window.boxBench = { boxStoreVsIndexedDb };
