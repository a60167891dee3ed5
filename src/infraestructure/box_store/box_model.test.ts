// The box against a model of what it acknowledged: random saves, deletions, clearings and
// reopenings, some issued together without waiting, while writes, flushes, cuts, removals and
// renames fail at random (before taking effect, after it, or halfway through a write). Whatever
// fails, memory must equal the model after every step and the file after every reopening.
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { NodeFiles } from '../../platform/files/node';
import { CollectingLog } from '../../platform/log/node';
import { Box } from './box';
import type { BoxValue } from './codec';
import { compareKeys, type BoxKey } from './key_order';
import { InstrumentedFiles, tempFiles, type Fault } from './test_files';

let files: NodeFiles;
let dispose: () => Promise<void>;
let box: Box | undefined;

beforeEach(async () => {
  ({ files, dispose } = await tempFiles('tirsel-box-model-'));
});

afterEach(async () => {
  await box?.close().catch(() => undefined);
  box = undefined;
  await dispose();
});

/** A small seeded generator (mulberry32), so that a failing run can be repeated. */
function generator(seed: number): { next: () => number; below: (n: number) => number; chance: (p: number) => boolean } {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, below: (n) => Math.floor(next() * n), chance: (p) => next() < p };
}

type Step =
  | { kind: 'put'; entries: [string, BoxValue][] }
  | { kind: 'delete'; keys: string[] }
  | { kind: 'clear' };

// Clearing resets the count of obsolete frames, so frequent clearings leave no compaction to fail:
// one run clears rarely and compacts often, the other the other way round.
test.each([
  { seed: 1, clearing: 0.007, covers: 'compactions' },
  { seed: 2, clearing: 0.007, covers: 'compactions' },
  { seed: 3, clearing: 0.08, covers: 'clearings' },
  { seed: 4, clearing: 0.08, covers: 'clearings' },
])('seed $seed, $covers: after every step and every reopening the box is what it acknowledged', async ({ seed, clearing, covers }) => {
  const random = generator(seed);
  const faulty = new InstrumentedFiles(files);
  const folder = join(await files.documentsDir(), 'saved_data');
  const log = new CollectingLog();
  const open = () => Box.open({ files: faulty, folder, name: 'calculations', log });
  const model = new Map<BoxKey, BoxValue>();
  const key = () => `2024-03-05T14:07:${String(random.below(14)).padStart(2, '0')}.000`;
  const value = (): BoxValue => ({
    name: `Lote ${random.below(1000)}`,
    agroproductivity: random.next() * 20,
    water: BigInt(random.below(3000)),
    irrigated: random.chance(0.5),
    latitude: random.chance(0.5) ? null : 22.5,
    summary: { crop: { id: BigInt(random.below(40)), nombre: 'x'.repeat(random.below(300)) } },
  });
  const step = (): Step => {
    const roll = random.next();
    if (roll < 0.5) return { kind: 'put', entries: Array.from({ length: 1 + random.below(random.chance(0.6) ? 1 : 6) }, () => [key(), value()]) };
    if (roll < 1 - clearing) return { kind: 'delete', keys: Array.from({ length: 1 + random.below(6) }, key) };
    return { kind: 'clear' };
  };
  const faultRate = 0.06;
  const faults: Fault[] = ['before', 'after'];
  const arm = (on: boolean) => {
    faulty.plan = on
      ? (op, _path, bytes) => {
          if (!random.chance(faultRate)) return undefined;
          if (op === 'write' && bytes !== undefined && random.chance(0.4)) return random.below(bytes);
          return faults[random.below(faults.length)];
        }
      : undefined;
  };
  const sortedModel = () => [...model.entries()].sort(([a], [b]) => compareKeys(a, b));
  const contents = () => [...box!.keys()].map((k) => [k, box!.get(k)]);
  const expectModel = (where: string) => expect(contents(), where).toEqual(sortedModel());

  box = await open();
  let acknowledged = 0;
  let failedClearings = 0;
  for (let i = 0; i < 1500; ) {
    // A few operations issued together, without waiting for each other.
    const batch = Array.from({ length: random.chance(0.7) ? 1 : 2 + random.below(3) }, step);
    i += batch.length;
    arm(true);
    const issued = batch.map((s) =>
      s.kind === 'put' ? box!.putAll(s.entries) : s.kind === 'delete' ? box!.deleteAll(s.keys) : box!.clear(),
    );
    const settled = await Promise.allSettled(issued);
    arm(false);
    batch.forEach((s, j) => {
      const outcome = settled[j]!;
      if (outcome.status === 'rejected') {
        if (s.kind === 'clear') failedClearings++;
        return;
      }
      acknowledged++;
      if (s.kind === 'put') for (const [k, v] of s.entries) model.set(k, v);
      else if (s.kind === 'delete') for (const k of s.keys) model.delete(k);
      else {
        expect(outcome.value, `clear at step ${i}`).toBe(model.size);
        model.clear();
      }
    });
    expectModel(`memory after step ${i}`);
    if (random.chance(0.08)) {
      await box.close();
      box = await open();
      expectModel(`file after reopening at step ${i}`);
    }
  }
  await box.close();
  box = await open();
  expectModel('file at the end');
  // The run exercised both sides: most operations landed, and a good share failed.
  expect(acknowledged).toBeGreaterThan(900);
  expect(acknowledged).toBeLessThan(1450);
  if (covers === 'compactions') {
    expect(faulty.writesTo('.compact').length).toBeGreaterThan(5);
    expect(log.entries.filter((e) => e.includes('compaction failed')).length).toBeGreaterThan(0);
  } else {
    expect(failedClearings).toBeGreaterThan(2);
  }
}, 120_000);
