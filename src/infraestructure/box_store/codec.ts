// The frames of the box file and the typed values inside them. All numbers little-endian.
// Writing and reading stay in this one module, although long, so the two sides of the format
// can be read against each other.
//
//   frame:  u32 length L (whole frame) | key | typed value (absent: deletion) | u32 CRC-32 of bytes 0..L-5
//   key:    u8 1, u8 n, n bytes UTF-8       (text key)
//           u8 0, u32                       (integer key)
//   value:  u8 type, then  0 null | 1 integer as binary64 | 2 binary64 | 3 u8 boolean
//                          4 u32 count + UTF-8 | 11 u32 entries + (typed key, typed value)...
import { isModelMap, type MapValue, type ModelMap } from '../../domain/models/general_model';
import { crc32 } from './crc32';
import type { BoxKey } from './key_order';

/** What the box stores: the values of the app's map forms. */
export type BoxValue = MapValue;

const TYPE_NULL = 0;
const TYPE_INTEGER = 1;
const TYPE_REAL = 2;
const TYPE_BOOLEAN = 3;
const TYPE_TEXT = 4;
const TYPE_MAP = 11;

const KEY_INTEGER = 0;
const KEY_TEXT = 1;
const MAX_KEY_BYTES = 255;
const MAX_U32 = 0xffffffff;

/**
 * How deep maps may nest inside a value, for writing and reading alike: a saved calculation goes
 * four deep. Reading a deeper value would run out of stack, so the writer refuses what the
 * reader would refuse, and a file can never hold a value that stops every later opening.
 */
export const MAX_MAP_DEPTH = 64;

/** A checksum-valid frame whose content cannot be read; the opening fails with it. */
export class BoxFormatError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'BoxFormatError';
  }
}

export class UnsupportedKeyTypeError extends BoxFormatError {
  constructor(readonly keyType: number) {
    super(`unsupported key type ${keyType}`);
    this.name = 'UnsupportedKeyTypeError';
  }
}

export class UnknownTypeError extends BoxFormatError {
  constructor(readonly typeId: number) {
    super(`unknown type ${typeId}`);
    this.name = 'UnknownTypeError';
  }
}

export class NotEnoughBytesError extends BoxFormatError {
  constructor(needed: number, available: number) {
    super(`not enough bytes: needed ${needed}, ${available} left in the frame`);
    this.name = 'NotEnoughBytesError';
  }
}

export class InvalidUtf8Error extends BoxFormatError {
  constructor(cause: unknown) {
    super('text is not valid UTF-8', { cause });
    this.name = 'InvalidUtf8Error';
  }
}

/** A key or value that the box file cannot hold; raised before anything changes. */
export class BoxEncodeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'BoxEncodeError';
  }
}

// ---------------------------------------------------------------------------------------------
// Writing

const utf8Encoder = new TextEncoder();

/** A growing byte buffer; frames of one operation are written into one of these back to back. */
export class FrameWriter {
  private buf: Uint8Array;
  private view: DataView;
  private pos = 0;

  constructor(capacity = 1024) {
    this.buf = new Uint8Array(capacity);
    this.view = new DataView(this.buf.buffer);
  }

  get length(): number {
    return this.pos;
  }

  /** The bytes written so far (a view, not a copy). */
  bytes(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }

  /**
   * Appends one frame: a put when `value` is given (null included), a deletion when it is
   * undefined. Returns the frame's length. On an error nothing of the frame stays in the buffer.
   */
  frame(key: BoxKey, value?: BoxValue): number {
    const start = this.pos;
    try {
      this.ensure(4);
      this.pos += 4;
      this.key(key);
      if (value !== undefined) this.value(value);
      this.ensure(4);
      const length = this.pos + 4 - start;
      if (length > MAX_U32) throw new BoxEncodeError(`a frame of ${length} bytes does not fit`);
      this.view.setUint32(start, length, true);
      this.view.setUint32(this.pos, crc32(this.buf, start, this.pos), true);
      this.pos += 4;
      return length;
    } catch (e) {
      this.pos = start;
      throw e;
    }
  }

  private ensure(extra: number): void {
    const needed = this.pos + extra;
    if (needed <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.buf.subarray(0, this.pos));
    this.buf = grown;
    this.view = new DataView(grown.buffer);
  }

