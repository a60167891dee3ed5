// The box store: an append-only key-value file of frames (see codec.ts), with every live value in
// memory. Each operation appends its frames in one write; the file is rewritten only by a
// compaction, cut only by clearing or by the repair at opening, and written again from memory
// only when a failed clearing may have cut away what the box still holds.
import type { Files, RandomAccessFile } from '../../platform/files';
import type { Log } from '../../platform/log';
import { FrameWriter, type BoxValue } from './codec';
import { boxPaths, type BoxPaths } from './box_paths';
import { compactBoxFile } from './compaction';
import { scanFrames, type Entry, type Scanned } from './frame_scan';
import type { BoxKey } from './key_order';
import { LiveEntries, type Change } from './live_entries';
import { WorkOrder } from './work_order';

export { boxPaths, type BoxPaths } from './box_paths';

/** Compaction runs when more than this many frames are obsolete… */
const COMPACTION_MIN_OBSOLETE = 60;
/** …and they are more than this share of the live keys. */
const COMPACTION_MIN_RATIO = 0.15;
/** The opening reads the file in pieces of this size and decodes each while the next is read. */
const READ_CHUNK_BYTES = 1 << 20;

export class BoxClosedError extends Error {
  constructor(name: string) {
    super(`the box "${name}" is closed`);
    this.name = 'BoxClosedError';
  }
}

export interface OpenBoxOptions {
  files: Files;
  /** The folder of the box files; created with its parents when missing. */
  folder: string;
  name: string;
  /** The developer log, for the notes of a repair or of a restored compaction. */
  log?: Log;
  /** The size of the reads at opening; tests make it small to cross frames with reads. */
  readChunkBytes?: number;
}

/**
 * What the file owes memory after an operation failed halfway, made good before any further file
 * work: bytes of a failed write past `cut` that could not be cut at once, or the entries that a
 * failed clearing may have cut away (the box still holds them, so the file must again).
 */
type Repair = { cut: number } | { rewrite: readonly Entry[] };

const noop = () => undefined;

export class Box {
  private readonly entries: LiveEntries;
  private obsolete: number;
  private writePos: number;
  private owed: Repair | undefined;

  private readonly work = new WorkOrder();
  private compacting = false;
  private closing = false;
  private closed: Promise<void> | undefined;
  /** Set when a compaction left the box file unusable; every operation fails with it. */
  private broken: Error | undefined;

  private constructor(
    private readonly files: Files,
    readonly name: string,
    readonly paths: BoxPaths,
    private file: RandomAccessFile,
    private readonly lock: RandomAccessFile,
    private readonly log: Log | undefined,
    scanned: Scanned,
  ) {
    this.entries = new LiveEntries(scanned.entries);
    this.obsolete = scanned.obsolete;
    this.writePos = scanned.end;
  }

