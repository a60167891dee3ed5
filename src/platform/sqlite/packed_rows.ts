// Rows of one table packed into one byte buffer. A refresh of a hundred thousand rows held as an
// object per row and a bigint per whole number costs several times the downloaded JSON in the
// page's heap; packed, each table is one buffer outside that heap, and it crosses to the SQLite
// worker by transfer instead of a structured clone of an object graph.
import type { RowInsert, SqlValue } from './index';
import { isPacked } from './packed_buffers';

export interface PackedRows {
  readonly table: string;
  /** The column lists the rows use, each once, in order of first use. */
  readonly columnSets: readonly (readonly string[])[];
  readonly rowCount: number;
  /** Per row: its column list's index, then one tagged value per column. */
  readonly bytes: Uint8Array;
}

const NULL = 0;
const INTEGER = 1;
const REAL = 2;
const TEXT = 3;
const BLOB = 4;

const encoder = new TextEncoder();
// A text's leading U+FEFF is part of the text: the default decoder would drop it as a byte order mark.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

// Apart, so that the page's SQLite client, part of every start, takes them without the packer.
export { isPacked } from './packed_buffers';

/** Packs rows one at a time; `finish` hands the buffer over and the packer is done. */
export class RowPacker {
  private buffer = new Uint8Array(1024);
  private view = new DataView(this.buffer.buffer);
  private length = 0;
  private rows = 0;
  private readonly sets: (readonly string[])[] = [];
  private readonly setIndex = new Map<readonly string[], number>();
  private width = 0;
  private written = 0;

  constructor(readonly table: string) {}

  /** Rows that share one column array share its entry: pass the same array for the same keys. */
  add(columns: readonly string[], values: readonly SqlValue[]): void {
    if (values.length !== columns.length) {
      throw new Error(`a row for ${this.table} has ${values.length} values for ${columns.length} columns`);
    }
    this.beginRow(columns);
    for (const value of values) this.value(value);
    this.endRow();
  }

  /**
   * A row written value by value, for a reader that has no value array to hand: `beginRow`, one
   * put per column in order, then `endRow`, which refuses a row of the wrong width.
   */
  beginRow(columns: readonly string[]): void {
    let set = this.setIndex.get(columns);
    if (set === undefined) {
      set = this.sets.length;
      this.sets.push(columns);
      this.setIndex.set(columns, set);
    }
    this.reserve(4);
    this.view.setUint32(this.length, set, true);
    this.length += 4;
    this.width = columns.length;
    this.written = 0;
  }

  endRow(): void {
    if (this.written !== this.width) {
      throw new Error(`a row for ${this.table} has ${this.written} values for ${this.width} columns`);
    }
    this.rows++;
  }

  putNull(): void {
    this.reserve(1);
    this.buffer[this.length] = NULL;
    this.length += 1;
    this.written++;
  }

  /** An INTEGER given as a safe integer, so no bigint is made for it. */
  putSafeInteger(value: number): void {
    this.reserve(9);
    const at = this.length;
    this.buffer[at] = INTEGER;
    // Little-endian two's complement: the low word is the value modulo 2^32, the high word the rest.
    this.view.setUint32(at + 1, value >>> 0, true);
    this.view.setInt32(at + 5, Math.floor(value / 4294967296), true);
    this.length += 9;
    this.written++;
  }

  putInteger(value: bigint): void {
    this.reserve(9);
    const at = this.length;
    this.buffer[at] = INTEGER;
    this.view.setBigInt64(at + 1, value, true);
    this.length += 9;
    this.written++;
  }

  putReal(value: number): void {
    this.reserve(9);
    const at = this.length;
    this.buffer[at] = REAL;
    this.view.setFloat64(at + 1, value, true);
    this.length += 9;
    this.written++;
  }

  /** A TEXT given as its UTF-8 bytes, `source[start..end)`; the caller vouches they are valid UTF-8. */
  putUtf8(source: Uint8Array, start: number, end: number): void {
    const n = end - start;
    this.reserve(5 + n);
    const at = this.length;
    const buffer = this.buffer;
    buffer[at] = TEXT;
    this.view.setUint32(at + 1, n, true);
    // Short texts are copied by hand: a subarray per value would be garbage made per row.
    if (n <= 32) for (let k = 0; k < n; k++) buffer[at + 5 + k] = source[start + k]!;
    else buffer.set(source.subarray(start, end), at + 5);
    this.length += 5 + n;
    this.written++;
  }

