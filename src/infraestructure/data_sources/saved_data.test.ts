import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { LocalDateTime } from '../../domain/models/local_date_time';
import { SavedCalculation } from '../../domain/models/saved_calculation';
import { sampleSummary } from '../../domain/models/test_fixtures';
import { SavedDataManager } from '../../domain/use_cases/saved_data_manager';
import type { NodeFiles } from '../../platform/files/node';
import { CollectingLog } from '../../platform/log/node';
import { Box } from '../box_store/box';
import { InjectedFault, InstrumentedFiles, tempFiles } from '../box_store/test_files';
import { UnsetFieldError } from '../../domain/models/unset';
import { serviceLocator, TOKENS } from '../helpers/service_locator';
import { SavedDataImpl } from './saved_data';

let files: NodeFiles;
let dispose: () => Promise<void>;
let boxPath: string;
const boxes: SavedDataImpl[] = [];

beforeEach(async () => {
  ({ files, dispose } = await tempFiles('tirsel-saved-'));
  boxPath = join(await files.documentsDir(), 'saved_data', 'calculations.box');
  serviceLocator.resetForTesting();
});

afterEach(async () => {
  serviceLocator.resetForTesting();
  // The store never closes its box; the tests do, so each case starts unlocked.
  await Promise.all(boxes.splice(0).map((s) => boxOf(s).close().catch(() => undefined)));
  await dispose();
});

function boxOf(saved: SavedDataImpl): Box {
  return (saved as unknown as { _boxCalculations: { get(): Box } })._boxCalculations.get();
}

async function started(using: InstrumentedFiles | NodeFiles = files, log = new CollectingLog()): Promise<SavedDataImpl> {
  const saved = new SavedDataImpl(using, 'saved_data', 'calculations', log);
  await saved.init();
  boxes.push(saved);
  return saved;
}

async function restarted(saved: SavedDataImpl, using: InstrumentedFiles | NodeFiles = files): Promise<SavedDataImpl> {
  await boxOf(saved).close();
  boxes.splice(boxes.indexOf(saved), 1);
  return started(using);
}

function calculation(name: string, at: LocalDateTime, agroproductivity = 8.4375): SavedCalculation {
  return new SavedCalculation({
    name,
    date_time: at,
    agroproductivity,
    condition_category: 'II',
    general_category: '-',
    summary: sampleSummary(),
  });
}

const names = (saved: SavedDataImpl) => [...saved.allCalculations].map((c) => c.name);
const at = (second: number, ms = 0, us = 0) => LocalDateTime.local(2024, 3, 5, 14, 7, second, ms, us);