  /**
   * Opens the box: takes the lock, settles what an interrupted compaction left, reads every
   * frame and cuts the file at the first damaged one. Fails with FileLockedError when another
   * opener holds the box, with a BoxFormatError when a checksum-valid frame cannot be decoded.
   */
  static async open({ files, folder, name, log, readChunkBytes = READ_CHUNK_BYTES }: OpenBoxOptions): Promise<Box> {
    const boxName = name.toLowerCase();
    const dir = folder.length > 1 ? folder.replace(/\/$/, '') : folder;
    await files.makeDirs(dir);
    const paths = boxPaths(dir, boxName);

    // The lock comes first, before the clean-up touches any file: a second opener must fail
    // without deleting or renaming the compaction file of the opener that holds the box.
    const lock = await files.openExclusive(paths.lock);
    let file: RandomAccessFile | undefined;
    try {
      // Independent of one another, so asked at once: at a start each look is several turns of
      // the page's main thread, which the first screen's drawing holds, and one after another
      // they kept the box (and the splash waiting for it) well after the menu was built.
      const [, boxExists, compactionExists] = await Promise.all([
        lock.truncate(0),
        files.exists(paths.box),
        files.exists(paths.compaction),
      ]);
      if (compactionExists) {
        if (boxExists) {
          // The box file is only removed after the copy is complete, so while it exists the
          // compaction file may be half written and is worth nothing.
          await files.delete(paths.compaction);
        } else {
          log?.debug(`box "${boxName}": restoring the compacted file of an interrupted compaction`);
          await files.rename(paths.compaction, paths.box);
        }
      }
      file = await files.openExclusive(paths.box);
      const size = await file.size();
      const scanned = await scanFrames(file, size, readChunkBytes);
      if (scanned.end < size) {
        log?.debug(
          `box "${boxName}": damaged frame at byte ${scanned.end}; the file is cut there ` +
            `(${size - scanned.end} of ${size} bytes lost)`,
        );
        await file.truncate(scanned.end);
        await file.flush();
      }
      return new Box(files, boxName, paths, file, lock, log, scanned);
    } catch (e) {
      await file?.close().catch(noop);
      await lock.close().catch(noop);
      await files.delete(paths.lock).catch(noop);
      throw e;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Reading (from memory)

  get size(): number {
    this.checkOpen();
    return this.entries.size;
  }

  /** Frames in the file that a later frame for the same key replaced or deleted. */
  get obsoleteFrames(): number {
    return this.obsolete;
  }

  has(key: BoxKey): boolean {
    this.checkOpen();
    return this.entries.has(key);
  }

  get(key: BoxKey): BoxValue | undefined {
    this.checkOpen();
    return this.entries.get(key);
  }

  /** The keys in key order, as they are when the walk starts. */
  keys(): IterableIterator<BoxKey> {
    this.checkOpen();
    return this.entries.walk((e) => e.key);
  }

  /** The values in key order, as they are when the walk starts. */
  values(): IterableIterator<BoxValue> {
    this.checkOpen();
    return this.entries.walk((e) => e.value);
  }

  /** The keys with their values in key order, as they are when the walk starts. */
  entriesInOrder(): IterableIterator<[BoxKey, BoxValue]> {
    this.checkOpen();
    return this.entries.walk((e) => [e.key, e.value]);
  }

  // -------------------------------------------------------------------------------------------
  // Writing

  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /** Puts every entry with one write to the file. */
  putAll(entries: Iterable<readonly [BoxKey, BoxValue]>): Promise<void> {
    const list = [...entries];
    return this.startWork(false, () => {
      const writer = new FrameWriter();
      // Encoded before memory changes, so a value the file cannot hold changes nothing.
      const planned = list.map(([key, value]) => ({ key, entry: { key, value, offset: -1, length: writer.frame(key, value) } }));
      return this.commit(
        writer.bytes(),
        planned.map((p) => ({ key: p.key, entry: p.entry, length: p.entry.length })),
      );
    });
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /**
   * Deletes the keys that are present, with one write; absent keys write nothing. A key that a
   * pending write is deleting counts as present: that write may still fail and bring it back, and
   * this deletion must then have removed it.
   */
  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    const list = [...keys];
    return this.startWork(false, () => {
      const writer = new FrameWriter();
      const planned: { key: BoxKey; entry: undefined; length: number }[] = [];
      const seen = new Set<BoxKey>();
      for (const key of list) {
        if (seen.has(key) || !(this.entries.has(key) || this.entries.pending(key))) continue;
        seen.add(key);
        planned.push({ key, entry: undefined, length: writer.frame(key) });
      }
      return this.commit(writer.bytes(), planned);
    });
  }

  /** Applies the changes to memory now, appends their frames after every earlier write. */
  private async commit(
    bytes: Uint8Array,
    planned: readonly { key: BoxKey; entry: Entry | undefined; length: number }[],
  ): Promise<void> {
    if (planned.length === 0) return;
    const changes = planned.map((p) => this.entries.apply(p.key, p.entry, p.length));
    await this.work.file(() => this.append(bytes, changes));
    await this.compactIfWorthIt();
  }

  private async append(bytes: Uint8Array, changes: readonly Change[]): Promise<void> {
    let at = -1;
    try {
      if (this.broken) throw this.broken;
      await this.repair();
      at = this.writePos;
      await this.file.writeAndFlush(at, bytes);
    } catch (e) {
      for (const change of changes) this.entries.undo(change);
      // A partial write would leave frames past the write position, and a whole frame among them
      // would come back to life at the next opening if a shorter write followed: cut them now, or
      // before the next write if cutting fails too.
      if (at >= 0) {
        await this.file.truncate(at).catch(() => {
          this.owed = { cut: at };
        });
      }
      throw e;
    }
    let offset = at;
    for (const change of changes) {
      if (change.entry) change.entry.offset = offset;
      offset += change.length;
      if (change.prev) this.obsolete++;
      this.entries.settle(change);
    }
    this.writePos = offset;
  }

  /** Makes good what a failed operation left the file owing; fails (and keeps owing) if it cannot. */
  private async repair(): Promise<void> {
    const owed = this.owed;
    if (!owed) return;
    if ('cut' in owed) {
      await this.file.truncate(owed.cut);
    } else {
      const writer = new FrameWriter();
      const lengths = owed.rewrite.map((e) => writer.frame(e.key, e.value));
      await this.file.truncate(0);
      await this.file.write(0, writer.bytes());
      await this.file.flush();
      let offset = 0;
      owed.rewrite.forEach((entry, i) => {
        entry.offset = offset;
        entry.length = lengths[i]!;
        offset += entry.length;
      });
      this.writePos = offset;
      this.obsolete = 0;
    }
    this.owed = undefined;
  }

  // -------------------------------------------------------------------------------------------
  // Clearing, compaction, closing

  /**
   * Cuts the file to nothing and forgets every key; completes with how many there were. On a
   * failure the box keeps every entry, and so does the file: a cut that happened although it (or
   * the flush after it) reported failure is undone by writing the entries again.
   */
  clear(): Promise<number> {
    if (this.closing) return Promise.reject(new BoxClosedError(this.name));
    return this.startWork(true, () =>
      this.work.file(async () => {
        if (this.broken) throw this.broken;
        try {
          await this.file.truncate(0);
          await this.file.flush();
        } catch (e) {
          await this.afterFailedClear();
          throw e;
        }
        this.writePos = 0;
        this.owed = undefined;
        const count = this.entries.size;
        this.entries.clear();
        this.obsolete = 0;
        return count;
      }),
    );
  }

  private async afterFailedClear(): Promise<void> {
    // Exclusive work: no write is pending, so memory is exactly what the file must hold.
    const intact = !this.owed && (await this.file.size().then((size) => size === this.writePos, () => false));
    if (intact) return;
    this.owed = { rewrite: this.entries.inFileOrder() };
    await this.repair().catch(noop);
  }

  private async compactIfWorthIt(): Promise<void> {
    const live = this.entries.size;
    if (this.obsolete > COMPACTION_MIN_OBSOLETE && this.obsolete > COMPACTION_MIN_RATIO * live) {
      await this.compact();
    }
  }

  /**
   * Rewrites the file with only the live frames, copied byte for byte in file order. A failure is
   * logged, not thrown: the write that asked for the compaction has already succeeded.
   */
  compact(): Promise<void> {
    if (this.compacting || this.closing) return Promise.resolve();
    this.compacting = true;
    return this.startWork(true, () =>
      this.work.file(() => this.rewrite()).finally(() => {
        this.compacting = false;
      }),
    ).catch((e: unknown) => {
      this.log?.debug(`box "${this.name}": compaction failed: ${e instanceof Error ? e.message : String(e)}`);
    });
  }

  private async rewrite(): Promise<void> {
    if (this.broken) throw this.broken;
    await this.repair();
    const live = this.entries.inFileOrder();
    const outcome = await compactBoxFile(this.files, this.paths, this.file, live);
    if (!outcome.done) {
      if (outcome.file) this.file = outcome.file;
      else this.broken = outcome.error instanceof Error ? outcome.error : new Error(String(outcome.error));
      throw outcome.error;
    }
    this.file = outcome.file;
    let offset = 0;
    for (const entry of live) {
      entry.offset = offset;
      offset += entry.length;
    }
    this.writePos = outcome.total;
    this.obsolete = 0;
  }

  /** Closes the file handles and removes the lock file; later operations fail. */
  close(): Promise<void> {
    if (this.closing) return this.closed ?? Promise.resolve();
    this.closing = true;
    this.closed = this.work.start(true, () =>
      this.work.file(async () => {
        if (!this.broken) await this.repair().catch(noop);
        await this.file.close().catch(noop);
        await this.lock.close();
        await this.files.delete(this.paths.lock);
      }),
    );
    return this.closed;
  }

  // -------------------------------------------------------------------------------------------
  // Ordering of the work

  private checkOpen(): void {
    if (this.closing) throw new BoxClosedError(this.name);
  }

  private startWork<T>(exclusive: boolean, start: () => Promise<T>): Promise<T> {
    if (this.closing && !exclusive) return Promise.reject(new BoxClosedError(this.name));
    return this.work.start(exclusive, start);
  }
}
