import type { Writable } from 'node:stream';

/**
 * A cell a spreadsheet would run as a formula gets a leading apostrophe, as in the app's export:
 * the input comes from anyone, and opening the result must not run it. Numbers stay numbers.
 */
const NUMBER_TEXT = /^[-+]?\d+(?:[.,]\d+)?$/;
const FORMULA_START = /^(?![-+]?\d+(?:[.,]\d+)?$)[=+\-@\t\r]/;

// What one write hands the destination: large enough that a write costs little per row, small
// enough that memory stays flat whatever the file's length.
const CHUNK_BYTES = 256 * 1024;
// Distinct texts (names, notes) must not grow the cache of encoded cells without bound.
const CELLS_KEPT = 8192;

const BOM = [0xef, 0xbb, 0xbf];
const CR = 13;
const LF = 10;
const DOT = 46;
const ZERO = 48;
const NINE = 57;

/**
 * Writes rows in the output dialect of the app's export (RFC 4180: texts quoted, quotes inside
 * doubled, CRLF, a byte order mark first) as UTF-8 bytes straight into a buffer handed to the
 * destination when full, waiting whenever the destination asks it to. Texts joined into lines
 * and then encoded cost a copy of every line twice (the join flattening the lines, the encoder
 * reading the joined text); here each byte is written once. The input's texts repeat (the same
 * few class names on every row), so each cell's bytes are kept and copied.
 */
export class RowWriter {
  private readonly delimiterByte: number;
  private readonly decimalByte: number;
  private buffer = Buffer.allocUnsafeSlow(CHUNK_BYTES);
  private length = 0;
  private started = false;
  // Set, with its listener, at the write the destination refused more after: waited for before
  // the next chunk of rows, and registered at once so a drain in between is not missed.
  private draining: Promise<void> | undefined;
  private readonly encoded = new Map<string, Uint8Array>();

  constructor(
    private readonly out: Writable,
    private readonly delimiter: ';' | ',',
  ) {
    this.delimiterByte = delimiter.charCodeAt(0);
    this.decimalByte = delimiter === ';' ? 44 : DOT;
  }

  /** A number's text with the output's decimal separator. */
  decimalText(text: string): string {
    return text.replace('.', this.delimiter === ';' ? ',' : '.');
  }

  /** The bytes of `value` as a cell of the output: kept, since the same texts come back row after row. */
  encodedCell(value: string): Uint8Array {
    let bytes = this.encoded.get(value);
    if (bytes === undefined) {
      bytes = Buffer.from(this.cellText(value), 'utf8');
      if (this.encoded.size >= CELLS_KEPT) this.encoded.clear();
      this.encoded.set(value, bytes);
    }
    return bytes;
  }

  private cellText(value: string): string {
    if (value === '') return value;
    // Numbers bare, so spreadsheets read them as numbers; one holding the separator is quoted.
    if (NUMBER_TEXT.test(value) && !value.includes(this.delimiter)) return value;
    const text = FORMULA_START.test(value) ? `'${value}` : value;
    return `"${text.replace(/"/g, '""')}"`;
  }

  /** Room for `bytes` more: what the buffer holds goes to the destination first when they would not fit. */
  private room(bytes: number): void {
    if (this.length + bytes <= this.buffer.length) return;
    this.handOff();
    if (bytes > this.buffer.length) this.buffer = Buffer.allocUnsafeSlow(bytes);
  }

  /** Gives the filled part of the buffer to the destination, which keeps it: writing goes on in a new one. */
  private handOff(): void {
    if (this.length === 0) return;
    const chunk = this.buffer.subarray(0, this.length);
    this.buffer = Buffer.allocUnsafeSlow(CHUNK_BYTES);
    this.length = 0;
    if (!this.out.write(chunk) && this.draining === undefined) {
      this.draining = new Promise<void>((done) => this.out.once('drain', done));
    }
  }

  private put(bytes: Uint8Array): void {
    const n = bytes.length;
    this.room(n);
    const buffer = this.buffer;
    let at = this.length;
    // A cell is a few dozen bytes: a loop beats the set-up of a native copy.
    if (n <= 64) for (let i = 0; i < n; i++) buffer[at++] = bytes[i]!;
    else {
      buffer.set(bytes, at);
      at += n;
    }
    this.length = at;
  }

  private byte(b: number): void {
    this.room(1);
    this.buffer[this.length++] = b;
  }

  private lineStart(): void {
    if (this.started) return;
    this.started = true;
    for (const b of BOM) this.byte(b);
  }

  /** Ends the line being written. */
  endLine(): void {
    this.room(2);
    this.buffer[this.length++] = CR;
    this.buffer[this.length++] = LF;
  }

  /** A cell of text, then the separator. */
  cellThenSeparator(value: string): void {
    this.lineStart();
    this.put(this.encodedCell(value));
    this.byte(this.delimiterByte);
  }

  /** A cell whose bytes `encodedCell` gave, then the separator. */
  encodedThenSeparator(bytes: Uint8Array): void {
    this.put(bytes);
    this.byte(this.delimiterByte);
  }

  /**
   * A number's text as written by the result screen ("12.345"), with the output's decimal
   * separator, then the separator. Such a text is a bare number cell; anything else (a sign, an
   * exponent, a comma) goes the way of every other cell.
   */
  numberThenSeparator(text: string): void {
    const n = text.length;
    this.room(n + 1);
    const buffer = this.buffer;
    const start = this.length;
    let at = start;
    let point = -1;
    let plain = n > 0;
    for (let i = 0; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c >= ZERO && c <= NINE) buffer[at++] = c;
      else if (c === DOT && point < 0 && i > 0 && i < n - 1) {
        point = i;
        buffer[at++] = this.decimalByte;
      } else {
        plain = false;
        break;
      }
    }
    if (plain) {
      buffer[at++] = this.delimiterByte;
      this.length = at;
    } else {
      this.length = start;
      this.encodedThenSeparator(this.encodedCell(this.decimalText(text)));
    }
  }

  /** Adds a row, its cells in order. */
  add(...parts: readonly (readonly string[])[]): void {
    this.lineStart();
    let first = true;
    for (const cells of parts) {
      for (const cell of cells) {
        if (!first) this.byte(this.delimiterByte);
        first = false;
        this.put(this.encodedCell(cell));
      }
    }
    this.endLine();
  }

  /** Writes out what was added once it is large enough to be worth a write, and waits if the destination is full. */
  async flushWhenFull(): Promise<void> {
    if (this.length >= CHUNK_BYTES / 2) this.handOff();
    await this.waitForDrain();
  }

  async flush(): Promise<void> {
    this.handOff();
    await this.waitForDrain();
  }

  private async waitForDrain(): Promise<void> {
    const draining = this.draining;
    if (draining === undefined) return;
    await draining;
    this.draining = undefined;
  }
}