describe('SavedDataImpl', () => {
  test('the first saved calculation makes the new, empty box file exactly one frame, byte for byte', async () => {
    const saved = await started();
    expect((await readFile(boxPath)).length).toBe(0);
    expect(names(saved)).toEqual([]);
    await saved.saveCalculation(calculation('Lote norte', at(9, 123)));
    const fixture = await readFile(new URL('../box_store/fixtures/saved_calculation.box', import.meta.url));
    expect(new Uint8Array(await readFile(boxPath))).toEqual(new Uint8Array(fixture));
  });

  test('lists oldest first whatever the names, and the same after a restart', async () => {
    let saved = await started();
    await saved.saveCalculation(calculation('b', at(9, 124)));
    await saved.saveCalculation(calculation('z', at(9, 123, 456)));
    await saved.saveCalculation(calculation('a', at(8, 999)));
    await saved.saveCalculation(calculation('m', at(9, 123)));
    const expected = ['a', 'm', 'z', 'b'];
    expect(names(saved)).toEqual(expected);
    saved = await restarted(saved);
    expect(names(saved)).toEqual(expected);
    const first = [...saved.allCalculations][0]!;
    expect(first.date_time.equals(at(8, 999))).toBe(true);
    expect(first.summary.effective_depth).toBe(60);
    expect(first.summary.crop.nombre).toBe('Maíz');
  });

  test('a second save under the same date-time replaces the first', async () => {
    const saved = await started();
    await saved.saveCalculation(calculation('first', at(1)));
    await saved.saveCalculation(calculation('second', at(1)));
    expect(names(saved)).toEqual(['second']);
  });

  test('the list is read when it is walked', async () => {
    const saved = await started();
    const list = saved.allCalculations;
    expect([...list]).toEqual([]);
    await saved.saveCalculation(calculation('x', at(1)));
    expect([...list].map((c) => c.name)).toEqual(['x']);
  });

  test('deleting skips absent keys, and writes nothing when every key is absent', async () => {
    const counted = new InstrumentedFiles(files);
    let saved = await started(counted);
    for (const [n, s] of [['a', 1], ['b', 2], ['c', 3]] as const) await saved.saveCalculation(calculation(n, at(s)));
    const writes = () => counted.writesTo('.box').length;
    expect(writes()).toBe(3);
    await saved.deleteCalculations([at(2).toIsoString(), at(40).toIsoString()]);
    expect(writes()).toBe(4);
    expect(names(saved)).toEqual(['a', 'c']);
    await saved.deleteCalculations([at(2).toIsoString(), at(41).toIsoString()]);
    expect(writes()).toBe(4);
    saved = await restarted(saved, counted);
    expect(names(saved)).toEqual(['a', 'c']);
  });

  test('deleting all returns the count (0 when empty) and leaves an empty file', async () => {
    let saved = await started();
    expect(await saved.deleteAllCalculations()).toBe(0);
    await saved.saveCalculation(calculation('a', at(1)));
    await saved.saveCalculation(calculation('b', at(2)));
    expect(await saved.deleteAllCalculations()).toBe(2);
    expect((await readFile(boxPath)).length).toBe(0);
    saved = await restarted(saved);
    expect(names(saved)).toEqual([]);
  });

  test('a failed save completes with the error and the list stays as it was', async () => {
    const faulty = new InstrumentedFiles(files);
    const saved = await started(faulty);
    await saved.saveCalculation(calculation('kept', at(1)));
    faulty.failNextWrite('.box', 100);
    await expect(saved.saveCalculation(calculation('lost', at(2)))).rejects.toBeInstanceOf(InjectedFault);
    expect(names(saved)).toEqual(['kept']);
  });

  describe('after a change of time zone', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = zone;
    });

    // 02:30 on 10 March 2024 exists in Havana but not in New York, whose clocks jump from 02:00 to 03:00.
    test.each([
      ['by the stored key', (c: SavedCalculation) => c.key],
      ['by the key rebuilt from the date-time', (c: SavedCalculation) => c.date_time.toIsoString()],
    ])('a result saved at a wall-clock time the new zone skips is listed as saved and can be deleted %s', async (_, keyOf) => {
      process.env.TZ = 'America/Havana';
      let saved = await started();
      await saved.saveCalculation(calculation('Lote norte', LocalDateTime.local(2024, 3, 10, 2, 30)));
      await saved.saveCalculation(calculation('Lote sur', LocalDateTime.local(2024, 3, 10, 4, 0)));
      process.env.TZ = 'America/New_York';
      saved = await restarted(saved);
      const listed = [...saved.allCalculations];
      expect(listed.map((c) => c.date_time.toIsoString())).toEqual(['2024-03-10T02:30:00.000', '2024-03-10T04:00:00.000']);
      await saved.deleteCalculations([keyOf(listed[0]!)]);
      expect(names(saved)).toEqual(['Lote sur']);
      saved = await restarted(saved);
      expect(names(saved)).toEqual(['Lote sur']);
    });
  });

  test('reading the list before init is a programming error', () => {
    const saved = new SavedDataImpl(files);
    expect(() => saved.allCalculations).toThrow(UnsetFieldError);
  });

  test('a damaged tail is repaired at init with a note in the developer log', async () => {
    let saved = await started();
    await saved.saveCalculation(calculation('a', at(1)));
    await saved.saveCalculation(calculation('b', at(2)));
    await boxOf(saved).close();
    boxes.length = 0;
    const { truncate, stat } = await import('node:fs/promises');
    await truncate(boxPath, (await stat(boxPath)).size - 1);
    const log = new CollectingLog();
    saved = await started(files, log);
    expect(names(saved)).toEqual(['a']);
    expect(log.entries).toEqual([expect.stringContaining('damaged frame')]);
  });
});

