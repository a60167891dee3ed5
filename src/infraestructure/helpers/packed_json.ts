// The data update's reader of a table download: from the body's bytes straight into packed rows.
// Decoding a body of a hundred thousand rows the general way (a string of the whole body, an
// object per row, a bigint per whole number, a new object per rewritten row) makes several times
// the body in short-lived garbage, and that garbage is what sets the page's peak heap during an
// update. This reader makes next to nothing per row: keys are compared as bytes with the previous
// row's and their strings reused, values wait in typed scratch arrays, texts are copied as bytes.
//
// It takes only what it can vouch for: a top-level array of flat objects, valid UTF-8, the full
// JSON grammar, no repeated key, every value with an SQL form. Anything else (a fault, or a form
// too rare to earn code of its own: a nested value, a repeated key, a number with no SQL form) it
// hands back, and the caller decodes the body the general way, which then fails or succeeds
// exactly as it always has, at the same stage and with the same error.
import type { DownloadedRow } from '../../domain/repositories/online_data_provider';
import { RowPacker, type PackedRows } from '../../platform/sqlite/packed_rows';
import { define, renameKey, type RowRewrite } from './online_service';
import { Updater } from './updater';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;

// Kinds of a value waiting in the scratch.
const NULL = 0;
/** A whole number of at most 15 digits, held as a double (exactly). */
const SMALL_INTEGER = 1;
/** A whole number of more digits, held as a bigint (within 64 bits). */
const INTEGER = 2;
const REAL = 3;
/** A text whose UTF-8 bytes are the body's own, between the quotes. */
const TEXT = 4;
/** A text with escapes, re-encoded into the escape scratch. */
const ESCAPED_TEXT = 5;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The powers of ten a double holds exactly. */
const POW10 = [1e0, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17, 1e18, 1e19, 1e20, 1e21, 1e22];

// Keys and number texts are decoded as they stand: the default decoder would drop a leading U+FEFF.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });
const SIMPLE_ESCAPES = new Map<number, number>([
  [0x22, 0x22],
  [0x5c, 0x5c],
  [0x2f, 0x2f],
  [0x62, 0x08],
  [0x66, 0x0c],
  [0x6e, 0x0a],
  [0x72, 0x0d],
  [0x74, 0x09],
]);

/** Thrown inside the reader when the body is not one it takes; never leaves this module. */
class NotMine {}
const NOT_MINE = new NotMine();

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  return -1;
}