  private u8(n: number): void {
    this.ensure(1);
    this.buf[this.pos++] = n;
  }

  private u32(n: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, n, true);
    this.pos += 4;
  }

  private f64(n: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, n, true);
    this.pos += 8;
  }

  /**
   * UTF-8 of the text at the current position; returns its byte count. A lone surrogate has no
   * UTF-8 form: the encoder would write U+FFFD, and after a restart the text would differ (two
   * keys could even become one), so it is refused.
   */
  private utf8(text: string): number {
    if (!(text as WellFormed).isWellFormed()) throw new BoxEncodeError('a text with a lone surrogate cannot be stored');
    // Three bytes per UTF-16 unit is the worst case (a surrogate pair is two units for four bytes).
    this.ensure(text.length * 3);
    const { written } = utf8Encoder.encodeInto(text, this.buf.subarray(this.pos));
    this.pos += written;
    return written;
  }

  private key(key: BoxKey): void {
    if (typeof key === 'string') {
      this.u8(KEY_TEXT);
      const lengthAt = this.pos;
      this.u8(0);
      const n = this.utf8(key);
      if (n > MAX_KEY_BYTES) throw new BoxEncodeError(`a key is at most ${MAX_KEY_BYTES} bytes of UTF-8, got ${n}`);
      this.buf[lengthAt] = n;
      return;
    }
    if (typeof key !== 'bigint' || key < 0n || key > BigInt(MAX_U32)) {
      throw new BoxEncodeError(`an integer key must be from 0 to ${MAX_U32}, got ${String(key)}`);
    }
    this.u8(KEY_INTEGER);
    this.u32(Number(key));
  }

  // The order of the tests is the order of the kinds: null, integer, real, boolean, text, list, map.
  /** @param depth how many maps enclose the value */
  private value(value: BoxValue, depth = 0): void {
    if (value === null) {
      this.u8(TYPE_NULL);
    } else if (typeof value === 'bigint') {
      // Integers travel as binary64. One beyond the binary64 range would be written as an
      // infinity that no reading can turn back into an integer, and every later opening of the
      // box would fail on it; one that binary64 only approximates (2^53 + 1, 2^64 - 1) would come
      // back as a different number, so a stored result would change without a word.
      const d = Number(value);
      if (!Number.isFinite(d)) throw new BoxEncodeError(`the integer ${value} is beyond the range of a binary64 number`);
      if (BigInt(d) !== value) throw new BoxEncodeError(`the integer ${value} has no exact binary64 form`);
      this.u8(TYPE_INTEGER);
      this.f64(d);
    } else if (typeof value === 'number') {
      this.u8(TYPE_REAL);
      this.f64(value);
    } else if (typeof value === 'boolean') {
      this.u8(TYPE_BOOLEAN);
      this.u8(value ? 1 : 0);
    } else if (typeof value === 'string') {
      this.u8(TYPE_TEXT);
      const countAt = this.pos;
      this.u32(0);
      // Counted first: writing the text may grow the buffer and replace the view.
      const count = this.utf8(value);
      this.view.setUint32(countAt, count, true);
    } else if (Array.isArray(value)) {
      throw new BoxEncodeError('lists are not stored by this app');
    } else if (isModelMap(value)) {
      // Also what stops a map that holds itself.
      if (depth >= MAX_MAP_DEPTH) throw new BoxEncodeError(`maps nest at most ${MAX_MAP_DEPTH} deep`);
      const keys = Object.keys(value);
      this.u8(TYPE_MAP);
      this.u32(keys.length);
      for (const k of keys) {
        this.value(k);
        this.value(value[k]!, depth + 1);
      }
    } else {
      throw new BoxEncodeError(`cannot store a value of kind ${describeKind(value)}`);
    }
  }
}

// In the runtimes the app supports (Node 20, current browsers), not yet in the ES2022 library.
interface WellFormed {
  isWellFormed(): boolean;
}

function describeKind(value: unknown): string {
  if (typeof value !== 'object') return typeof value;
  return (value as object).constructor?.name ?? 'object';
}

/** One frame alone, as the box would append it. */
export function encodeFrame(key: BoxKey, value?: BoxValue): Uint8Array {
  const w = new FrameWriter(64);
  w.frame(key, value);
  return w.bytes().slice();
}

