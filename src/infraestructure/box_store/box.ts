// The box store: an append-only key-value file of frames (see codec.ts), with every live value in
// memory. Each operation appends its frames in one write; the file is rewritten only by a
// compaction, cut only by clearing or by the repair at opening.
import { joinPath, type Files, type RandomAccessFile } from '../../platform/files';
import type { Log } from '../../platform/log';
import { DELETED, FrameWriter, readFrame, type BoxValue } from './codec';
import { compareKeys, lowerBound, type BoxKey } from './key_order';

export const BOX_EXTENSION = '.box';
export const COMPACTION_EXTENSION = '.compact';
export const LOCK_EXTENSION = '.lock';

/** Compaction runs when more than this many frames are obsolete… */
export const COMPACTION_MIN_OBSOLETE = 60;
/** …and they are more than this share of the live keys. */
export const COMPACTION_MIN_RATIO = 0.15;
/** Size of the read buffer and of the pending output of a compaction. */
export const COMPACTION_BUFFER_BYTES = 64_000;
/**
 * The opening reads the file in pieces of this size and decodes each while the next is read:
 * on the web every read crosses to the files worker, and a large box would otherwise wait for
 * the whole transfer before decoding its first frame.
 */
export const READ_CHUNK_BYTES = 1 << 20;

export class BoxClosedError extends Error {
  constructor(name: string) {
    super(`the box "${name}" is closed`);
    this.name = 'BoxClosedError';
  }
}

