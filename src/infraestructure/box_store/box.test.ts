// One file for the box on real files: opening, the lock, writing, a failing clear and compaction
// share the folder, the open/reopen helpers and the frame readers at the top.
import { readFile, stat, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FileLockedError, type Files } from '../../platform/files';
import type { NodeFiles } from '../../platform/files/node';
import { CollectingLog } from '../../platform/log/node';
import { Box, BoxClosedError, boxPaths, type BoxPaths } from './box';
import { BoxEncodeError, BoxFormatError, encodeFrame, readFrame, UnknownTypeError, DELETED, type BoxValue } from './codec';
import type { BoxKey } from './key_order';
import { InjectedFault, InstrumentedFiles, tempFiles, type Fault, type FaultOp } from './test_files';

let files: NodeFiles;
let dispose: () => Promise<void>;
let dir: string;
let paths: BoxPaths;
let log: CollectingLog;
const opened: Box[] = [];

beforeEach(async () => {
  ({ files, dispose } = await tempFiles('tirsel-box-'));
  dir = join(await files.documentsDir(), 'saved_data');
  paths = boxPaths(dir, 'calculations');
  log = new CollectingLog();
});

afterEach(async () => {
  // A case that failed midway must not leave the in-process lock held for the next one.
  await Promise.all(opened.splice(0).map((b) => b.close().catch(() => undefined)));
  await dispose();
});

/** The read size of the openings; the repair cases also run with reads smaller than a frame. */
let readChunkBytes: number | undefined;

async function open(using: Files = files): Promise<Box> {
  const box = await Box.open({ files: using, folder: dir, name: 'calculations', log, readChunkBytes });
  opened.push(box);
  return box;
}

async function reopen(box: Box, using: Files = files): Promise<Box> {
  await box.close();
  return open(using);
}

const fileBytes = async () => new Uint8Array(await readFile(paths.box));
const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
const key = (i: number) => `2024-03-05T14:07:${String(Math.floor(i / 1000) % 60).padStart(2, '0')}.${String(i % 1000).padStart(3, '0')}`;
const record = (i: number): BoxValue => ({ name: `Lote ${i}`, agroproductivity: i / 8, water: BigInt(i) });

/** `depth` maps, each the only value of the one around it. */
function deep(depth: number): BoxValue {
  let value: BoxValue = null;
  for (let i = 0; i < depth; i++) value = { m: value };
  return value;
}

/** The frames of a file, in file order, decoded. */
function framesOf(bytes: Uint8Array): { key: BoxKey; deleted: boolean }[] {
  const out: { key: BoxKey; deleted: boolean }[] = [];
  for (let at = 0; at < bytes.length; ) {
    const frame = readFrame(bytes, at)!;
    out.push({ key: frame.key, deleted: frame.value === DELETED });
    at += frame.length;
  }
  return out;
}