/**
 * Fails with the BoxEncodeError that writing the frame would fail with, without writing it: the
 * same refusals as `FrameWriter.frame` (a lone surrogate, a key over 255 bytes of UTF-8 or an
 * integer key out of range, an integer binary64 does not hold exactly, a list, maps nested too
 * deep, a value of another kind), for checking many entries at a fraction of encoding them.
 * `texts: false` leaves out the surrogate checks, for values whose texts are known to be whole
 * (decoded from UTF-8, with no escape that could make half a pair).
 */
export function checkStorable(key: BoxKey, value: BoxValue, { texts = true }: { texts?: boolean } = {}): void {
  if (typeof key === 'string') {
    if (texts && !(key as WellFormed).isWellFormed()) throw new BoxEncodeError('a text with a lone surrogate cannot be stored');
    // At most three bytes per UTF-16 unit: only a long key needs counting.
    if (key.length * 3 > MAX_KEY_BYTES) {
      const n = utf8Encoder.encode(key).length;
      if (n > MAX_KEY_BYTES) throw new BoxEncodeError(`a key is at most ${MAX_KEY_BYTES} bytes of UTF-8, got ${n}`);
    }
  } else if (typeof key !== 'bigint' || key < 0n || key > BigInt(MAX_U32)) {
    throw new BoxEncodeError(`an integer key must be from 0 to ${MAX_U32}, got ${String(key)}`);
  }
  checkStorableValue(value, 0, texts);
}

