// The backup file of the saved results: pretty-printed UTF-8 JSON that a person can read, with
// every entry of the box as its key and its stored map, and a SHA-256 of the content so that a
// damaged or hand-edited file is told apart from a good one. The checksum is taken over the JSON
// text without the blanks between its tokens: an editor's line ends and indentation do not count,
// every character of every key, text and number does, and no second serialization is needed to
// check it (re-serializing a thousand results took longer than the restore's own write).
// README's "Backup file of the saved results" describes the format for readers without this code.
//
// Lossless is the point: a restored entry must be stored byte for byte as it was. The box keeps
// integers (bigint here) and reals (number) apart, so integers are written as bare digits and
// every real with a point or an exponent (1.0 stays a real, -0.0 keeps its sign), and reading
// gives each number back the kind it is written as; texts and the order of map keys pass through
// as they are.
import { isInteger, parse, stringify } from 'lossless-json';
import { isModelMap } from '../../domain/models/general_model';
import { doubleToText } from '../../domain/models/numbers';
import { SavedCalculation } from '../../domain/models/saved_calculation';
import type { StoredEntry } from '../../domain/repositories/saved_data';
import { checkStorable } from '../box_store/codec';

export const BACKUP_FORMAT = 'tirsel-copia-de-seguridad';
/** The version this code writes, and the newest it reads. */
const BACKUP_VERSION = 1;
/** Larger files are refused before being read: a thousand results take well under 2 MB. */
export const BACKUP_MAX_BYTES = 50 * 1024 * 1024;
export const BACKUP_MIME_TYPE = 'application/json';

/** One entry of the box: its key and the map stored under it. */
export type BackupEntry = StoredEntry;

interface BackupHeader {
  readonly format: string;
  readonly version: number;
  /** Local date-time text of the moment the file was written. */
  readonly created: string;
  /** The version of the app that wrote it, as the about screen shows it. */
  readonly app_version: string;
  readonly count: number;
}

export interface Backup {
  readonly header: BackupHeader;
  readonly entries: readonly BackupEntry[];
}

/** Why a file cannot be restored; each kind has its own message for the user. */
export type BackupProblem =
  | { readonly kind: 'empty' }
  | { readonly kind: 'tooLarge' }
  | { readonly kind: 'csv' }
  | { readonly kind: 'notJson' }
  /** Starts as a backup of ours but is not whole JSON: cut short or damaged in its structure. */
  | { readonly kind: 'damaged' }
  | { readonly kind: 'notBackup' }
  | { readonly kind: 'newerVersion'; readonly version: string }
  | { readonly kind: 'checksum' }
  /** `index` counts from 1, as the user would count the results in the file. */
  | { readonly kind: 'badEntry'; readonly index: number; readonly reason: string };

export class BackupError extends Error {
  constructor(readonly problem: BackupProblem) {
    super(`not a restorable backup: ${problem.kind}${'reason' in problem ? ` (${problem.reason})` : ''}`);
    this.name = 'BackupError';
  }
}

// ---------------------------------------------------------------------------------------------
// Writing

class NoJsonForm extends TypeError {}

function realToJson(value: number): string {
  // JSON has no infinity or NaN; a box value holding one (never written by the app) is refused
  // rather than written as something that reads back as another value.
  if (!Number.isFinite(value)) throw new NoJsonForm(`the real ${value} has no JSON form`);
  // String(-0) is "0": the sign would be lost.
  if (Object.is(value, -0)) return '-0.0';
  return doubleToText(value);
}

const NUMBER_STRINGIFIERS = [{ test: (v: unknown) => typeof v === 'number', stringify: (v: unknown) => realToJson(v as number) }];

function toJson(value: unknown, space?: number): string {
  const text = stringify(value, undefined, space, NUMBER_STRINGIFIERS);
  if (text === undefined) throw new NoJsonForm('value has no JSON form');
  return text;
}

/** One pass over a JSON text: what the checksum covers, and the form of every number in it. */
interface Scanned {
  /** The UTF-8 without the blanks between tokens; texts are kept as written, escapes and all. */
  readonly compact: Uint8Array;
  /** Per number, in the order of the text: its digits when written as an integer, else undefined. */
  readonly integers: readonly (string | undefined)[];
}

