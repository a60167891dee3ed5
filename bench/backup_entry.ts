// Browser side of the backup benchmark, loaded by the test harness page: writing the backup file
// of n saved results, and restoring all of them into an empty store, against the box's own
// batched put of the same entries (the floor a restore cannot go below).
import type { ModelMap } from '../src/domain/models/general_model';
import { LocalDateTime } from '../src/domain/models/local_date_time';
import { SavedCalculation } from '../src/domain/models/saved_calculation';
import { sampleSummary } from '../src/domain/models/test_fixtures';
import { Box } from '../src/infraestructure/box_store/box';
import { SavedDataImpl } from '../src/infraestructure/data_sources/saved_data';
import { writeBackup } from '../src/infraestructure/helpers/backup_format';
import { planRestore, readPickedBackup } from '../src/infraestructure/helpers/backup_restore';
import { joinPath } from '../src/platform/files';
import { createWebPlatform } from '../src/platform/web';

export interface BackupBenchFigures {
  n: number;
  fileBytes: number;
  samples: number;
  /** Medians: entries to text to a file in the temporary folder. */
  backupMs: number;
  /** Read and check the whole file, plan against the empty store, put the n entries. */
  restoreMs: number;
  /** Of which reading and checking the file. */
  readMs: number;
  /** Of which the plan against the store and its one batched write. */
  writeMs: number;
  /** The box's putAll of the same n entries into an empty box. */
  putAllMs: number;
  /** Restore over putAll, round by round (both run back to back in each round): the median. */
  pairedRatio: number;
}

function savedMap(i: number): ModelMap {
  const at = new LocalDateTime(LocalDateTime.local(2024, 1, 1).epochMs + i * 1000 + (i % 1000));
  return new SavedCalculation({
    name: `Lote ${i} — Ñuñoa`,
    date_time: at,
    agroproductivity: 4 + (i % 97) / 8,
    condition_category: 'II',
    general_category: '-',
    summary: sampleSummary(),
  }).toMap();
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function run(n: number, samples = 9): Promise<BackupBenchFigures> {
  const platform = createWebPlatform();
  const files = platform.files;
  const source = new SavedDataImpl(files, 'bench_backup_source');
  await source.init();
  if (source.storedEntries().length === 0) {
    await source.addEntries(Array.from({ length: n }, (_, i) => savedMap(i)).map((value) => ({ key: value.date_time as string, value })));
  }
  const entries = source.storedEntries();
  const tmp = await files.temporaryDir();

  const backup: number[] = [];
  const restore: number[] = [];
  const read: number[] = [];
  const write: number[] = [];
  const putAll: number[] = [];
  let bytes = new Uint8Array();
  // One warm-up round, then the samples; the restore and the floor alternate their order.
  for (let round = 0; round <= samples; round++) {
    let t = performance.now();
    const text = await writeBackup(source.storedEntries(), { created: LocalDateTime.now().toIsoString(), appVersion: 'bench' });
    bytes = new TextEncoder().encode(text);
    await files.writeAll(joinPath(tmp, 'bench_copia.json'), bytes);
    const backupMs = performance.now() - t;

    const timeRestore = async () => {
      const target = new SavedDataImpl(files, `bench_backup_restore_${round}`);
      await target.init();
      await target.deleteAllCalculations();
      const start = performance.now();
      const picked = await readPickedBackup(new File([bytes], 'bench_copia.json'));
      const readDone = performance.now();
      const plan = planRestore(picked, (key) => target.storedMap(key));
      const written = await target.addEntries(plan.fresh);
      const end = performance.now();
      if (written !== n) throw new Error(`restored ${written}, expected ${n}`);
      await target.close();
      return [end - start, readDone - start, end - readDone] as const;
    };
    const timePutAll = async () => {
      const box = await Box.open({ files, folder: joinPath(await files.documentsDir(), `bench_backup_floor_${round}`), name: 'calculations' });
      await box.clear();
      t = performance.now();
      await box.putAll(entries.map((e) => [e.key, e.value] as const));
      const ms = performance.now() - t;
      await box.close();
      return ms;
    };
    let r: readonly [number, number, number];
    let p: number;
    if (round % 2 === 0) {
      r = await timeRestore();
      p = await timePutAll();
    } else {
      p = await timePutAll();
      r = await timeRestore();
    }
    if (round === 0) continue;
    backup.push(backupMs);
    restore.push(r[0]);
    read.push(r[1]);
    write.push(r[2]);
    putAll.push(p);
  }
  await source.close();
  return {
    n,
    fileBytes: bytes.length,
    samples,
    backupMs: median(backup),
    restoreMs: median(restore),
    readMs: median(read),
    writeMs: median(write),
    putAllMs: median(putAll),
    pairedRatio: median(restore.map((r, i) => r / putAll[i]!)),
  };
}

declare global {
  interface Window {
    backupBench: { run: typeof run };
  }
}

window.backupBench = { run };
