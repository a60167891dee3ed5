/*
 * Tests the backup format by writing entries with `writeBackup`, reading the text back with
 * `readBackup` and comparing the two as the box would encode them. The later groups start from a
 * written backup and damage it, or offer files that cannot be restored, and expect a BackupError
 * with the right kind of problem. `calculation` and `entryOf` build the entries, and `problemOf`
 * turns the expected rejection into a value to compare. The pieces the format rests on, which are
 * blank removal, number-exact parsing, the digest and the file name, have tests of their own.
 */
import { isInteger, parse } from 'lossless-json';
import { describe, expect, test } from 'vitest';
import type { ModelMap } from '../../domain/models/general_model';
import { LocalDateTime } from '../../domain/models/local_date_time';
import { SavedCalculation } from '../../domain/models/saved_calculation';
import { sampleSummary } from '../../domain/models/test_fixtures';
import { lookupAppLocalizations } from '../../l10n/generated/app_localizations';
import { encodeFrame } from '../box_store/codec';
import {
  BACKUP_FORMAT,
  BACKUP_MAX_BYTES,
  BackupError,
  backupFileName,
  readBackup,
  parseLossless,
  sha256Hex,
  withoutBlanks,
  writeBackup,
  type BackupEntry,
  type BackupProblem,
} from './backup_format';
import { readPickedBackup } from './backup_restore';
import { csvHeader, savedResultsCsv } from './csv_export';

const l10n = lookupAppLocalizations('es');
const META = { created: '2024-12-20T14:15:33.250', appVersion: '1.0.0 (1)' };
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * The default yield needs all 17 significant digits to be told from its neighbours, so a writer
 * that rounds would change it.
 */
function calculation(name: string, at: LocalDateTime, agroproductivity = 3.4560000000000004): SavedCalculation {
  return new SavedCalculation({
    name,
    date_time: at,
    agroproductivity,
    condition_category: 'II',
    general_category: '-',
    summary: sampleSummary(),
  });
}

/**
 * Keyed by the calculation's own key, as saving it to the box does.
 */
function entryOf(c: SavedCalculation): BackupEntry {
  return { key: c.key, value: c.toMap() };
}

/** One character from each of the 17 planes, and the characters JSON must escape or may trip on. */
const EVERY_PLANE = [0x00f1, 0x1f331, 0x20000, 0x30000, 0x40000, 0x50000, 0x60000, 0x70000, 0x80000, 0x90000, 0xa0000, 0xb0000, 0xc0000, 0xd0000, 0xe0041, 0xf0000, 0x10fffd]
  .map((cp) => String.fromCodePoint(cp))
  .join('');
/**
 * The quote, the backslash, the line breaks and the other control characters must be escaped
 * inside a JSON string. The two line separators and the byte-order mark may stand as they are, but
 * are easily dropped or taken for line ends.
 */
const AWKWARD_TEXT = `${EVERY_PLANE} \u0000\u001f"\\/\u2028\u2029\uFEFF\r\n\t é`;

/** A stored map with the values a JSON round trip most easily changes. */
function awkwardEntry(): BackupEntry {
  // The yield is a whole number held as a real. In these maps integers are bigints, so it has to
  // be written as 1.0: a plain 1 would come back as another kind of number.
  const map = calculation(AWKWARD_TEXT, LocalDateTime.local(2024, 3, 5, 14, 7, 9, 123, 456), 1.0).toMap();
  const summary = map.summary as ModelMap;
  // Plain `JSON.stringify` writes negative zero as 0. The 5e-324 below is the smallest positive
  // double, which any loss of precision turns into zero.
  summary.latitude = -0.0;
  summary.longitude = 5e-324;
  // Keys the app does not read ride along untouched, empty maps included, in their order.
  map.zeta = {};
  // The two bigints sit on the edge of what is accepted, 2^53 either way; one more is refused in a
  // later test. The real is the largest finite double, and the keys include one with a space and
  // an accent and one that is empty.
  map.alpha = { inner: {}, big: 2n ** 53n, small: -(2n ** 53n), 'ñ clave': 1.7976931348623157e308, n: null, yes: true, no: false, '': '' };
  return { key: '2024-03-05T14:07:09.123456', value: map };
}