function checkStorableValue(value: BoxValue, depth: number, texts: boolean): void {
  if (value === null || typeof value === 'number' || typeof value === 'boolean') return;
  if (typeof value === 'bigint') {
    const d = Number(value);
    if (!Number.isFinite(d)) throw new BoxEncodeError(`the integer ${value} is beyond the range of a binary64 number`);
    if (BigInt(d) !== value) throw new BoxEncodeError(`the integer ${value} has no exact binary64 form`);
  } else if (typeof value === 'string') {
    if (texts && !(value as WellFormed).isWellFormed()) throw new BoxEncodeError('a text with a lone surrogate cannot be stored');
  } else if (Array.isArray(value)) {
    throw new BoxEncodeError('lists are not stored by this app');
  } else if (isModelMap(value)) {
    if (depth >= MAX_MAP_DEPTH) throw new BoxEncodeError(`maps nest at most ${MAX_MAP_DEPTH} deep`);
    for (const k of Object.keys(value)) {
      if (texts && !(k as WellFormed).isWellFormed()) throw new BoxEncodeError('a text with a lone surrogate cannot be stored');
      checkStorableValue(value[k]!, depth + 1, texts);
    }
  } else {
    throw new BoxEncodeError(`cannot store a value of kind ${describeKind(value)}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Reading

/** Marks a deletion frame in what readFrame returns. */
export const DELETED: unique symbol = Symbol('deleted');

export interface ReadFrame {
  key: BoxKey;
  value: BoxValue | typeof DELETED;
  length: number;
}

const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const KEY_CACHE_MAX_BYTES = 40;
const KEY_CACHE_MAX_ENTRIES = 1024;
const keyCache = new Map<number, { bytes: Uint8Array; text: string }>();

/** Reads typed content inside one frame; every read checks that it stays inside the frame. */
class FrameReader {
  constructor(
    private readonly bytes: Uint8Array,
    private readonly view: DataView,
    public pos: number,
    private readonly end: number,
  ) {}

  get atEnd(): boolean {
    return this.pos >= this.end;
  }

  private need(n: number): void {
    if (this.pos + n > this.end) throw new NotEnoughBytesError(n, this.end - this.pos);
  }

  u8(): number {
    this.need(1);
    return this.bytes[this.pos++]!;
  }

  u32(): number {
    this.need(4);
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }

  f64(): number {
    this.need(8);
    const n = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return n;
  }

  utf8(n: number): string {
    this.need(n);
    const start = this.pos;
    this.pos += n;
    try {
      return utf8Decoder.decode(this.bytes.subarray(start, start + n));
    } catch (e) {
      throw new InvalidUtf8Error(e);
    }
  }

  /**
   * A map key. The same few dozen keys repeat in every saved calculation, and making a string
   * (and then a property name) from bytes is most of the cost of opening a large box; a key
   * seen before is found by a hash of its bytes and checked byte by byte.
   */
  mapKey(depth: number): string {
    const type = this.u8();
    if (type !== TYPE_TEXT) {
      this.pos--;
      const key = this.value(depth);
      if (typeof key !== 'string') throw new BoxFormatError('a map key that is not text');
      return key;
    }
    const n = this.u32();
    this.need(n);
    const bytes = this.bytes;
    const start = this.pos;
    if (n > KEY_CACHE_MAX_BYTES) return this.utf8(n);
    let h = 0x811c9dc5 ^ n;
    for (let i = start; i < start + n; i++) h = Math.imul(h ^ bytes[i]!, 0x01000193);
    const cached = keyCache.get(h);
    if (cached && cached.bytes.length === n) {
      let same = true;
      for (let i = 0; i < n; i++) {
        if (cached.bytes[i] !== bytes[start + i]) {
          same = false;
          break;
        }
      }
      if (same) {
        this.pos += n;
        return cached.text;
      }
    }
    const text = this.utf8(n);
    if (keyCache.size < KEY_CACHE_MAX_ENTRIES) keyCache.set(h, { bytes: bytes.slice(start, start + n), text });
    return text;
  }

  key(): BoxKey {
    const type = this.u8();
    if (type === KEY_TEXT) return this.utf8(this.u8());
    if (type === KEY_INTEGER) return BigInt(this.u32());
    throw new UnsupportedKeyTypeError(type);
  }

  /** @param depth how many maps enclose the value */
  value(depth = 0): BoxValue {
    const type = this.u8();
    switch (type) {
      case TYPE_NULL:
        return null;
      case TYPE_INTEGER: {
        const d = this.f64();
        if (!Number.isFinite(d)) throw new BoxFormatError(`an integer is stored as ${d}`);
        return BigInt(Math.trunc(d));
      }
      case TYPE_REAL:
        return this.f64();
      case TYPE_BOOLEAN:
        return this.u8() !== 0;
      case TYPE_TEXT:
        return this.utf8(this.u32());
      case TYPE_MAP:
        return this.map(depth);
      default:
        throw new UnknownTypeError(type);
    }
  }

  private map(depth: number): ModelMap {
    if (depth >= MAX_MAP_DEPTH) throw new BoxFormatError(`maps nested deeper than ${MAX_MAP_DEPTH}`);
    const count = this.u32();
    // Every entry takes at least two type bytes: a count that cannot fit fails before the loop.
    if (count * 2 > this.end - this.pos) throw new NotEnoughBytesError(count * 2, this.end - this.pos);
    const map: ModelMap = {};
    for (let i = 0; i < count; i++) {
      const key = this.mapKey(depth + 1);
      const value = this.value(depth + 1);
      // Plain assignment of "__proto__" would replace the prototype instead of adding an entry.
      if (key === '__proto__') {
        Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
      } else {
        map[key] = value;
      }
    }
    return map;
  }
}

/**
 * The frame at `offset`, or null when there is no whole valid frame there: fewer than 4 bytes
 * left, a length below 8, fewer bytes than the length announces, or a checksum that does not
 * match. Those are damage at the end of the file, which the opening repairs by cutting. A
 * checksum-valid frame whose content cannot be read throws a BoxFormatError instead: it was
 * written that way, so cutting there would silently drop everything after it.
 */
export function readFrame(bytes: Uint8Array, offset: number, view?: DataView): ReadFrame | null {
  const dv = view ?? new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const remaining = bytes.length - offset;
  if (remaining < 4) return null;
  const length = dv.getUint32(offset, true);
  if (length < 8 || length > remaining) return null;
  const crcAt = offset + length - 4;
  if (crc32(bytes, offset, crcAt) !== dv.getUint32(crcAt, true)) return null;
  const reader = new FrameReader(bytes, dv, offset + 4, crcAt);
  try {
    const key = reader.key();
    // Bytes left after a value are tolerated: they passed the checksum, and refusing them would
    // lock the user out of every saved result for no gain.
    const value = reader.atEnd ? DELETED : reader.value();
    return { key, value, length };
  } catch (e) {
    // Whatever the frame holds, the opening fails with the format error and nothing else.
    if (e instanceof BoxFormatError) throw e;
    throw new BoxFormatError(`a frame at byte ${offset} cannot be read: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
}