describe('opening', () => {
  // At a start each look at a file is several turns of the page's main thread, which the first
  // screen's drawing holds: looked at one after another, they kept the box (and the splash that
  // waits for it) long after the menu was built.
  test('clears the lock and looks for the box and its compaction file at once, not one after another', async () => {
    const inFlight = new Set<string>();
    const seenTogether: string[][] = [];
    const track = <T,>(what: string, run: () => Promise<T>): Promise<T> => {
      inFlight.add(what);
      seenTogether.push([...inFlight].sort());
      return run().finally(() => inFlight.delete(what));
    };
    const name = (path: string) => path.slice(path.lastIndexOf('/') + 1);
    const watched: Files = {
      documentsDir: () => files.documentsDir(),
      temporaryDir: () => files.temporaryDir(),
      exists: (path) => track(`exists ${name(path)}`, () => files.exists(path)),
      readAll: (path) => files.readAll(path),
      writeAll: (path, bytes) => files.writeAll(path, bytes),
      rename: (from, to) => files.rename(from, to),
      delete: (path) => files.delete(path),
      makeDirs: (path) => files.makeDirs(path),
      openExclusive: async (path) => {
        const file = await files.openExclusive(path);
        return {
          size: () => file.size(),
          read: (offset, length) => file.read(offset, length),
          write: (offset, bytes) => file.write(offset, bytes),
          truncate: (size) => track(`truncate ${name(path)}`, () => file.truncate(size)),
          flush: () => file.flush(),
          writeAndFlush: (offset, bytes) => file.writeAndFlush(offset, bytes),
          close: () => file.close(),
        };
      },
    };
    const box = await open(watched);
    await box.put(key(1), record(1));
    await reopen(box, watched);
    const looks = [`exists ${name(paths.box)}`, `exists ${name(paths.compaction)}`, `truncate ${name(paths.lock)}`];
    const all = seenTogether.filter((set) => set.length === 3);
    expect(all.length).toBe(2);
    for (const set of all) expect(set).toEqual([...looks].sort());
  });

  test('creates the folder with its parents and an empty box file; name lower-cased, trailing "/" dropped', async () => {
    const nested = join(dir, 'a', 'b');
    const box = await Box.open({ files, folder: `${nested}/`, name: 'Calculations', log });
    opened.push(box);
    expect((await stat(join(nested, 'calculations.box'))).size).toBe(0);
    expect(await files.exists(join(nested, 'calculations.lock'))).toBe(true);
    expect([...box.values()]).toEqual([]);
  });

  test('the entries come back after a restart, in key order: integer keys, then texts by code unit', async () => {
    let box = await open();
    await box.put('b', 'B');
    await box.put(5n, 'five');
    await box.put('a', { x: 1n });
    await box.put(1n, null);
    await box.put('a', { x: 2n });
    const order = [1n, 5n, 'a', 'b'];
    expect([...box.keys()]).toEqual(order);
    box = await reopen(box);
    expect([...box.keys()]).toEqual(order);
    expect([...box.values()]).toEqual([null, 'five', { x: 2n }, 'B']);
  });

  test('integers come back as integers, whole reals as reals, after a restart', async () => {
    let box = await open();
    await box.put('k', { i: 3n, r: 3.0 });
    box = await reopen(box);
    const value = box.get('k') as Record<string, unknown>;
    expect(value.i).toBe(3n);
    expect(value.r).toBe(3);
    expect(typeof value.r).toBe('number');
  });

  describe('what an interrupted compaction left', () => {
    const frames = concat(encodeFrame('a', 'A'), encodeFrame('b', 'B'));
    test.each([
      { box: true, compaction: true, keys: ['a', 'b'], note: false },
      { box: false, compaction: true, keys: ['x'], note: true },
      { box: false, compaction: false, keys: [], note: false },
    ])('box file $box, compaction file $compaction', async (c) => {
      await files.makeDirs(dir);
      if (c.box) await writeFile(paths.box, frames);
      if (c.compaction) await writeFile(paths.compaction, c.box ? Uint8Array.of(1, 2, 3) : encodeFrame('x', 'X'));
      const box = await open();
      expect([...box.keys()]).toEqual(c.keys);
      expect(await files.exists(paths.compaction)).toBe(false);
      expect(await files.exists(paths.box)).toBe(true);
      expect(log.entries.some((e) => e.includes('restoring'))).toBe(c.note);
    });
  });

  // Each case opens and repairs the box once per byte of a five-frame file, every repair synced to
  // disk: a few seconds on a quiet disk, but several times that where the disk is shared and slow.
  const SYNCED_OPENINGS_TIMEOUT = 90_000;

  describe.each([
    ['one read', undefined],
    ['reads of 7 bytes', 7],
    ['reads of 16 bytes', 16],
  ])('repair (%s)', (_, chunk) => {
    beforeEach(() => {
      readChunkBytes = chunk;
    });
    afterEach(() => {
      readChunkBytes = undefined;
    });
    const five = ['k1', 'k2', 'k3', 'k4', 'k5'].map((k, i) => encodeFrame(k, { n: BigInt(i), s: 'x'.repeat(i) }));
    const whole = concat(...five);
    const ends = five.reduce<number[]>((acc, f) => [...acc, (acc.at(-1) ?? 0) + f.length], []);

    test('a file cut at any byte keeps exactly the complete frames before the cut', async () => {
      await files.makeDirs(dir);
      for (let cut = 0; cut <= whole.length; cut++) {
        await writeFile(paths.box, whole.subarray(0, cut));
        log.entries.length = 0;
        const box = await open();
        const complete = ends.filter((e) => e <= cut).length;
        expect([...box.keys()], `cut at ${cut}`).toEqual(['k1', 'k2', 'k3', 'k4', 'k5'].slice(0, complete));
        const kept = complete === 0 ? 0 : ends[complete - 1]!;
        expect((await stat(paths.box)).size).toBe(kept);
        expect(log.entries.length, `cut at ${cut}`).toBe(kept === cut ? 0 : 1);
        await box.close();
        opened.pop();
      }
    }, SYNCED_OPENINGS_TIMEOUT);

    test('a changed byte inside frame k keeps frames 1..k-1 and cuts the file there', async () => {
      await files.makeDirs(dir);
      for (let k = 0; k < five.length; k++) {
        const start = k === 0 ? 0 : ends[k - 1]!;
        for (let at = start; at < ends[k]!; at++) {
          const damaged = whole.slice();
          damaged[at] = damaged[at]! ^ 0xff;
          await writeFile(paths.box, damaged);
          log.entries.length = 0;
          const box = await open();
          expect([...box.keys()], `byte ${at}`).toEqual(['k1', 'k2', 'k3', 'k4', 'k5'].slice(0, k));
          expect((await stat(paths.box)).size).toBe(start);
          expect(log.entries).toEqual([expect.stringMatching(new RegExp(`damaged frame at byte ${start}\\b`))]);
          await box.close();
          opened.pop();
        }
      }
    }, SYNCED_OPENINGS_TIMEOUT);

    test('after a repair the box appends where the good part ends', async () => {
      await files.makeDirs(dir);
      await writeFile(paths.box, whole.subarray(0, whole.length - 1));
      let box = await open();
      await box.put('k6', 'six');
      box = await reopen(box);
      expect([...box.keys()]).toEqual(['k1', 'k2', 'k3', 'k4', 'k6']);
      expect(log.entries).toHaveLength(1);
    });
  });

  test('a checksum-valid frame of an unknown type fails the opening, leaves the file whole and the lock free', async () => {
    await files.makeDirs(dir);
    const body = [1, 1, 0x62, 7, 0];
    const head = Uint8Array.from([4 + body.length + 4, 0, 0, 0, ...body]);
    const { crc32 } = await import('node:zlib');
    const bad = concat(head, Uint8Array.from(new Uint8Array(new Uint32Array([crc32(head)]).buffer)));
    const content = concat(encodeFrame('a', 'A'), bad, encodeFrame('c', 'C'));
    await writeFile(paths.box, content);
    await expect(open()).rejects.toThrow(new UnknownTypeError(7));
    expect(await fileBytes()).toEqual(content);
    expect(await files.exists(paths.lock)).toBe(false);
    await writeFile(paths.box, encodeFrame('a', 'A'));
    expect([...(await open()).keys()]).toEqual(['a']);
  });

  test('a checksum-valid frame nested deeper than any reader goes fails the opening with the format error', async () => {
    await files.makeDirs(dir);
    const depth = 100_000;
    const body = [1, 1, 0x6b, ...Array.from({ length: depth }, () => [11, 1, 0, 0, 0, 4, 1, 0, 0, 0, 0x6d]).flat(), 0];
    const head = Uint8Array.from([...new Uint8Array(new Uint32Array([4 + body.length + 4]).buffer), ...body]);
    const { crc32 } = await import('node:zlib');
    const frame = concat(head, Uint8Array.from(new Uint8Array(new Uint32Array([crc32(head)]).buffer)));
    await writeFile(paths.box, concat(encodeFrame('a', 'A'), frame));
    await expect(open()).rejects.toBeInstanceOf(BoxFormatError);
    expect(await files.exists(paths.lock)).toBe(false);
  });
});