const QUOTE = 0x22;
const ascii = new TextDecoder('latin1');
const BACKSLASH = 0x5c;

function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function isNumberByte(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2b || c === 0x2e || c === 0x65 || c === 0x45;
}

/**
 * Scans a JSON text's UTF-8 without judging it (JSON.parse does that): copies it without the
 * blanks outside texts and notes each number's form. Works on the bytes, where a quote or a
 * backslash is never part of a longer character, so the checksum needs no second encoding. On a
 * text that is not JSON the result is of no use.
 */
function scanJson(bytes: Uint8Array): Scanned {
  const n = bytes.length;
  const out = new Uint8Array(n);
  const integers: (string | undefined)[] = [];
  let o = 0;
  let i = 0;
  while (i < n) {
    const c = bytes[i]!;
    if (c === QUOTE) {
      out[o++] = c;
      i++;
      while (i < n) {
        const d = bytes[i++]!;
        out[o++] = d;
        if (d === QUOTE) break;
        if (d === BACKSLASH && i < n) out[o++] = bytes[i++]!;
      }
    } else if (isBlank(c)) {
      i++;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      const from = i;
      let whole = true;
      do {
        const d = bytes[i]!;
        if (d === 0x2e || d === 0x65 || d === 0x45) whole = false;
        out[o++] = d;
        i++;
      } while (i < n && isNumberByte(bytes[i]!));
      // Number tokens are ASCII; a long one (an edited file's) is decoded without spreading it.
      integers.push(whole ? (i - from <= 32 ? String.fromCharCode(...bytes.subarray(from, i)) : ascii.decode(bytes.subarray(from, i))) : undefined);
    } else {
      out[o++] = c;
      i++;
    }
  }
  return { compact: out.subarray(0, o), integers };
}

const utf8Encoder = new TextEncoder();

/** The JSON text without the blanks between its tokens: what the checksum covers. */
export function withoutBlanks(text: string): string {
  return new TextDecoder().decode(scanJson(utf8Encoder.encode(text)).compact);
}

/** The last member of every version-1 file, as it stands once the blanks are gone. */
const CHECKSUM_MEMBER = /^,"sha256":"([0-9a-f]{64})"\}$/;
const CHECKSUM_MEMBER_BYTES = ',"sha256":"'.length + 64 + '"}'.length;