describe('SavedDataImpl as a subscribed store', () => {
  test('one decoded list per change: the same array until a save or deletion settles, each listener told once per change', async () => {
    const saved = await started();
    const told: string[][] = [];
    const stop = saved.subscribe(() => told.push(saved.calculations.map((c) => c.name)));
    const empty = saved.calculations;
    expect(saved.calculations).toBe(empty);

    await saved.saveCalculation(calculation('a', at(1)));
    await saved.saveCalculation(calculation('b', at(2)));
    const two = saved.calculations;
    expect(two).not.toBe(empty);
    expect(saved.calculations).toBe(two);
    await saved.deleteCalculations([at(1).toIsoString()]);
    expect(await saved.deleteAllCalculations()).toBe(1);
    expect(told).toEqual([['a'], ['a', 'b'], ['b'], []]);

    stop();
    await saved.saveCalculation(calculation('c', at(3)));
    expect(told).toHaveLength(4);
    expect(saved.calculations.map((c) => c.name)).toEqual(['c']);
  });

  test('decoding ahead works in slices within its budget; the list then, and after a deletion, is made of what was decoded', async () => {
    const saved = await started();
    await saved.addEntries([1, 2, 3, 4].map((s) => ({ key: at(s).toIsoString(), value: calculation(`n${s}`, at(s)).toMap() })));
    // A clock that moves 1 ms per reading: a budget of 2 ms decodes one entry per call.
    let clock = 0;
    const tick = () => clock++;
    expect(saved.decodeAhead(2, tick)).toBe(false);
    expect(saved.decodeAhead(2, tick)).toBe(false);
    expect(saved.decodeAhead(100, tick)).toBe(true);
    expect(saved.decodeAhead(0, tick)).toBe(true);
    const list = saved.calculations;
    expect(list.map((c) => c.name)).toEqual(['n1', 'n2', 'n3', 'n4']);
    expect(list.map((c) => c.key)).toEqual([1, 2, 3, 4].map((s) => at(s).toIsoString()));

    await saved.deleteCalculations([at(2).toIsoString()]);
    const after = saved.calculations;
    expect(after).not.toBe(list);
    expect(after).toEqual([list[0], list[2], list[3]]);
    expect(after[0]).toBe(list[0]);
  });

  test('a failed save is told too, and the list is the box as it was', async () => {
    const faulty = new InstrumentedFiles(files);
    const saved = await started(faulty);
    await saved.saveCalculation(calculation('kept', at(1)));
    let told = 0;
    saved.subscribe(() => told++);
    faulty.failNextWrite('.box', 100);
    const failing = saved.saveCalculation(calculation('lost', at(2)));
    // Read while the write is under way, when memory already shows the change.
    void saved.calculations;
    await expect(failing).rejects.toBeInstanceOf(InjectedFault);
    expect(told).toBe(1);
    expect(saved.calculations.map((c) => c.name)).toEqual(['kept']);
  });
});

describe('SavedDataManager', () => {
  test('forwards to the registered SavedData', async () => {
    const saved = await started();
    serviceLocator.registerSingleton(TOKENS.SavedData, saved);
    await SavedDataManager.saveCalculation(calculation('a', at(1)));
    await SavedDataManager.saveCalculation(calculation('b', at(2)));
    expect([...SavedDataManager.allCalculations()].map((c) => c.name)).toEqual(['a', 'b']);
    await SavedDataManager.deleteCalculations([at(1).toIsoString()]);
    expect(names(saved)).toEqual(['b']);
    expect(await SavedDataManager.deleteAllCalculations()).toBe(1);
  });
});