describe('the lock', () => {
  test('a second opener fails while the box is open, and succeeds after it is closed', async () => {
    const box = await open();
    await expect(open()).rejects.toBeInstanceOf(FileLockedError);
    await box.close();
    expect(await files.exists(paths.lock)).toBe(false);
    await expect(open()).resolves.toBeInstanceOf(Box);
  });

  test('a second opener leaves the files of the first alone', async () => {
    const box = await open();
    await box.put('a', 'A');
    await writeFile(paths.compaction, Uint8Array.of(9));
    await expect(open()).rejects.toBeInstanceOf(FileLockedError);
    expect(await files.exists(paths.compaction)).toBe(true);
    expect(await files.exists(paths.lock)).toBe(true);
    expect(await fileBytes()).toEqual(encodeFrame('a', 'A'));
  });

  test('empty lock files left by a process killed while opening the box do not lock it for good', async () => {
    await files.makeDirs(dir);
    await writeFile(paths.box, encodeFrame('a', 'A'));
    for (const held of [paths.box, paths.lock]) await writeFile(`${held}.oslock`, '');
    const box = await open();
    expect([...box.keys()]).toEqual(['a']);
    await expect(open()).rejects.toBeInstanceOf(FileLockedError);
  });

  test('a closed box refuses every operation', async () => {
    const box = await open();
    await box.put('a', 'A');
    await box.close();
    expect(() => [...box.values()]).toThrow(BoxClosedError);
    expect(() => box.get('a')).toThrow(BoxClosedError);
    await expect(box.put('b', 'B')).rejects.toThrow(BoxClosedError);
    await expect(box.deleteAll(['a'])).rejects.toThrow(BoxClosedError);
    await expect(box.clear()).rejects.toThrow(BoxClosedError);
  });
});