async function sha256OfBytes(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Lower-case hex of the SHA-256 of the text's UTF-8. */
export function sha256Hex(text: string): Promise<string> {
  return sha256OfBytes(utf8Encoder.encode(text));
}

/**
 * The checksum a file's compact UTF-8 carries and the one its content has: the content being
 * everything before the checksum member, closed with the brace the member stood before.
 * Undefined when the compact form does not end with that member.
 */
async function checksums(compact: Uint8Array): Promise<{ carried: string; computed: string } | undefined> {
  if (compact.length < CHECKSUM_MEMBER_BYTES + 2) return undefined;
  const at = compact.length - CHECKSUM_MEMBER_BYTES;
  const member = CHECKSUM_MEMBER.exec(String.fromCharCode(...compact.subarray(at)));
  if (!member) return undefined;
  const content = new Uint8Array(at + 1);
  content.set(compact.subarray(0, at));
  content[at] = 0x7d;
  return { carried: member[1]!, computed: await sha256OfBytes(content) };
}

/** The file's text for the given entries, in the order given (the box's key order). */
export async function writeBackup(
  entries: readonly BackupEntry[],
  { created, appVersion }: { created: string; appVersion: string },
): Promise<string> {
  const content = toJson(
    {
      format: BACKUP_FORMAT,
      version: BigInt(BACKUP_VERSION),
      created,
      app_version: appVersion,
      count: BigInt(entries.length),
      entries: entries.map((e) => ({ key: e.key, value: e.value })),
    },
    2,
  );
  // The content's closing brace makes way for the checksum, its last member.
  const sha256 = await sha256OfBytes(scanJson(utf8Encoder.encode(content)).compact);
  return `${content.slice(0, -2)},\n  "sha256": "${sha256}"\n}\n`;
}

/**
 * "tirsel_copia_20241220T141533.json": the moment in ISO 8601's basic form, without the colons
 * that memory cards and some computers refuse in a file name.
 */
export function backupFileName(isoDateTime: string): string {
  return `tirsel_copia_${isoDateTime.slice(0, 19).replace(/[-:]/g, '')}.json`;
}

// ---------------------------------------------------------------------------------------------
// Reading

const utf8 = new TextDecoder('utf-8', { fatal: true });

class NotFinite extends SyntaxError {}

function numberFrom(text: string): bigint | number {
  if (isInteger(text)) return BigInt(text);
  const value = Number(text);
  // 1e999 would come back as an infinity, which is not what the file says.
  if (!Number.isFinite(value)) throw new NotFinite(`the number ${text} is out of range`);
  return value;
}

/** The fast reading below cannot vouch for this text; lossless-json reads it instead. */
class Unmatched extends Error {}

/**
 * Whether the key may be one that an object lists before all others whatever its place in the
 * text (a key of digits), or the one whose plain assignment would set the prototype instead. A
 * key that merely starts with a digit is let go too: it costs a slower reading, never a wrong one.
 */
function outOfOrderKey(key: string): boolean {
  const c = key.charCodeAt(0);
  return (c >= 0x30 && c <= 0x39) || key === '__proto__';
}

/**
 * Gives each number of the parsed value the form the text wrote it in, walking in text order:
 * the order of array items, and of object keys as long as none is one that objects put first.
 */
function restoreNumberForms(value: unknown, integers: readonly (string | undefined)[]): unknown {
  let k = 0;
  // The same few integers (ids, depths) come back in every entry; parsing digits into a bigint
  // costs more than looking them up.
  const made = new Map<string, bigint>();
  const visit = (v: unknown): unknown => {
    if (typeof v === 'number') {
      if (k >= integers.length) throw new Unmatched();
      const digits = integers[k++];
      if (digits !== undefined) {
        let whole = made.get(digits);
        if (whole === undefined) made.set(digits, (whole = BigInt(digits)));
        return whole;
      }
      // 1e999 parses as an infinity, which is not what the file says.
      if (!Number.isFinite(v)) throw new NotFinite('a number out of range');
      return v;
    }
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) v[i] = visit(v[i]);
    } else if (typeof v === 'object' && v !== null) {
      const map = v as Record<string, unknown>;
      for (const key in map) {
        if (outOfOrderKey(key)) throw new Unmatched();
        map[key] = visit(map[key]);
      }
    }
    return v;
  };
  const result = visit(value);
  // A repeated key keeps one value of several: the numbers no longer line up with the text.
  if (k !== integers.length) throw new Unmatched();
  return result;
}

/**
 * JSON that keeps integers (as bigint) and reals (as number) apart, object keys in order. The
 * browser's JSON.parse with the forms noted by `scanJson` is several times faster than
 * lossless-json, which reads whatever that cannot vouch for (keys of digits, a repeated key
 * holding a number).
 */
export function parseLossless(text: string, integers: Scanned['integers'] = scanJson(utf8Encoder.encode(text)).integers): unknown {
  let plain: unknown;
  try {
    plain = JSON.parse(text);
  } catch {
    // Not JSON: lossless-json says so with the same kind of error.
    return parse(text, null, numberFrom);
  }
  try {
    return restoreNumberForms(plain, integers);
  } catch (e) {
    if (e instanceof Unmatched) return parse(text, null, numberFrom);
    throw e;
  }
}

function fail(problem: BackupProblem): never {
  throw new BackupError(problem);
}

/** Whether the first line is the header row of the saved results' CSV export. */
function startsWithCsvHeader(text: string, csvHeader: readonly string[] | undefined): boolean {
  if (!csvHeader) return false;
  const end = text.search(/\r?\n/);
  const first = end < 0 ? text : text.slice(0, end);
  const cells = first.split(';').map((cell) => cell.replace(/^"(.*)"$/, '$1').replace(/""/g, '"'));
  return cells.length === csvHeader.length && cells.every((cell, i) => cell === csvHeader[i]);
}

const OUR_START = new RegExp(`^\\s*\\{\\s*"format"\\s*:\\s*"${BACKUP_FORMAT}"`);

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isWhole(value: unknown): value is bigint {
  return typeof value === 'bigint';
}