/**
 * Converts only a BackupError; anything else is thrown on, so an unrelated crash fails the test
 * and is not taken for a refusal.
 */
async function problemOf(run: Promise<unknown>): Promise<BackupProblem> {
  try {
    await run;
  } catch (e) {
    if (e instanceof BackupError) return e.problem;
    throw e;
  }
  // Outside the `try`, so that an accepted file is reported as such and does not pass through the
  // catch.
  throw new Error('the file was accepted');
}

describe('the backup file', () => {
  test('round trip keeps every entry byte for byte as the box stores it: reals, -0.0, 2^53, every plane of Unicode, empty maps', async () => {
    const entries = [
      entryOf(calculation('Lote norte', LocalDateTime.local(2024, 3, 5, 9, 0, 0, 0))),
      awkwardEntry(),
      entryOf(calculation('Sin posición', LocalDateTime.local(2024, 3, 6, 10, 30, 15, 250), 2)),
    ];
    const text = await writeBackup(entries, META);
    const backup = await readBackup(utf8(text));
    expect(backup.header).toEqual({ format: BACKUP_FORMAT, version: 1, created: META.created, app_version: META.appVersion, count: 3 });
    expect(backup.entries.map((e) => e.key)).toEqual(entries.map((e) => e.key));
    for (const [i, e] of backup.entries.entries()) {
      // Comparing the encoded bytes makes any difference count that the box itself would store.
      expect(encodeFrame(e.key, e.value)).toEqual(encodeFrame(entries[i]!.key, entries[i]!.value));
    }
    const awkward = backup.entries[1]!.value;
    const summary = awkward.summary as ModelMap;
    expect(awkward.name).toBe(AWKWARD_TEXT);
    // A `number` here means that 1.0 came back as a real; read as an integer it would be a bigint.
    expect(typeof awkward.agroproductivity).toBe('number');
    // `===` holds between 0 and -0, so only `Object.is` shows that the sign survived.
    expect(Object.is(summary.latitude, -0)).toBe(true);
    expect((awkward.alpha as ModelMap).big).toBe(2n ** 53n);
    // `toEqual` on two objects ignores the order of their keys; on two key lists it does not.
    expect(Object.keys(awkward)).toEqual(Object.keys(entries[1]!.value));
    expect(awkward.zeta).toEqual({});
  });

  test('is pretty-printed UTF-8 JSON that keeps integers and reals apart, with its header first and the checksum last', async () => {
    const text = await writeBackup([awkwardEntry()], META);
    const lines = text.split('\n');
    expect(lines.slice(0, 6)).toEqual([
      '{',
      `  "format": "${BACKUP_FORMAT}",`,
      '  "version": 1,',
      `  "created": "${META.created}",`,
      `  "app_version": "${META.appVersion}",`,
      '  "count": 1,',
    ]);
    // The text ends with a brace and a line feed, so the split leaves an empty last piece with the
    // brace before it, and the checksum is third from the end.
    expect(lines.at(-3)).toMatch(/^ {2}"sha256": "[0-9a-f]{64}"$/);
    expect(text.endsWith('}\n')).toBe(true);
    // The decimal point is what marks a real in the file: 1.0 and -0.0 have one, while the integer
    // 9007199254740992 below is written without.
    expect(text).toContain('"agroproductivity": 1.0,');
    expect(text).toContain('"latitude": -0.0,');
    expect(text).toContain('"big": 9007199254740992,');
    // Non-ASCII text is written as itself, readable, not as escapes.
    expect(text).toContain(EVERY_PLANE);
    // Plain JSON: any reader can open it.
    expect(() => JSON.parse(text)).not.toThrow();
  });

  test('the checksum ignores blanks an editor may change, but not the content', async () => {
    const text = await writeBackup([entryOf(calculation('Lote', LocalDateTime.local(2024, 1, 2, 3, 4, 5, 6)))], META);
    // Texts hold no raw line feeds (JSON escapes them), so only blanks between tokens change.
    const reflowed = text.replace(/\n */g, '\r\n\t');
    // Guards the test itself: had the pattern matched nothing, the read below would only prove
    // that the untouched file is accepted.
    expect(reflowed).not.toBe(text);
    await expect(readBackup(utf8(reflowed))).resolves.toMatchObject({ header: { count: 1 } });
  });

  test('the file name carries the moment in basic ISO 8601 form', () => {
    // Dashes, colons and the fraction of a second are dropped, so 14:15:33.250 becomes 141533.
    expect(backupFileName('2024-12-20T14:15:33.250')).toBe('tirsel_copia_20241220T141533.json');
  });

  test.each([
    ['{ "a" : 1 ,\r\n\t"b": [ 1.0, -0.0 ] }', '{"a":1,"b":[1.0,-0.0]}'],
    ['"a b\\" c"', '"a b\\" c"'],
    ['[ "x\\\\", "y z" ]', '["x\\\\","y z"]'],
    ['{"k": "\\u0020 "}  ', '{"k":"\\u0020 "}'],
    ['  ', ''],
  ])('the checksum covers %j as %j', (text, compact) => {
    // Blanks inside a string stay, so the end of each string must be found correctly. An escaped
    // quote, as in the second case, does not end it. In the third the backslash is itself escaped,
    // so the quote after it does, and the blank that follows the comma goes.
    expect(withoutBlanks(text)).toBe(compact);
  });

  // The fast reading must give what lossless-json gives, key order and number kinds included,
  // also where it has to hand over to lossless-json.
  test.each([
    '{"a": 1, "b": 1.0, "c": -0.0, "d": -0, "e": 5e-324, "f": 1E2, "g": 9007199254740993}',
    '{"z": {"y": [1, [2.5, {}], "3"], "x": "a\\"1\\\\"}, "w": true, "v": null}',
    '{"b": 1, "2": 2.0, "a": 3}',
    '{"__proto__": 1, "k": 2.0}',
    '{"k": 1, "k": 2}',
    '[1, "1", 1.0, -1e-7]',
    `[${'9'.repeat(400)}]`,
  ])('reads %s as lossless-json does', (text) => {
    let expected: unknown;
    try {
      // The number kinds `parseLossless` must reproduce: digits alone give a bigint, anything with
      // a point or an exponent a double. So 9007199254740993 stays exact, 1E2 becomes the real
      // 100, and -0 becomes 0n while -0.0 keeps its sign.
      expected = parse(text, null, (n: string) => (isInteger(n) ? BigInt(n) : Number(n)));
    } catch (e) {
      // Where lossless-json refuses a text, `parseLossless` has to refuse it with the same
      // message.
      expect(() => parseLossless(text)).toThrow((e as Error).message);
      return;
    }
    const read = parseLossless(text);
    expect(read).toEqual(expected);
    // Compared as text as well, because `toEqual` does not look at key order. The replacer is
    // needed since `JSON.stringify` throws on a bigint and writes -0 as 0; here they become "1n"
    // and "-0".
    expect(JSON.stringify(read, (_k, v: unknown) => (typeof v === 'bigint' ? `${v}n` : Object.is(v, -0) ? '-0' : v))).toBe(
      JSON.stringify(expected, (_k, v: unknown) => (typeof v === 'bigint' ? `${v}n` : Object.is(v, -0) ? '-0' : v)),
    );
  });

  test('sha256Hex is the standard digest', async () => {
    // Needs an answer known beforehand: a wrong digest used for both writing and checking would
    // still pass every round trip.
    expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('a damaged backup is refused', () => {
  // One promise awaited by each case. The cases can share its text because strings are immutable:
  // each `damage` returns a new one.
  const good = writeBackup(
    [entryOf(calculation('Lote norte', LocalDateTime.local(2024, 3, 5, 9, 0, 0, 0))), awkwardEntry()],
    META,
  );

  // Each change stands for damage in transit or an edit by hand.
  test.each<[string, (text: string) => string, BackupProblem['kind']]>([
    ['a digit of a yield changed', (t) => t.replace('3.4560000000000004', '3.5560000000000004'), 'checksum'],
    ['a letter of a name changed', (t) => t.replace('Lote norte', 'Lote nortf'), 'checksum'],
    ['a real made an integer', (t) => t.replace('"agroproductivity": 1.0', '"agroproductivity": 1'), 'checksum'],
    ['two keys of a map swapped', (t) => t.replace(/"yes": true,\n(\s*)"no": false/, '"no": false,\n$1"yes": true'), 'checksum'],
    ['a digit of the checksum changed', (t) => t.replace(/"sha256": "(.)/, (_m, c: string) => `"sha256": "${c === '0' ? '1' : '0'}`), 'checksum'],
    ['the count changed', (t) => t.replace('"count": 2', '"count": 3'), 'checksum'],
    ['an entry removed', (t) => t.replace(/\{\n\s*"key": "2024-03-05T09:00:00.000"[\s\S]*?\n {4}\},\n/, ''), 'checksum'],
    ['a quote flipped into a letter', (t) => t.replace('"name"', 'xname"'), 'damaged'],
    ['cut in the middle', (t) => t.slice(0, Math.floor(t.length / 2)), 'damaged'],
    ['cut before its last brace', (t) => t.slice(0, t.lastIndexOf('}')), 'damaged'],
  ])('%s', async (_what, damage, kind) => {
    const text = await good;
    const damaged = damage(text);
    // A `replace` whose pattern finds nothing returns its input, and the case would then be
    // testing an undamaged file.
    expect(damaged).not.toBe(text);
    // Text that still parses is reported as `checksum`, a changed count included; text that is no
    // longer JSON is reported as `damaged`.
    expect((await problemOf(readBackup(utf8(damaged)))).kind).toBe(kind);
  });

  test('a flipped byte anywhere in the content is caught', async () => {
    const bytes = utf8(await good);
    // An index into the decoded text serves as a byte offset only while everything before it is
    // ASCII, one byte to a character. From here the walk runs to the end of the file, the checksum
    // included.
    const start = new TextDecoder().decode(bytes).indexOf('"entries"');
    let accepted = 0;
    // Every 7th byte of the entries, one bit flipped: the file may still be JSON, but never
    // silently the same backup with other content.
    for (let i = start; i < bytes.length; i += 7) {
      // A fresh copy each time, so that a file never holds more than one flipped bit.
      const copy = bytes.slice();
      // Flipping this bit turns the digit 1 (0x31) into 5 (0x35): still valid JSON, so only the
      // checksum can tell.
      copy[i] = copy[i]! ^ 0x04;
      try {
        const read = await readBackup(copy);
        // Only a flip in a blank can leave the content as it was.
        expect(read.entries.length).toBe(2);
        expect([0x20, 0x0a].includes(bytes[i]!)).toBe(true);
        accepted++;
      } catch (e) {
        // A failed expectation in the `try` also lands here, and fails the test again because it
        // is not a BackupError.
        expect(e).toBeInstanceOf(BackupError);
      }
    }
    expect(accepted).toBeLessThan(bytes.length / 7);
  });
});

describe('a file that is not a restorable backup is refused with its reason', () => {
  // Made with the same `l10n` as the header passed to `readBackup` below, so that the two texts
  // can match. It begins with a byte-order mark, which one case cuts off with `slice(1)`.
  const csv = savedResultsCsv([calculation('Lote', LocalDateTime.local(2024, 3, 5, 9, 0, 0, 0))], l10n);

  // The files are given as functions, so each is built within its own test. The optional last
  // column is a file name: with content of just {}, the upper-case .CSV ending is what gets the
  // file reported as a CSV.
  test.each<[string, () => Promise<Uint8Array>, BackupProblem['kind'], string?]>([
    ['an empty file', async () => new Uint8Array(), 'empty'],
    ['only blanks', async () => utf8(' \n\t '), 'empty'],
    ['plain text', async () => utf8('hola, esto no es JSON'), 'notJson'],
    ['bytes that are not UTF-8', async () => new Uint8Array([0xff, 0xfe, 0x7b, 0x00]), 'notJson'],
    ['another JSON object', async () => utf8('{"format": "otro", "version": 1}'), 'notBackup'],
    ['a JSON array', async () => utf8('[1, 2, 3]'), 'notBackup'],
    ['JSON null', async () => utf8('null'), 'notBackup'],
    ['a version that is not an integer', async () => utf8((await writeBackup([], META)).replace('"version": 1', '"version": 1.0')), 'notBackup'],
    ['a newer version', async () => utf8((await writeBackup([], META)).replace('"version": 1', '"version": 2')), 'newerVersion'],
    ['the CSV export', async () => utf8(csv), 'csv'],
    ['the CSV export without its byte-order mark', async () => utf8(csv.slice(1)), 'csv'],
    ['a CSV by its name', async () => utf8('{}'), 'csv', 'tirsel_resultados_20241220T141533.CSV'],
    [
      'an entry fromMap refuses (a whole yield stored as an integer)',
      async () => {
        const map = calculation('Lote', LocalDateTime.local(2024, 3, 5, 9, 0, 0, 0)).toMap();
        // Written as 3 and not 3.0. The file comes from `writeBackup`, so its checksum is right,
        // and the refusal has to come from looking at the entry.
        map.agroproductivity = 3n;
        return utf8(await writeBackup([{ key: '2024-03-05T09:00:00.000', value: map }], META));
      },
      'badEntry',
    ],
    [
      'an entry the box cannot store (an integer beyond 2^53)',
      async () => {
        const map = calculation('Lote', LocalDateTime.local(2024, 3, 5, 9, 0, 0, 0)).toMap();
        // 9007199254740993 is the first integer a double cannot hold. It sits inside the summary,
        // so values in nested maps have to be checked too.
        (map.summary as ModelMap).water = 2n ** 53n + 1n;
        return utf8(await writeBackup([{ key: '2024-03-05T09:00:00.000', value: map }], META));
      },
      'badEntry',
    ],
    [
      'a text with half a surrogate pair, written as an escape',
      async () => {
        const map = calculation('Lote', LocalDateTime.local(2024, 3, 5, 9, 0, 0, 0)).toMap();
        // The first half of a pair with no second half. UTF-8 has no form for it: encoded as a raw
        // character it would be replaced, so it can reach the reader only as an escape, which the
        // next expectation makes sure of.
        map.name = 'Lote \uD83C';
        const text = await writeBackup([{ key: '2024-03-05T09:00:00.000', value: map }], META);
        expect(text).toContain('Lote \\ud83c');
        return utf8(text);
      },
      'badEntry',
    ],
    [
      'a key that appears twice',
      async () => {
        const e = entryOf(calculation('Lote', LocalDateTime.local(2024, 3, 5, 9, 0, 0, 0)));
        // Same key but another name, so the two entries differ and neither can simply stand for
        // both.
        return utf8(await writeBackup([e, { key: e.key, value: { ...e.value, name: 'Otro' } }], META));
      },
      'badEntry',
    ],
  ])('%s', async (_what, bytes, kind, fileName) => {
    // Rows without a file name pass `undefined`, leaving the content alone to decide.
    expect((await problemOf(readBackup(await bytes(), { fileName, csvHeader: csvHeader(l10n) }))).kind).toBe(kind);
  });

  test('the refused entry is named by its place in the file', async () => {
    const good = entryOf(calculation('Lote', LocalDateTime.local(2024, 3, 5, 9, 0, 0, 0)));
    const bad = { key: '2024-03-06T09:00:00.000', value: { ...good.value, summary: 'nada' } };
    // The index counts from 1: the bad entry is the second of two and is reported as 2.
    expect(await problemOf(readBackup(utf8(await writeBackup([good, bad], META))))).toMatchObject({ kind: 'badEntry', index: 2 });
  });

  test('a picked file over the size limit is refused before it is read', async () => {
    // A single byte over the limit, so the test also fixes where the limit lies.
    const huge = new Blob([new Uint8Array(BACKUP_MAX_BYTES + 1)]);
    let read = false;
    // Puts its own `name` and `arrayBuffer` on the blob, hiding the inherited method, while `size`
    // still tells the real length.
    const picked = Object.assign(huge, {
      name: 'copia.json',
      arrayBuffer: () => {
        read = true;
        // `picked` and `huge` are the same object, so calling `huge.arrayBuffer()` here would call
        // this function again without end.
        return Blob.prototype.arrayBuffer.call(huge);
      },
    });
    expect((await problemOf(readPickedBackup(picked))).kind).toBe('tooLarge');
    // Shows that the refusal came from the size alone, before the content was loaded into memory.
    expect(read).toBe(false);
    expect((await problemOf(readPickedBackup(new Blob([])))).kind).toBe('empty');
  });
});