describe('writing', () => {
  test('each operation is one write, however many keys; deletions only for present keys', async () => {
    const counted = new InstrumentedFiles(files);
    const box = await open(counted);
    const writes = () => counted.writesTo('.box').length;

    await box.putAll([['a', 1n], ['b', 2n], ['c', 3n]]);
    expect(writes()).toBe(1);
    await box.deleteAll(['b', 'nope', 'c', 'b']);
    expect(writes()).toBe(2);
    expect(counted.writesTo('.box')[1]).toMatchObject({ length: 2 * 11 });
    await box.deleteAll(['nope', 'b']);
    await box.deleteAll([]);
    expect(writes()).toBe(2);
    expect(framesOf(await fileBytes())).toEqual([
      { key: 'a', deleted: false },
      { key: 'b', deleted: false },
      { key: 'c', deleted: false },
      { key: 'b', deleted: true },
      { key: 'c', deleted: true },
    ]);
  });

  test('memory changes at the call; writes land in issue order', async () => {
    let box = await open();
    const issued: Promise<void>[] = [];
    for (let i = 0; i < 20; i++) {
      issued.push(box.put(i % 2 ? 'odd' : 'even', BigInt(i)));
      expect(box.get(i % 2 ? 'odd' : 'even')).toBe(BigInt(i));
    }
    issued.push(box.deleteAll(['even']));
    expect(box.has('even')).toBe(false);
    await Promise.all(issued);
    expect(framesOf(await fileBytes()).map((f) => f.key)).toEqual([
      ...Array.from({ length: 20 }, (_, i) => (i % 2 ? 'odd' : 'even')),
      'even',
    ]);
    box = await reopen(box);
    expect([...box.keys()]).toEqual(['odd']);
    expect(box.get('odd')).toBe(19n);
  });

  test('a value the file cannot hold is refused before anything changes', async () => {
    const box = await open();
    await expect(box.putAll([['a', 'A'], ['é'.repeat(200), 'too long']])).rejects.toThrow(/at most 255 bytes/);
    expect(box.has('a')).toBe(false);
    expect(await fileBytes()).toEqual(new Uint8Array(0));
  });

  test.each<[string, BoxKey, BoxValue]>([
    ['a name with a lone surrogate', '2024-03-05T14:07:09.124', { name: 'Lote \ud83c' }],
    ['a key with a lone surrogate', '2024-03-05T14:07:09.\ud800', { name: 'Lote' }],
    ['maps nested 4000 deep', '2024-03-05T14:07:09.124', deep(4000)],
    ['an integer one past 2^53', '2024-03-05T14:07:09.124', { name: 'Lote', water: 2n ** 53n + 1n }],
    ['the largest unsigned 64-bit integer', '2024-03-05T14:07:09.124', { summary: { depth: 2n ** 64n - 1n } }],
  ])('%s is refused before anything changes, and the box opens again', async (_, k, value) => {
    let box = await open();
    await box.put('2024-03-05T14:07:09.123', { name: 'Lote \ufffd' });
    const before = await fileBytes();
    await expect(box.putAll([['a', 'A'], [k, value]])).rejects.toThrow(BoxEncodeError);
    expect([...box.keys()]).toEqual(['2024-03-05T14:07:09.123']);
    expect(await fileBytes()).toEqual(before);
    box = await reopen(box);
    expect([...box.values()]).toEqual([{ name: 'Lote \ufffd' }]);
  });

  describe('a failed write leaves memory and file as they were', () => {
    test.each([
      { what: 'a new key', fault: 'throw' as const, op: (b: Box) => b.put('new', 'N') },
      { what: 'a replaced key', fault: 5, op: (b: Box) => b.put('a', 'changed') },
      { what: 'deleted keys', fault: 11, op: (b: Box) => b.deleteAll(['a', 'b']) },
      { what: 'a mixed batch', fault: 20, op: (b: Box) => b.putAll([['c', 'C'], ['a', 'A2'], ['c', 'C2']]) },
    ])('$what (fault after $fault bytes)', async ({ fault, op }) => {
      const faulty = new InstrumentedFiles(files);
      let box = await open(faulty);
      await box.putAll([['a', 'A'], ['b', 'B']]);
      const before = await fileBytes();
      faulty.failNextWrite('.box', fault);
      await expect(op(box)).rejects.toBeInstanceOf(InjectedFault);
      expect([...box.keys()]).toEqual(['a', 'b']);
      expect([...box.values()]).toEqual(['A', 'B']);
      expect(await fileBytes()).toEqual(before);
      await box.put('z', 'Z');
      box = await reopen(box, faulty);
      expect([...box.values()]).toEqual(['A', 'B', 'Z']);
      expect(log.entries).toEqual([]);
    });

    test('a partial write that cannot be cut at once is cut before the next write', async () => {
      const faulty = new InstrumentedFiles(files);
      let box = await open(faulty);
      await box.putAll([['aa', 'A'], ['b', 'B']]);
      // Both deletion frames (12 and 11 bytes) reach the file before the write fails, and the cut
      // that should remove them fails too. The next frame is 12 bytes: without a cut the deletion
      // of "b" would survive behind it.
      faulty.failNextWrite('.box', 23);
      faulty.failTruncates = 1;
      await expect(box.deleteAll(['aa', 'b'])).rejects.toBeInstanceOf(InjectedFault);
      await box.put('c', null);
      box = await reopen(box, faulty);
      expect([...box.keys()]).toEqual(['aa', 'b', 'c']);
      expect(log.entries).toEqual([]);
    });

    test.each([
      { what: 'a failed put under a later put', faults: ['throw', 'pass'] as const, second: 'put', expected: ['B'] },
      { what: 'a later failed deletion', faults: ['pass', 'throw'] as const, second: 'delete', expected: ['A'] },
    ])('pending changes of one key: $what', async ({ faults, second, expected }) => {
      const faulty = new InstrumentedFiles(files);
      let box = await open(faulty);
      faulty.failNextWrite('.box', ...faults);
      const p1 = box.put('k', 'A');
      const p2 = second === 'put' ? box.put('k', 'B') : box.deleteAll(['k']);
      const settled = await Promise.allSettled([p1, p2]);
      expect(settled.map((s) => s.status)).toEqual(faults.map((f) => (f === 'pass' ? 'fulfilled' : 'rejected')));
      expect([...box.values()]).toEqual(expected);
      box = await reopen(box, faulty);
      expect([...box.values()]).toEqual(expected);
    });

    test('two deletions of one key issued together, the first failing: the second deletes it', async () => {
      const faulty = new InstrumentedFiles(files);
      let box = await open(faulty);
      await box.putAll([['k', 'K'], ['other', 'O']]);
      faulty.failNextWrite('.box', 'throw');
      const settled = await Promise.allSettled([box.deleteAll(['k']), box.deleteAll(['k', 'other'])]);
      expect(settled.map((s) => s.status)).toEqual(['rejected', 'fulfilled']);
      expect([...box.keys()]).toEqual([]);
      box = await reopen(box, faulty);
      expect([...box.keys()]).toEqual([]);
    });

    test('a failed put of a key that a later operation deletes leaves it absent', async () => {
      const faulty = new InstrumentedFiles(files);
      let box = await open(faulty);
      await box.put('k', 'old');
      faulty.failNextWrite('.box', 'throw');
      const settled = await Promise.allSettled([box.put('k', 'new'), box.deleteAll(['k'])]);
      expect(settled.map((s) => s.status)).toEqual(['rejected', 'fulfilled']);
      expect(box.has('k')).toBe(false);
      box = await reopen(box, faulty);
      expect(box.has('k')).toBe(false);
    });
  });

  test('clearing cuts the file to nothing and returns the count; what is issued after it stays', async () => {
    let box = await open();
    expect(await box.clear()).toBe(0);
    await box.putAll([['a', 'A'], ['b', 'B'], ['c', 'C']]);
    const cleared = box.clear();
    const later = box.put('d', 'D');
    expect(await cleared).toBe(3);
    await later;
    expect([...box.keys()]).toEqual(['d']);
    expect(await fileBytes()).toEqual(encodeFrame('d', 'D'));
    box = await reopen(box);
    expect([...box.keys()]).toEqual(['d']);
  });
});