  finish(): PackedRows {
    const bytes = resizeBuffer(this.buffer, this.length);
    this.buffer = new Uint8Array(0);
    this.view = new DataView(this.buffer.buffer);
    return { table: this.table, columnSets: this.sets, rowCount: this.rows, bytes };
  }

  private value(value: SqlValue): void {
    if (value === null) return this.putNull();
    if (typeof value === 'bigint') return this.putInteger(value);
    if (typeof value === 'number') return this.putReal(value);
    this.written++;
    const at = this.length;
    if (typeof value === 'string') {
      // UTF-8 takes at most three bytes per UTF-16 unit.
      this.reserve(5 + value.length * 3);
      this.buffer[at] = TEXT;
      const { written } = encoder.encodeInto(value, this.buffer.subarray(at + 5));
      this.view.setUint32(at + 1, written, true);
      this.length += 5 + written;
    } else {
      this.reserve(5 + value.byteLength);
      this.buffer[at] = BLOB;
      this.view.setUint32(at + 1, value.byteLength, true);
      this.buffer.set(value, at + 5);
      this.length += 5 + value.byteLength;
    }
  }

  private reserve(more: number): void {
    const need = this.length + more;
    if (need <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < need) size *= 2;
    this.buffer = resizeBuffer(this.buffer, size);
    this.view = new DataView(this.buffer.buffer);
  }
}

type Resizable = ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };

/**
 * The bytes in a buffer of `length`: the first `length` of them kept, zeros after. `bytes` must be
 * the only view of its whole buffer, which is spent. Where the engine moves a buffer's memory
 * (ArrayBuffer.prototype.transfer), the old one is detached and its memory is given back at once:
 * a copy would leave it to the garbage collector, which may not run for a whole update while a
 * table's outgrown buffers pile up in the page's heap.
 */
function resizeBuffer(bytes: Uint8Array, length: number): Uint8Array<ArrayBuffer> {
  const buffer = bytes.buffer as Resizable;
  if (typeof buffer.transfer === 'function') return new Uint8Array(buffer.transfer(length));
  const out = new Uint8Array(length);
  out.set(length < bytes.length ? bytes.subarray(0, length) : bytes);
  return out;
}

/**
 * Gives a spent buffer's memory back at once where the engine can (see resizeBuffer), rather than
 * at the next collection. Only for bytes that are the only view of their whole buffer: every other
 * view of it reads as empty afterwards.
 */
export function releaseBuffer(bytes: Uint8Array): void {
  const buffer = bytes.buffer as Resizable;
  if (bytes.byteOffset !== 0 || bytes.byteLength !== buffer.byteLength) return;
  if (typeof buffer.transfer === 'function') buffer.transfer(0);
}

/** The rows back, one at a time in packed order; rows of one column list share its array. */
export function* unpackRows(packed: PackedRows): Generator<RowInsert> {
  const { table, columnSets, rowCount, bytes } = packed;
  // A buffer handed to the worker once is empty here: reading it again would yield no row and
  // refresh the table to nothing.
  if (rowCount > 0 && bytes.byteLength === 0) throw new Error(`the packed rows of ${table} were already handed over`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  for (let r = 0; r < rowCount; r++) {
    const columns = columnSets[view.getUint32(at, true)];
    if (columns === undefined) throw new Error(`the packed rows of ${table} are damaged`);
    at += 4;
    const values = new Array<SqlValue>(columns.length);
    for (let c = 0; c < columns.length; c++) {
      const tag = bytes[at];
      if (tag === NULL) {
        values[c] = null;
        at += 1;
      } else if (tag === INTEGER) {
        values[c] = view.getBigInt64(at + 1, true);
        at += 9;
      } else if (tag === REAL) {
        values[c] = view.getFloat64(at + 1, true);
        at += 9;
      } else if (tag === TEXT || tag === BLOB) {
        const n = view.getUint32(at + 1, true);
        const body = bytes.subarray(at + 5, at + 5 + n);
        values[c] = tag === TEXT ? decoder.decode(body) : body.slice();
        at += 5 + n;
      } else {
        throw new Error(`the packed rows of ${table} are damaged`);
      }
    }
    yield { table, columns, values };
  }
}

/** The items of a refresh as single rows, in order. */
export function* eachRow(items: Iterable<RowInsert | PackedRows>): Generator<RowInsert> {
  for (const item of items) {
    if (isPacked(item)) yield* unpackRows(item);
    else yield item;
  }
}
