// Reading a box file at opening: every frame from offset 0, stopping at the first damaged one.
import type { RandomAccessFile } from '../../platform/files';
import { DELETED, readFrame, type BoxValue } from './codec';
import type { BoxKey } from './key_order';

export interface Entry {
  readonly key: BoxKey;
  readonly value: BoxValue;
  /** Where its frame starts in the file; -1 while the write that carries it is pending. */
  offset: number;
  /** The length of its frame; changes only when the frame is written again by a repair. */
  length: number;
}

export interface Scanned {
  entries: Map<BoxKey, Entry>;
  /** Frames that a later frame for the same key replaced or deleted. */
  obsolete: number;
  /** Where the valid frames end: the file's length unless a damaged frame stopped the reading. */
  end: number;
}

const noop = () => undefined;

/**
 * Reads the whole file into memory and decodes its frames from offset 0, stopping at the first
 * frame that is cut short, too small or fails its checksum. Each piece is decoded while the next
 * is being read (on the web every read crosses to the files worker, and a large box would
 * otherwise wait for the whole transfer); a frame that runs past what has arrived waits for the
 * next piece.
 */
export async function scanFrames(file: RandomAccessFile, size: number, chunkBytes: number): Promise<Scanned> {
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  const scanned: Scanned = { entries: new Map(), obsolete: 0, end: 0 };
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
      over = decodeAvailable(bytes, view, available, ended, scanned);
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
  return scanned;
}

/**
 * Decodes the frames that have fully arrived. Returns true when decoding is over for good: a
 * damaged frame, or the end of the data when `ended`. A frame whose length reaches past the
 * arrived bytes but not past the file waits (false) unless the data has ended.
 */
function decodeAvailable(bytes: Uint8Array, view: DataView, available: number, ended: boolean, scanned: Scanned): boolean {
  const { entries } = scanned;
  let offset = scanned.end;
  try {
    while (offset < available) {
      if (available - offset < 4) return ended;
      const length = view.getUint32(offset, true);
      if (length < 8 || offset + length > bytes.length) return true;
      if (offset + length > available) return ended;
      const frame = readFrame(bytes, offset, view);
      if (!frame) return true;
      if (frame.value === DELETED) {
        if (entries.delete(frame.key)) scanned.obsolete++;
      } else {
        if (entries.has(frame.key)) scanned.obsolete++;
        entries.set(frame.key, { key: frame.key, value: frame.value, offset, length: frame.length });
      }
      offset += frame.length;
    }
    return ended;
  } finally {
    scanned.end = offset;
  }
}