describe('a clear that fails keeps the box whole, and later saves land', () => {
  test.each<{ what: string; faults: [FaultOp, Fault][] }>([
    { what: 'the cut fails', faults: [['truncate', 'before']] },
    { what: 'the cut happens but reports failure', faults: [['truncate', 'after']] },
    { what: 'the flush fails', faults: [['flush', 'before']] },
    { what: 'the flush fails, and so does putting the entries back', faults: [['flush', 'before'], ['write', 'before']] },
    { what: 'the cut reports failure, and putting the entries back is torn', faults: [['truncate', 'after'], ['write', 3]] },
  ])('$what', async ({ faults }) => {
    const faulty = new InstrumentedFiles(files);
    let box = await open(faulty);
    await box.put('a', 'A');
    await box.put('b', { n: 2n });
    await box.deleteAll(['a']);
    await box.put('a', 'A2');
    for (const [op, fault] of faults) faulty.failNext(op, '.box', fault);
    await expect(box.clear()).rejects.toBeInstanceOf(InjectedFault);
    expect([...box.values()]).toEqual(['A2', { n: 2n }]);
    await box.put('c', 'C');
    expect([...box.values()]).toEqual(['A2', { n: 2n }, 'C']);
    box = await reopen(box, faulty);
    expect([...box.values()]).toEqual(['A2', { n: 2n }, 'C']);
    expect(log.entries).toEqual([]);
    expect(await box.clear()).toBe(3);
    box = await reopen(box, faulty);
    expect(box.size).toBe(0);
  });
});

