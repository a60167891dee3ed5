// Chromium: opening the saved-results box of 10 000 calculations (read, check and decode every
// frame) and saving more, against IndexedDB getAll and put of the same maps, in one page; once in
// a fresh context (storage in memory) and once in a profile on disk, where flushes reach the disk.
import { expect, test } from 'vitest';
import type { BoxBenchFigures } from './box_store_entry';
import { openHarness, openPersistentHarness } from './browser';
import { report } from './report';

const N = 10_000;

function print(where: string, f: BoxBenchFigures): void {
  const mb = (f.fileBytes / 1e6).toFixed(1);
  const engine = /Chrome\/(\S+)/.exec(f.userAgent)?.[1] ?? f.userAgent;
  report(`opening ${f.n} saved calculations (${mb} MB box file), Chromium ${engine}, ${where}`, [
    ['box store: open (lock, read, decode all)', f.boxOpenMs],
    ['IndexedDB: open + getAll', f.idbOpenGetAllMs],
    ['IndexedDB: getAll', f.idbGetAllMs],
  ]);
  const s = f.saveMs;
  report(
    `saving one more to ${f.n}, ${where}; medians of ${f.saveSamples} rounds, the order turning; ` +
      `IndexedDB's default durability is "${f.idbDefaultDurability}" (relaxed in Chromium since 121: ` +
      `complete before the flush)`,
    [
      ['files worker: empty round trip', s.trip],
      ['box store: put, flush skipped', s.boxNoFlush],
      ['box store: put, append, flush: 2 trips', s.boxTwoTrips],
      ['IndexedDB: put, durability "strict"', s.idbStrict],
      ['box store: put (append + flush, 1 trip)', s.box],
      ['IndexedDB: put, default durability', s.idb],
    ],
  );
  const r = f.pairedRatio;
  console.log(
    `  box put / IndexedDB default put, round by round: median ${r.median.toFixed(2)}×, ` +
      `quartiles ${r.q1.toFixed(2)}–${r.q3.toFixed(2)}×`,
  );
  const i = f.isolatedSaveMs;
  report(`the same saves, each after ${f.isolatedPauseMs} ms idle, ${where}; medians of ${f.isolatedSamples}`, [
    ['IndexedDB: put, durability "strict"', i.idbStrict],
    ['box store: put (append + flush, 1 trip)', i.box],
    ['IndexedDB: put, default durability', i.idb],
  ]);
  expect(f.writesPerSave.every((w) => w === 1)).toBe(true);
}

test(`saved-results box against IndexedDB, Chromium, N = ${N}, storage in memory`, async () => {
  const { browser, page } = await openHarness();
  try {
    print('fresh context (storage in memory)', await page.evaluate((n) => window.boxBench.boxStoreVsIndexedDb(n), N));
  } finally {
    await browser.close();
  }
});

test(`saved-results box against IndexedDB, Chromium, N = ${N}, profile on disk`, async () => {
  // Both stores on disk, as on a phone: the flush of a box save and IndexedDB's own writes reach it.
  const { page, profile, close } = await openPersistentHarness();
  try {
    print(`profile on disk (${profile})`, await page.evaluate((n) => window.boxBench.boxStoreVsIndexedDb(n), N));
  } finally {
    await close();
  }
});