export class UnexpectedEndOfFileError extends Error {
  constructor(path: string, offset: number) {
    super(`unexpected end of file at byte ${offset} of ${path}`);
    this.name = 'UnexpectedEndOfFileError';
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

interface Entry {
  readonly key: BoxKey;
  readonly value: BoxValue;
  /** Where its frame starts in the file; -1 while the write that carries it is pending. */
  offset: number;
  readonly length: number;
}

/**
 * One key's change by a pending write. Memory shows the change at once; if the write fails, the
 * key goes back to `prev`, unless a later pending change of the same key (`next`) already
 * replaced it, which then inherits `prev` as the state it replaced.
 */
interface Change {
  readonly key: BoxKey;
  /** The new entry; undefined for a deletion. */
  readonly entry: Entry | undefined;
  readonly length: number;
  prev: Entry | undefined;
  next: Change | undefined;
}

export interface BoxPaths {
  box: string;
  compaction: string;
  lock: string;
}

export function boxPaths(folder: string, name: string): BoxPaths {
  const base = joinPath(folder, name.toLowerCase());
  return { box: base + BOX_EXTENSION, compaction: base + COMPACTION_EXTENSION, lock: base + LOCK_EXTENSION };
}

const noop = () => undefined;

export class Box {
  private readonly entries = new Map<BoxKey, Entry>();
  /** The live keys in key order. */
  private readonly sorted: BoxKey[];
  /** The newest pending change of each key that has one. */
  private readonly lastChange = new Map<BoxKey, Change>();
  private obsolete: number;
  private writePos: number;
  /** A failed write may have left bytes past writePos that could not be cut at once. */
  private dirtyTail = false;

  /** File work, one step after another. */
  private fileTail: Promise<unknown> = Promise.resolve();
  /** Operations issued behind a clearing, compaction or closing wait here, in issue order. */
  private gateTail: Promise<unknown> = Promise.resolve();
  private gated = 0;
  private compacting = false;
  private closing = false;
  private closed: Promise<void> | undefined;
  /** Set when a compaction lost the box file halfway; every operation fails with it. */
  private broken: Error | undefined;

  private constructor(
    private readonly files: Files,
    readonly name: string,
    readonly paths: BoxPaths,
    private file: RandomAccessFile,
    private readonly lock: RandomAccessFile,
    private readonly log: Log | undefined,
    parsed: { entries: Map<BoxKey, Entry>; obsolete: number; end: number },
  ) {
    this.entries = parsed.entries;
    this.sorted = [...parsed.entries.keys()].sort(compareKeys);
    this.obsolete = parsed.obsolete;
    this.writePos = parsed.end;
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
      await lock.truncate(0);
      const boxExists = await files.exists(paths.box);
      if (await files.exists(paths.compaction)) {
        if (boxExists) {
          // The box file is only replaced after the copy is complete, so while it exists the
          // compaction file may be half written and is worth nothing.
          await files.delete(paths.compaction);
        } else {
          log?.debug(`box "${boxName}": restoring the compacted file of an interrupted compaction`);
          await files.rename(paths.compaction, paths.box);
        }
      }
      file = await files.openExclusive(paths.box);
      const size = await file.size();
      const parsed = await readFrames(file, size, readChunkBytes);
      if (parsed.end < size) {
        log?.debug(
          `box "${boxName}": damaged frame at byte ${parsed.end}; the file is cut there ` +
            `(${size - parsed.end} of ${size} bytes lost)`,
        );
        await file.truncate(parsed.end);
        await file.flush();
      }
      return new Box(files, boxName, paths, file, lock, log, parsed);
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
    return this.entries.get(key)?.value;
  }

  /** The keys in key order, as they are when the walk starts. */
  keys(): IterableIterator<BoxKey> {
    this.checkOpen();
    return this.walk((e) => e.key);
  }

  /** The values in key order, as they are when the walk starts. */
  values(): IterableIterator<BoxValue> {
    this.checkOpen();
    return this.walk((e) => e.value);
  }

  private *walk<T>(pick: (e: Entry) => T): IterableIterator<T> {
    this.checkOpen();
    const keys = this.sorted.slice();
    for (const key of keys) {
      const entry = this.entries.get(key);
      if (entry) yield pick(entry);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Writing

  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /** Puts every entry with one write to the file. */
  putAll(entries: Iterable<readonly [BoxKey, BoxValue]>): Promise<void> {
    const list = [...entries];
    return this.viaGate(false, () => {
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

  /** Deletes the keys that are present, with one write; absent keys write nothing. */
  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    const list = [...keys];
    return this.viaGate(false, () => {
      const writer = new FrameWriter();
      const planned: { key: BoxKey; entry: undefined; length: number }[] = [];
      const seen = new Set<BoxKey>();
      for (const key of list) {
        if (!this.entries.has(key) || seen.has(key)) continue;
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
    const changes = planned.map((p) => this.applyChange(p.key, p.entry, p.length));
    await this.enqueue(() => this.append(bytes, changes));
    await this.compactIfWorthIt();
  }

  private applyChange(key: BoxKey, entry: Entry | undefined, length: number): Change {
    const change: Change = { key, entry, length, prev: this.entries.get(key), next: undefined };
    const before = this.lastChange.get(key);
    if (before) before.next = change;
    this.lastChange.set(key, change);
    this.setMemory(key, entry);
    return change;
  }

  private setMemory(key: BoxKey, entry: Entry | undefined): void {
    const had = this.entries.has(key);
    if (entry) {
      this.entries.set(key, entry);
      if (!had) this.insertSorted(key);
    } else if (had) {
      this.entries.delete(key);
      const at = lowerBound(this.sorted, key);
      this.sorted.splice(at, 1);
    }
  }

  private insertSorted(key: BoxKey): void {
    const last = this.sorted[this.sorted.length - 1];
    // Saved results arrive in time order, so the usual place is the end.
    if (last === undefined || compareKeys(last, key) < 0) this.sorted.push(key);
    else this.sorted.splice(lowerBound(this.sorted, key), 0, key);
  }

  private async append(bytes: Uint8Array, changes: readonly Change[]): Promise<void> {
    const at = this.writePos;
    try {
      if (this.broken) throw this.broken;
      if (this.dirtyTail) {
        await this.file.truncate(at);
        this.dirtyTail = false;
      }
      await this.file.write(at, bytes);
      await this.file.flush();
    } catch (e) {
      for (const change of changes) this.undo(change);
      // A partial write would leave frames past the write position, and a whole frame among them
      // would come back to life at the next opening if a shorter write followed: cut them now, or
      // before the next write if cutting fails too.
      if (!this.broken) {
        await this.file.truncate(at).catch(() => {
          this.dirtyTail = true;
        });
      }
      throw e;
    }
    let offset = at;
    for (const change of changes) {
      if (change.entry) change.entry.offset = offset;
      offset += change.length;
      if (change.prev) this.obsolete++;
      // Settled: a later change of the key no longer has anything to take over from this one.
      if (change.next) change.next = undefined;
      else this.lastChange.delete(change.key);
    }
    this.writePos = offset;
  }

  /** Takes back one change of a failed write (changes of one write are undone in their order). */
  private undo(change: Change): void {
    if (change.next) {
      // A later change replaced this one in memory: it stays, and now replaces what this one did.
      change.next.prev = change.prev;
      change.next = undefined;
    } else {
      this.setMemory(change.key, change.prev);
      this.lastChange.delete(change.key);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Clearing, compaction, closing

  /** Cuts the file to nothing and forgets every key; completes with how many there were. */
  clear(): Promise<number> {
    if (this.closing) return Promise.reject(new BoxClosedError(this.name));
    return this.viaGate(true, () =>
      this.enqueue(async () => {
        if (this.broken) throw this.broken;
        await this.file.truncate(0);
        await this.file.flush();
        this.writePos = 0;
        this.dirtyTail = false;
        const count = this.entries.size;
        this.entries.clear();
        this.sorted.length = 0;
        this.obsolete = 0;
        return count;
      }),
    );
  }

  private async compactIfWorthIt(): Promise<void> {
    const live = this.entries.size;
    if (this.obsolete > COMPACTION_MIN_OBSOLETE && this.obsolete > COMPACTION_MIN_RATIO * live) {
      await this.compact();
    }
  }

  /**
   * Rewrites the file with only the live frames, copied byte for byte in file order. A failure
   * before the box file is replaced leaves it as it was and is logged, not thrown: the write that
   * asked for the compaction has already succeeded.
   */
  compact(): Promise<void> {
    if (this.compacting || this.closing) return Promise.resolve();
    this.compacting = true;
    return this.viaGate(true, () =>
      this.enqueue(() => this.rewrite()).finally(() => {
        this.compacting = false;
      }),
    ).catch((e: unknown) => {
      this.log?.debug(`box "${this.name}": compaction failed: ${e instanceof Error ? e.message : String(e)}`);
    });
  }

  private async rewrite(): Promise<void> {
    if (this.broken) throw this.broken;
    const live = [...this.entries.values()].sort((a, b) => a.offset - b.offset);
    const { files, paths } = this;
    const out = await files.openExclusive(paths.compaction);
    let total = 0;
    try {
      await out.truncate(0);
      total = await copyFrames(this.file, paths.box, live, out);
      await out.flush();
    } catch (e) {
      await out.close().catch(noop);
      await files.delete(paths.compaction).catch(noop);
      throw e;
    }
    await out.close();

    // The handles on the box file go before it is replaced (OPFS refuses to remove a file that a
    // sync access handle holds); the lock stays held throughout. Our rename refuses an existing
    // target, so the old file is removed first: dying between the two leaves only the complete
    // compaction file, which the next opening renames into place.
    await this.file.close();
    try {
      await files.delete(paths.box);
    } catch (e) {
      await files.delete(paths.compaction).catch(noop);
      await this.reopen();
      throw e;
    }
    try {
      await files.rename(paths.compaction, paths.box);
    } catch (e) {
      // Not reopened: opening would create an empty box file, and the next opening would then
      // throw the complete compaction file away as a leftover.
      this.broken = e instanceof Error ? e : new Error(String(e));
      throw e;
    }
    await this.reopen();

    let offset = 0;
    for (const entry of live) {
      entry.offset = offset;
      offset += entry.length;
    }
    this.writePos = total;
    this.dirtyTail = false;
    this.obsolete = 0;
  }

  private async reopen(): Promise<void> {
    try {
      this.file = await this.files.openExclusive(this.paths.box);
    } catch (e) {
      this.broken = e instanceof Error ? e : new Error(String(e));
      throw e;
    }
  }

  /** Closes the file handles and removes the lock file; later operations fail. */
  close(): Promise<void> {
    if (this.closing) return this.closed ?? Promise.resolve();
    this.closing = true;
    this.closed = this.viaGate(true, () =>
      this.enqueue(async () => {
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

  /** File work after every earlier file work, whatever its outcome. */
  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.fileTail.then(task);
    this.fileTail = run.then(noop, noop);
    return run;
  }

  /**
   * Starts an operation in issue order. An exclusive one (clearing, compaction, closing) keeps
   * every operation issued after it waiting until it has finished; an ordinary one only waits
   * for the exclusive ones before it, and otherwise starts at once so that memory changes at the
   * moment of the call.
   */
  private viaGate<T>(exclusive: boolean, start: () => Promise<T>): Promise<T> {
    if (this.closing && !exclusive) return Promise.reject(new BoxClosedError(this.name));
    const begin = (): Promise<T> => {
      try {
        return start();
      } catch (e) {
        return Promise.reject(e);
      }
    };
    if (!exclusive && this.gated === 0) return begin();
    this.gated++;
    let result!: Promise<T>;
    const started = this.gateTail.then(() => {
      result = begin();
      if (!exclusive) this.gated--;
    });
    const finished = started.then(() => result);
    this.gateTail = exclusive
      ? finished.then(noop, noop).then(() => {
          this.gated--;
        })
      : started;
    return finished;
  }
}

interface Parsed {
  entries: Map<BoxKey, Entry>;
  obsolete: number;
  /** Where the valid frames end: the file's length unless a damaged frame stopped the reading. */
  end: number;
}

/**
 * Reads the whole file into memory and decodes its frames from offset 0, stopping at the first
 * frame that is cut short, too small or fails its checksum. Each piece is decoded while the next
 * is being read; a frame that runs past what has arrived waits for the next piece.
 */
async function readFrames(file: RandomAccessFile, size: number, chunkBytes: number): Promise<Parsed> {
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  const parsed: Parsed = { entries: new Map(), obsolete: 0, end: 0 };
  let available = 0;
  const readFrom = (at: number) => file.read(at, Math.min(chunkBytes, size - at));
  let next = size > 0 ? readFrom(0) : undefined;
  while (next) {
    const chunk = await next;
    bytes.set(chunk, available);
    available += chunk.length;
    // A short read means the file ended early (it shrank since its size was taken).
    const ended = chunk.length === 0 || available >= size;
    next = ended ? undefined : readFrom(available);
    let over: boolean;
    try {
      over = decodeAvailable(bytes, view, available, ended, parsed);
    } catch (e) {
      next?.catch(noop);
      throw e;
    }
    if (over) {
      // Damage: nothing after it is used; a read still on its way is let go.
      next?.catch(noop);
      break;
    }
  }
  return parsed;
}

/**
 * Decodes the frames that have fully arrived. Returns true when decoding is over for good: a
 * damaged frame, or the end of the data when `ended`. A frame whose length reaches past the
 * arrived bytes but not past the file waits (false) unless the data has ended.
 */
function decodeAvailable(bytes: Uint8Array, view: DataView, available: number, ended: boolean, parsed: Parsed): boolean {
  const { entries } = parsed;
  let offset = parsed.end;
  try {
    while (offset < available) {
      if (available - offset < 4) return ended;
      const length = view.getUint32(offset, true);
      if (length < 8 || offset + length > bytes.length) return true;
      if (offset + length > available) return ended;
      const frame = readFrame(bytes, offset, view);
      if (!frame) return true;
      if (frame.value === DELETED) {
        if (entries.delete(frame.key)) parsed.obsolete++;
      } else {
        if (entries.has(frame.key)) parsed.obsolete++;
        entries.set(frame.key, { key: frame.key, value: frame.value, offset, length: frame.length });
      }
      offset += frame.length;
    }
    return ended;
  } finally {
    parsed.end = offset;
  }
}

/**
 * Copies the frames, in the given (file) order, from `source` to `out` through a read window of
 * COMPACTION_BUFFER_BYTES, writing out whenever that much is waiting. Returns the bytes written.
 */
async function copyFrames(
  source: RandomAccessFile,
  sourcePath: string,
  frames: readonly Entry[],
  out: RandomAccessFile,
): Promise<number> {
  let window: Uint8Array = new Uint8Array(0);
  let windowStart = 0;
  const pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let written = 0;

  const writeOut = async () => {
    if (pendingBytes === 0) return;
    const chunk = new Uint8Array(pendingBytes);
    let at = 0;
    for (const part of pending) {
      chunk.set(part, at);
      at += part.length;
    }
    await out.write(written, chunk);
    written += pendingBytes;
    pending.length = 0;
    pendingBytes = 0;
  };

  for (const frame of frames) {
    const end = frame.offset + frame.length;
    if (frame.offset < windowStart || end > windowStart + window.length) {
      windowStart = frame.offset;
      window = await source.read(frame.offset, Math.max(COMPACTION_BUFFER_BYTES, frame.length));
      if (window.length < frame.length) {
        throw new UnexpectedEndOfFileError(sourcePath, frame.offset + window.length);
      }
    }
    // A copy, not a view: the window is replaced while the bytes still wait to be written.
    pending.push(window.slice(frame.offset - windowStart, end - windowStart));
    pendingBytes += frame.length;
    if (pendingBytes >= COMPACTION_BUFFER_BYTES) await writeOut();
  }
  await writeOut();
  return written;
}