describe('compaction', () => {
  // Put in an order unlike key order, so "previous order" (file order) can be told apart.
  const order = Array.from({ length: 100 }, (_, i) => (i * 37) % 100);

  async function hundred(counted?: InstrumentedFiles): Promise<Box> {
    const box = await open(counted);
    for (const i of order) await box.put(key(i), record(i));
    return box;
  }

  test.each([
    { what: 'deleting 61 of 100', n: 61, replace: false, compacts: true },
    { what: 'deleting 60 of 100', n: 60, replace: false, compacts: false },
    { what: 'replacing 61 of 100', n: 61, replace: true, compacts: true },
    { what: 'replacing 60 of 100', n: 60, replace: true, compacts: false },
  ])('$what', async ({ n, replace, compacts }) => {
    let box = await hundred();
    const before = await fileBytes();
    const touched = order.slice(0, n).map(key);
    if (replace) await box.putAll(touched.map((k) => [k, 'nuevo']));
    else await box.deleteAll(touched);

    const live = order.filter((_, j) => j >= n || replace);
    const liveFrames = (replaced: boolean) =>
      order
        .filter((_, j) => j >= n)
        .map((i) => encodeFrame(key(i), record(i)))
        .concat(replaced ? touched.map((k) => encodeFrame(k, 'nuevo')) : []);
    const bytes = await fileBytes();
    if (compacts) {
      expect(bytes).toEqual(concat(...liveFrames(replace)));
      expect(box.obsoleteFrames).toBe(0);
    } else {
      expect(bytes.subarray(0, before.length)).toEqual(before);
      expect(bytes.length).toBeGreaterThan(before.length);
      expect(box.obsoleteFrames).toBe(n);
    }
    expect(await files.exists(paths.compaction)).toBe(false);
    box = await reopen(box);
    expect([...box.keys()]).toEqual(live.map(key).sort());
    await box.put('after', true);
    box = await reopen(box);
    expect(box.get('after')).toBe(true);
  });

  test('the share of obsolete frames must exceed 0.15 of the live keys', async () => {
    const box = await open();
    await box.putAll(Array.from({ length: 500 }, (_, i) => [key(i), BigInt(i)] as [string, bigint]));
    await box.deleteAll(Array.from({ length: 61 }, (_, i) => key(i)));
    expect(box.obsoleteFrames).toBe(61); // 61 / 439 is below 0.15
    await box.deleteAll(Array.from({ length: 5 }, (_, i) => key(100 + i)));
    expect(box.obsoleteFrames).toBe(0); // 66 / 434 is above
    expect((await stat(paths.box)).size).toBe(434 * encodeFrame(key(0), 0n).length);
  });

  test('frames larger and smaller than the 64 000-byte buffer are copied unchanged in file order', async () => {
    const counted = new InstrumentedFiles(files);
    let box = await open(counted);
    const sizes = [20_000, 70_000, 33_000, 63_990, 10, 64_000, 5];
    const values = sizes.map((s, i) => [`big${i}`, 'x'.repeat(s)] as [string, string]);
    for (const [k, v] of values) await box.put(k, v);
    await box.putAll(Array.from({ length: 62 }, (_, i) => ['churn', BigInt(i)] as [string, bigint]));
    expect(box.obsoleteFrames).toBe(0);
    expect(await fileBytes()).toEqual(concat(...values.map(([k, v]) => encodeFrame(k, v)), encodeFrame('churn', 61n)));
    const outWrites = counted.writesTo('.compact');
    expect(outWrites.length).toBeGreaterThan(1);
    for (const w of outWrites.slice(0, -1)) expect(w.length).toBeGreaterThanOrEqual(64_000);
    box = await reopen(box, counted);
    expect(box.get('big1')).toBe('x'.repeat(70_000));
  });

  test('a box file shorter than its frames fails the compaction and stays as it was', async () => {
    const box = await hundred();
    await truncate(paths.box, (await stat(paths.box)).size - 3);
    const before = await fileBytes();
    await box.compact();
    expect(log.entries).toEqual([expect.stringMatching(/compaction failed: unexpected end of file/)]);
    expect(await fileBytes()).toEqual(before);
    expect(await files.exists(paths.compaction)).toBe(false);
    expect(box.size).toBe(100);
  });

  test.each<{ what: string; op: FaultOp; fault: Fault }>([
    { what: 'removing the old file fails', op: 'delete', fault: 'before' },
    { what: 'removing the old file reports failure after it happened', op: 'delete', fault: 'after' },
    { what: 'the rename reports failure after it happened', op: 'rename', fault: 'after' },
  ])('$what: nothing is lost and the box goes on', async ({ op, fault }) => {
    const faulty = new InstrumentedFiles(files);
    let box = await hundred(faulty);
    faulty.failNext(op, op === 'delete' ? '.box' : '.compact', fault);
    await box.deleteAll(order.slice(0, 61).map(key));
    const live = order.slice(61).map(key).sort();
    expect([...box.keys()]).toEqual(live);
    await box.put('x', 'X');
    box = await reopen(box);
    expect([...box.keys()]).toEqual([...live, 'x']);
    expect(await files.exists(paths.compaction)).toBe(false);
  });

  test('dying between removing the old file and the rename: the next opening restores the compacted one', async () => {
    const faulty = new InstrumentedFiles(files);
    let box = await hundred(faulty);
    faulty.failRenames = 1;
    await box.deleteAll(order.slice(0, 61).map(key));
    expect(log.entries).toEqual([expect.stringMatching(/compaction failed/)]);
    expect(await files.exists(paths.box)).toBe(false);
    await expect(box.put('x', 'X')).rejects.toBeInstanceOf(InjectedFault);
    box = await reopen(box);
    expect(log.entries.at(-1)).toMatch(/restoring/);
    expect([...box.keys()]).toEqual(order.slice(61).map(key).sort());
  });
});