function isWhitespace(c: number | undefined): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * How the rows of one set of keys are written: the column list after the table's rewrite, and for
 * each column the slot of the parsed row its value comes from (-1: null, the rewrite's filler).
 */
interface Plan {
  readonly keys: readonly string[];
  readonly columns: readonly string[];
  readonly from: Int32Array;
}

/** A stoniness or rockiness row's plan depends on whether a bound is null: one plan each way. */
interface PlanPair {
  readonly keys: readonly string[];
  /** The slots of "min" and "max" among the keys, -1 when absent. */
  readonly min: number;
  readonly max: number;
  kept?: Plan;
  swapped?: Plan;
}

/**
 * The table's rows packed, or undefined when the body is not one this reader takes (see above);
 * then it must be decoded the general way to learn whether, and where, it fails.
 */
export function readPackedTable(body: Uint8Array, table: string, rewrite: RowRewrite): PackedRows | undefined {
  try {
    return new TableReader(body, table, rewrite).read();
  } catch (error) {
    if (error === NOT_MINE) return undefined;
    throw error;
  }
}

class TableReader {
  private i = 0;
  private readonly packer: RowPacker;

  // The parsed row's slots, in the order of its keys.
  private slots = 0;
  private keys: string[] = [];
  private kind = new Uint8Array(16);
  private number = new Float64Array(16);
  private start = new Int32Array(16);
  private end = new Int32Array(16);
  private readonly bigints: bigint[] = [];
  /** Where each slot's key stood in the body in the last row that had that slot: reused when the bytes match. */
  private keyStart = new Int32Array(16);
  private keyLength = new Int32Array(16);
  private keysKnown = 0;

  private escaped = new Uint8Array(256);
  private escapedLength = 0;
  /** Whether the string just scanned holds an escape. */
  private hasEscape = false;

  private readonly interned = new Map<string, string>();
  private readonly pairs = new Map<string, PlanPair>();
  private last: PlanPair | undefined;

  constructor(
    private readonly body: Uint8Array,
    table: string,
    private readonly rewrite: RowRewrite,
  ) {
    this.packer = new RowPacker(table);
  }

  read(): PackedRows {
    const b = this.body;
    // TextDecoder drops one leading byte order mark, and only one.
    if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) this.i = 3;
    this.whitespace();
    this.expect(OPEN_BRACKET);
    this.whitespace();
    if (b[this.i] === CLOSE_BRACKET) {
      this.i++;
    } else {
      for (;;) {
        this.expect(OPEN_BRACE);
        this.row();
        this.whitespace();
        const c = b[this.i];
        this.i++;
        if (c === CLOSE_BRACKET) break;
        if (c !== COMMA) throw NOT_MINE;
        this.whitespace();
      }
    }
    this.whitespace();
    if (this.i !== b.length) throw NOT_MINE;
    return this.packer.finish();
  }

  private whitespace(): void {
    const b = this.body;
    while (isWhitespace(b[this.i])) this.i++;
  }

  private expect(c: number): void {
    if (this.body[this.i] !== c) throw NOT_MINE;
    this.i++;
  }

  /** One object, its opening brace already read. */
  private row(): void {
    const b = this.body;
    this.slots = 0;
    this.escapedLength = 0;
    this.whitespace();
    if (b[this.i] === CLOSE_BRACE) {
      this.i++;
    } else {
      for (;;) {
        this.expect(QUOTE);
        const slot = this.slots;
        if (slot === this.kind.length) this.grow();
        this.slots++;
        this.key(slot);
        this.whitespace();
        this.expect(COLON);
        this.whitespace();
        this.value(slot);
        this.whitespace();
        const c = b[this.i];
        this.i++;
        if (c === CLOSE_BRACE) break;
        if (c !== COMMA) throw NOT_MINE;
        this.whitespace();
      }
    }
    this.emit();
  }

  private key(slot: number): void {
    const from = this.i;
    const to = this.string();
    this.i = to + 1;
    const n = to - from;
    if (slot < this.keysKnown && this.keyLength[slot] === n && this.sameBytes(this.keyStart[slot]!, from, n)) return;
    const text = this.hasEscape ? this.unescapedKey(from, to) : utf8.decode(this.body.subarray(from, to));
    let key = this.interned.get(text);
    if (key === undefined) {
      key = text;
      this.interned.set(key, key);
    }
    this.keys[slot] = key;
    this.keyStart[slot] = from;
    this.keyLength[slot] = n;
    if (slot === this.keysKnown) this.keysKnown++;
  }

  private sameBytes(a: number, b: number, n: number): boolean {
    const body = this.body;
    for (let k = 0; k < n; k++) if (body[a + k] !== body[b + k]) return false;
    return true;
  }

  private value(slot: number): void {
    const b = this.body;
    const c = b[this.i];
    if (c === QUOTE) {
      const from = this.i + 1;
      this.i = from;
      const to = this.string();
      this.i = to + 1;
      if (this.hasEscape) {
        this.kind[slot] = ESCAPED_TEXT;
        this.start[slot] = this.escapedLength;
        this.unescapeInto(from, to);
        this.end[slot] = this.escapedLength;
      } else {
        this.kind[slot] = TEXT;
        this.start[slot] = from;
        this.end[slot] = to;
      }
    } else if (c === MINUS || (c !== undefined && c >= ZERO && c <= NINE)) {
      this.numberValue(slot);
    } else if (c === 0x74 && b[this.i + 1] === 0x72 && b[this.i + 2] === 0x75 && b[this.i + 3] === 0x65) {
      this.kind[slot] = SMALL_INTEGER;
      this.number[slot] = 1;
      this.i += 4;
    } else if (c === 0x66 && b[this.i + 1] === 0x61 && b[this.i + 2] === 0x6c && b[this.i + 3] === 0x73 && b[this.i + 4] === 0x65) {
      this.kind[slot] = SMALL_INTEGER;
      this.number[slot] = 0;
      this.i += 5;
    } else if (c === 0x6e && b[this.i + 1] === 0x75 && b[this.i + 2] === 0x6c && b[this.i + 3] === 0x6c) {
      this.kind[slot] = NULL;
      this.i += 4;
    } else {
      // A nested object or array, or no value at all.
      throw NOT_MINE;
    }
  }

  /**
   * Scans a string from just after its opening quote to its closing quote, whose position it
   * returns: checks its escapes, that it holds no control character and that it is valid UTF-8
   * (as a fatal TextDecoder judges: no overlong form, no surrogate, nothing beyond U+10FFFF).
   */
  private string(): number {
    const b = this.body;
    const n = b.length;
    let j = this.i;
    this.hasEscape = false;
    for (;;) {
      if (j >= n) throw NOT_MINE;
      const c = b[j]!;
      if (c === QUOTE) return j;
      if (c < 0x80) {
        if (c < 0x20) throw NOT_MINE;
        if (c === BACKSLASH) {
          this.hasEscape = true;
          const e = b[j + 1];
          if (e === 0x75) {
            if (hexValue(b[j + 2] ?? 0) < 0 || hexValue(b[j + 3] ?? 0) < 0 || hexValue(b[j + 4] ?? 0) < 0 || hexValue(b[j + 5] ?? 0) < 0) throw NOT_MINE;
            j += 6;
          } else if (e !== undefined && SIMPLE_ESCAPES.has(e)) {
            j += 2;
          } else {
            throw NOT_MINE;
          }
        } else {
          j++;
        }
        continue;
      }
      j = this.utf8Sequence(j, c);
    }
  }

  /** The end of the multi-byte UTF-8 sequence that starts at `j` with the byte `c`. */
  private utf8Sequence(j: number, c: number): number {
    const b = this.body;
    const c1 = b[j + 1] ?? 0;
    if (c >= 0xc2 && c <= 0xdf) {
      if ((c1 & 0xc0) !== 0x80) throw NOT_MINE;
      return j + 2;
    }
    const c2 = b[j + 2] ?? 0;
    if (c >= 0xe0 && c <= 0xef) {
      const low = c === 0xe0 ? 0xa0 : 0x80;
      const high = c === 0xed ? 0x9f : 0xbf;
      if (c1 < low || c1 > high || (c2 & 0xc0) !== 0x80) throw NOT_MINE;
      return j + 3;
    }
    const c3 = b[j + 3] ?? 0;
    if (c >= 0xf0 && c <= 0xf4) {
      const low = c === 0xf0 ? 0x90 : 0x80;
      const high = c === 0xf4 ? 0x8f : 0xbf;
      if (c1 < low || c1 > high || (c2 & 0xc0) !== 0x80 || (c3 & 0xc0) !== 0x80) throw NOT_MINE;
      return j + 4;
    }
    throw NOT_MINE;
  }

  /**
   * Re-encodes a scanned string with escapes into the escape scratch, as the general way ends
   * up with it: the escapes make UTF-16 units, a pair of surrogates one character, and a lone
   * surrogate U+FFFD (what TextEncoder writes for it).
   */
  private unescapeInto(from: number, to: number): void {
    const b = this.body;
    let pending = -1;
    let j = from;
    while (j < to) {
      const c = b[j]!;
      let unit: number;
      if (c === BACKSLASH) {
        const e = b[j + 1]!;
        if (e === 0x75) {
          unit = (hexValue(b[j + 2]!) << 12) | (hexValue(b[j + 3]!) << 8) | (hexValue(b[j + 4]!) << 4) | hexValue(b[j + 5]!);
          j += 6;
        } else {
          unit = SIMPLE_ESCAPES.get(e)!;
          j += 2;
        }
      } else {
        // A literal character: its bytes as they are.
        if (pending >= 0) {
          this.codePoint(0xfffd);
          pending = -1;
        }
        const length = c < 0x80 ? 1 : c < 0xe0 ? 2 : c < 0xf0 ? 3 : 4;
        this.reserveEscaped(length);
        for (let k = 0; k < length; k++) this.escaped[this.escapedLength++] = b[j + k]!;
        j += length;
        continue;
      }
      if (pending >= 0) {
        if (unit >= 0xdc00 && unit <= 0xdfff) {
          this.codePoint(0x10000 + ((pending - 0xd800) << 10) + (unit - 0xdc00));
          pending = -1;
          continue;
        }
        this.codePoint(0xfffd);
        pending = -1;
      }
      if (unit >= 0xd800 && unit <= 0xdbff) pending = unit;
      else if (unit >= 0xdc00 && unit <= 0xdfff) this.codePoint(0xfffd);
      else this.codePoint(unit);
    }
    if (pending >= 0) this.codePoint(0xfffd);
  }

  private codePoint(cp: number): void {
    this.reserveEscaped(4);
    const out = this.escaped;
    let at = this.escapedLength;
    if (cp < 0x80) {
      out[at++] = cp;
    } else if (cp < 0x800) {
      out[at++] = 0xc0 | (cp >> 6);
      out[at++] = 0x80 | (cp & 0x3f);
    } else if (cp < 0x10000) {
      out[at++] = 0xe0 | (cp >> 12);
      out[at++] = 0x80 | ((cp >> 6) & 0x3f);
      out[at++] = 0x80 | (cp & 0x3f);
    } else {
      out[at++] = 0xf0 | (cp >> 18);
      out[at++] = 0x80 | ((cp >> 12) & 0x3f);
      out[at++] = 0x80 | ((cp >> 6) & 0x3f);
      out[at++] = 0x80 | (cp & 0x3f);
    }
    this.escapedLength = at;
  }

  private reserveEscaped(more: number): void {
    if (this.escapedLength + more <= this.escaped.length) return;
    const grown = new Uint8Array(Math.max(this.escaped.length * 2, this.escapedLength + more));
    grown.set(this.escaped.subarray(0, this.escapedLength));
    this.escaped = grown;
  }

  /** A key with escapes as the general way decodes it: one UTF-16 unit per escape, pairs or not. */
  private unescapedKey(from: number, to: number): string {
    const b = this.body;
    let text = '';
    let run = from;
    let j = from;
    while (j < to) {
      if (b[j] !== BACKSLASH) {
        j++;
        continue;
      }
      text += utf8.decode(b.subarray(run, j));
      const e = b[j + 1]!;
      if (e === 0x75) {
        text += String.fromCharCode((hexValue(b[j + 2]!) << 12) | (hexValue(b[j + 3]!) << 8) | (hexValue(b[j + 4]!) << 4) | hexValue(b[j + 5]!));
        j += 6;
      } else {
        text += String.fromCharCode(SIMPLE_ESCAPES.get(e)!);
        j += 2;
      }
      run = j;
    }
    return text + utf8.decode(b.subarray(run, to));
  }

  /**
   * A number by the JSON grammar. Written without a point or an exponent it is an INTEGER, else a
   * REAL, as the general way keeps them apart; one with no SQL form (beyond 64 bits, beyond a
   * double) is not this reader's to refuse.
   */
  private numberValue(slot: number): void {
    const b = this.body;
    const from = this.i;
    let j = from;
    const negative = b[j] === MINUS;
    if (negative) j++;
    let c = b[j];
    if (c === undefined || c < ZERO || c > NINE) throw NOT_MINE;
    // The significant digits while a double holds them exactly (15), how many there were, and
    // the power of ten the digits after the point take away.
    let digits = 0;
    let significant = 0;
    let scale = 0;
    if (c === ZERO) {
      j++;
    } else {
      while (c !== undefined && c >= ZERO && c <= NINE) {
        if (++significant <= 15) digits = digits * 10 + (c - ZERO);
        j++;
        c = b[j];
      }
    }
    let real = false;
    if (b[j] === DOT) {
      real = true;
      j++;
      c = b[j];
      if (c === undefined || c < ZERO || c > NINE) throw NOT_MINE;
      while (c !== undefined && c >= ZERO && c <= NINE) {
        if (significant > 0 || c !== ZERO) significant++;
        if (significant <= 15) digits = digits * 10 + (c - ZERO);
        scale++;
        j++;
        c = b[j];
      }
    }
    let exponent = 0;
    c = b[j];
    if (c === 0x65 || c === 0x45) {
      real = true;
      j++;
      let exponentNegative = false;
      if (b[j] === MINUS || b[j] === PLUS) {
        exponentNegative = b[j] === MINUS;
        j++;
      }
      c = b[j];
      if (c === undefined || c < ZERO || c > NINE) throw NOT_MINE;
      while (c !== undefined && c >= ZERO && c <= NINE) {
        // Beyond any double's range either way; the exact figure no longer matters.
        if (exponent < 100_000) exponent = exponent * 10 + (c - ZERO);
        j++;
        c = b[j];
      }
      if (exponentNegative) exponent = -exponent;
    }
    this.i = j;
    if (!real) {
      if (significant <= 15) {
        this.kind[slot] = SMALL_INTEGER;
        // "-0" is the integer 0.
        this.number[slot] = negative && digits !== 0 ? -digits : digits;
        return;
      }
      const value = BigInt(utf8.decode(b.subarray(from, j)));
      if (value < INT64_MIN || value > INT64_MAX) throw NOT_MINE;
      this.kind[slot] = INTEGER;
      this.bigints[slot] = value;
      return;
    }
    let value: number;
    const power = exponent - scale;
    if (significant <= 15 && (digits === 0 || (power >= -22 && power <= 22))) {
      // Both the digits and the power of ten are exact doubles, so one multiplication or
      // division rounds correctly: the same double as parsing the text.
      value = digits === 0 ? 0 : power >= 0 ? digits * POW10[power]! : digits / POW10[-power]!;
      if (negative) value = -value;
    } else {
      value = Number(utf8.decode(b.subarray(from, j)));
      if (!Number.isFinite(value)) throw NOT_MINE;
    }
    this.kind[slot] = REAL;
    this.number[slot] = value;
  }

  private grow(): void {
    const size = this.kind.length * 2;
    const grown = <T extends Uint8Array | Int32Array | Float64Array>(old: T, make: (n: number) => T): T => {
      const next = make(size);
      next.set(old);
      return next;
    };
    this.kind = grown(this.kind, (n) => new Uint8Array(n));
    this.number = grown(this.number, (n) => new Float64Array(n));
    this.start = grown(this.start, (n) => new Int32Array(n));
    this.end = grown(this.end, (n) => new Int32Array(n));
    this.keyStart = grown(this.keyStart, (n) => new Int32Array(n));
    this.keyLength = grown(this.keyLength, (n) => new Int32Array(n));
  }

  /** Writes the parsed row in the order the table's rewrite gives its keys. */
  private emit(): void {
    const plan = this.plan();
    const packer = this.packer;
    packer.beginRow(plan.columns);
    const from = plan.from;
    for (let c = 0; c < from.length; c++) {
      const s = from[c]!;
      if (s < 0) {
        packer.putNull();
        continue;
      }
      switch (this.kind[s]) {
        case NULL:
          packer.putNull();
          break;
        case SMALL_INTEGER:
          packer.putSafeInteger(this.number[s]!);
          break;
        case INTEGER:
          packer.putInteger(this.bigints[s]!);
          break;
        case REAL:
          packer.putReal(this.number[s]!);
          break;
        case TEXT:
          packer.putUtf8(this.body, this.start[s]!, this.end[s]!);
          break;
        default:
          packer.putUtf8(this.escaped, this.start[s]!, this.end[s]!);
      }
    }
    packer.endRow();
  }

  private plan(): Plan {
    let pair = this.last;
    if (pair === undefined || !this.sameKeys(pair.keys)) {
      const keys = this.keys.slice(0, this.slots);
      const id = JSON.stringify(keys);
      pair = this.pairs.get(id);
      if (pair === undefined) {
        // A repeated key is left to the general way, which refuses it or not by its values.
        if (new Set(keys).size !== keys.length) throw NOT_MINE;
        pair = { keys, min: keys.indexOf('min'), max: keys.indexOf('max') };
        this.pairs.set(id, pair);
      }
      this.last = pair;
    }
    if (this.rewrite.kind !== 'fixMinMax') return (pair.kept ??= this.makePlan(pair.keys, false));
    const nullBound = (pair.min >= 0 && this.kind[pair.min] === NULL) || (pair.max >= 0 && this.kind[pair.max] === NULL);
    if (nullBound) return (pair.kept ??= this.makePlan(pair.keys, false));
    return (pair.swapped ??= this.makePlan(pair.keys, true));
  }

  private sameKeys(keys: readonly string[]): boolean {
    if (keys.length !== this.slots) return false;
    for (let k = 0; k < keys.length; k++) if (keys[k] !== this.keys[k]) return false;
    return true;
  }

  /**
   * Runs the table's own rewrite on a stand-in row whose values are the slots' numbers, so the
   * columns come out in exactly the order the general way gives them (property order included:
   * keys that read as array indices first), each with the slot it takes its value from.
   */
  private makePlan(keys: readonly string[], swap: boolean): Plan {
    let row: DownloadedRow = {};
    keys.forEach((key, slot) => define(row, key, slot));
    const rewrite = this.rewrite;
    if (rewrite.kind === 'rename') row = rewrite.changes.reduce((r, [from, to]) => renameKey(r, from, to), row);
    else if (rewrite.kind === 'fixMinMax' && swap) row = Updater.fixMinMax(row);
    const columns = Object.freeze(Object.keys(row));
    const from = Int32Array.from(columns, (key) => (row[key] === null ? -1 : (row[key] as number)));
    return { keys, columns, from };
  }
}
