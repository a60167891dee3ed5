// The backup file of the saved results: pretty-printed UTF-8 JSON that a person can read, with
// every entry of the box as its key and its stored map, and a SHA-256 of the content so that a
// damaged or hand-edited file is told apart from a good one. README's "Backup file" section is
// the format's description for anyone reading a file without this code.
//
// Lossless is the point: a restored entry must be stored byte for byte as it was. The box keeps
// integers (bigint here) and reals (number) apart, so integers are written as bare digits and
// every real with a point or an exponent (1.0 stays a real, -0.0 keeps its sign), and they are
// read back the same way by lossless-json; texts and the order of map keys pass through as they
// are.
import { isInteger, parse, stringify } from 'lossless-json';
import { isModelMap } from '../../domain/models/general_model';
import { doubleToText } from '../../domain/models/numbers';
import { SavedCalculation } from '../../domain/models/saved_calculation';
import type { StoredEntry } from '../../domain/repositories/saved_data';
import { encodeFrame } from '../box_store/codec';

export const BACKUP_FORMAT = 'tirsel-copia-de-seguridad';
/** The version this code writes, and the newest it reads. */
export const BACKUP_VERSION = 1;
/** Larger files are refused before being read: a thousand results take well under 2 MB. */
export const BACKUP_MAX_BYTES = 50 * 1024 * 1024;
export const BACKUP_MIME_TYPE = 'application/json';

/** One entry of the box: its key and the map stored under it. */
export type BackupEntry = StoredEntry;

export interface BackupHeader {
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

/**
 * What the checksum covers: the header and the entries, compact, in a fixed key order. It is
 * rebuilt from the values read, so the file's blanks and line ends (an editor may change them)
 * do not count, while every key, text and number does.
 */
function canonicalContent(header: BackupHeader, entries: readonly { key: unknown; value: unknown }[]): string {
  return toJson({
    format: header.format,
    version: BigInt(header.version),
    created: header.created,
    app_version: header.app_version,
    count: BigInt(header.count),
    entries: entries.map((e) => ({ key: e.key, value: e.value })),
  });
}

/** Lower-case hex of the SHA-256 of the text's UTF-8. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The file's text for the given entries, in the order given (the box's key order). */
export async function writeBackup(
  entries: readonly BackupEntry[],
  { created, appVersion }: { created: string; appVersion: string },
): Promise<string> {
  const header: BackupHeader = { format: BACKUP_FORMAT, version: BACKUP_VERSION, created, app_version: appVersion, count: entries.length };
  const sha256 = await sha256Hex(canonicalContent(header, entries));
  const file = {
    format: header.format,
    version: BigInt(header.version),
    created: header.created,
    app_version: header.app_version,
    count: BigInt(header.count),
    entries: entries.map((e) => ({ key: e.key, value: e.value })),
    sha256,
  };
  return `${toJson(file, 2)}\n`;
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

function parseNumber(text: string): bigint | number {
  if (isInteger(text)) return BigInt(text);
  const value = Number(text);
  // 1e999 would come back as an infinity, which is not what the file says.
  if (!Number.isFinite(value)) throw new NotFinite(`the number ${text} is out of range`);
  return value;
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
export async function readBackup(bytes: Uint8Array, options: ReadOptions = {}): Promise<Backup> {
  if (bytes.length > BACKUP_MAX_BYTES) fail({ kind: 'tooLarge' });
  if (options.fileName !== undefined && /\.csv$/i.test(options.fileName.trim())) fail({ kind: 'csv' });
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    // A byte damaged inside one of our files breaks its UTF-8 before its JSON.
    fail({ kind: OUR_START.test(new TextDecoder().decode(bytes.subarray(0, 200))) ? 'damaged' : 'notJson' });
  }
  // An editor may have added a byte-order mark; the CSV export always has one.
  if (text.startsWith('\uFEFF')) text = text.slice(1);
  if (text.trim() === '') fail({ kind: 'empty' });
  if (startsWithCsvHeader(text, options.csvHeader)) fail({ kind: 'csv' });

  let file: unknown;
  try {
    file = parse(text, null, parseNumber);
  } catch {
    fail({ kind: OUR_START.test(text) ? 'damaged' : 'notJson' });
  }
  if (!isModelMap(file) || file.format !== BACKUP_FORMAT) fail({ kind: 'notBackup' });
  const version = file.version;
  if (!isWhole(version) || version < 1n) fail({ kind: 'notBackup' });
  // Version 1 is the only one so far; a later reader keeps this branch for the files of today.
  if (version > BigInt(BACKUP_VERSION)) fail({ kind: 'newerVersion', version: String(version) });

  const { created, app_version, count, entries, sha256 } = file as Record<string, unknown>;
  if (!isText(created) || !isText(app_version) || !isWhole(count) || !Array.isArray(entries) || !isText(sha256)) {
    fail({ kind: 'damaged' });
  }
  const header: BackupHeader = { format: BACKUP_FORMAT, version: Number(version), created, app_version, count: Number(count) };
  const listed = entries as unknown[];
  const shaped = listed.map((e) => (isModelMap(e) ? { key: e.key, value: e.value } : { key: undefined, value: e }));
  let expected: string;
  try {
    expected = await sha256Hex(canonicalContent(header, shaped));
  } catch {
    fail({ kind: 'damaged' });
  }
  if (sha256.toLowerCase() !== expected) fail({ kind: 'checksum' });
  if (count !== BigInt(listed.length)) fail({ kind: 'damaged' });

  const seen = new Set<string>();
  const checked: BackupEntry[] = [];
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
      // cannot hold) must fail here, not halfway through the restore.
      encodeFrame(key, value);
    } catch (e) {
      bad(e instanceof Error ? e.message : String(e));
    }
    checked.push({ key, value });
  });
  return { header, entries: checked };
}