export interface ReadOptions {
  /** The picked file's name, when known: a ".csv" is told apart before its content is read. */
  fileName?: string;
  /** The CSV export's header row, to recognise an export picked by mistake. */
  csvHeader?: readonly string[];
}

/**
 * Reads and checks the whole file before anything is done with it: its size, that it is UTF-8
 * JSON, the header, the version, the checksum, then every entry (a key, a map that
 * `SavedCalculation.fromMap` reads and that the box can store). Fails with a BackupError.
 */
export async function readBackup(file: Uint8Array, options: ReadOptions = {}): Promise<Backup> {
  if (file.length > BACKUP_MAX_BYTES) fail({ kind: 'tooLarge' });
  // An editor may have added a byte-order mark; the CSV export always has one.
  const bytes = file[0] === 0xef && file[1] === 0xbb && file[2] === 0xbf ? file.subarray(3) : file;
  if (options.fileName !== undefined && /\.csv$/i.test(options.fileName.trim())) fail({ kind: 'csv' });
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    // A byte damaged inside one of our files breaks its UTF-8 before its JSON.
    fail({ kind: OUR_START.test(new TextDecoder().decode(bytes.subarray(0, 200))) ? 'damaged' : 'notJson' });
  }
  if (text.trim() === '') fail({ kind: 'empty' });
  if (startsWithCsvHeader(text, options.csvHeader)) fail({ kind: 'csv' });

  const scanned = scanJson(bytes);
  let read: unknown;
  try {
    read = parseLossless(text, scanned.integers);
  } catch {
    fail({ kind: OUR_START.test(text) ? 'damaged' : 'notJson' });
  }
  if (!isModelMap(read) || read.format !== BACKUP_FORMAT) fail({ kind: 'notBackup' });
  const version = read.version;
  if (!isWhole(version) || version < 1n) fail({ kind: 'notBackup' });
  // Version 1 is the only one so far; a later reader keeps this branch for the files of today.
  if (version > BigInt(BACKUP_VERSION)) fail({ kind: 'newerVersion', version: String(version) });

  const { created, app_version, count, entries } = read as Record<string, unknown>;
  if (!isText(created) || !isText(app_version) || !isWhole(count) || !Array.isArray(entries)) fail({ kind: 'damaged' });
  const sums = await checksums(scanned.compact);
  if (!sums) fail({ kind: 'damaged' });
  if (sums.carried !== sums.computed) fail({ kind: 'checksum' });
  const header: BackupHeader = { format: BACKUP_FORMAT, version: Number(version), created, app_version, count: Number(count) };
  const listed = entries as unknown[];
  if (count !== BigInt(listed.length)) fail({ kind: 'damaged' });

  const seen = new Set<string>();
  const checked: BackupEntry[] = [];
  // Decoded UTF-8 holds whole surrogate pairs only; half a pair can come from an escape alone
  // (a false alarm, such as an escaped backslash before "uD800", only costs the full check).
  const texts = /\\u[dD][89a-fA-F]/.test(text);
  listed.forEach((item, i) => {
    const index = i + 1;
    const bad: (reason: string) => never = (reason) => fail({ kind: 'badEntry', index, reason });
    if (!isModelMap(item)) bad('not an object');
    const keys = Object.keys(item);
    if (keys.length !== 2 || !keys.includes('key') || !keys.includes('value')) bad('an entry holds exactly "key" and "value"');
    const { key, value } = item as { key: unknown; value: unknown };
    if (!isText(key)) bad('the key is not a text');
    if (!isModelMap(value)) bad('the value is not a map');
    if (seen.has(key)) bad(`the key ${key} appears twice`);
    seen.add(key);
    try {
      SavedCalculation.fromMap(value, key);
      // What the box would refuse (a lone surrogate, a key over 255 bytes, an integer binary64
      // cannot hold) must fail here, not when "Restaurar" is pressed.
      checkStorable(key, value, { texts });
    } catch (e) {
      bad(e instanceof Error ? e.message : String(e));
    }
    checked.push({ key, value });
  });
  return { header, entries: checked };
}
