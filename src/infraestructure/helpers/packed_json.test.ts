// The data update's packed download against the general way (a table's own download, decoded,
// rewritten, then converted), both over loopback from the local service: the same rows, columns,
// values and kinds where both succeed, the same stage and error where they fail.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { freshOnlineClient } from '../../test_support/online_client';
import { startService, type RunningService } from '../../../service/reference_service.mjs';
import { CollectingLog } from '../../platform/log/node';
import { unpackRows, type PackedRows } from '../../platform/sqlite/packed_rows';
import { OnlineDataProviderImpl } from '../data_sources/online_data_provider';
import { ONLINE_TABLES, type OnlineTable } from './online_service';
import { readPackedTable } from './packed_json';
import { Parsers } from './parsers';

let service: RunningService;
let log: CollectingLog;
let client: OnlineDataProviderImpl;

beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(async () => {
  ({ client, log } = await freshOnlineClient(service));
});

const byTable = (name: string) => ONLINE_TABLES.find((t) => t.table === name)!;
/** One table of each rewrite: none, one rename, two renames, the swapped bounds. */
const PLAIN = byTable('norvantaapi_salinidad');
const CROPS = byTable('norvantaapi_cultivo');
const FACTORS = byTable('norvantaapi_flacidez');
const BOUNDS = byTable('norvantaapi_pedregosidad');
const TABLES = [PLAIN, CROPS, FACTORS, BOUNDS];

type Outcome =
  | { stage: 'done'; rows: string[] }
  | { stage: 'download' | 'database'; error: string };

/** Each row as its columns and every value tagged with its kind (-0 and 0 kept apart). */
function canonical(packed: PackedRows): string[] {
  return [...unpackRows(packed)].map(({ columns, values }) =>
    JSON.stringify([
      columns,
      values.map((v) =>
        v === null ? 'null' : typeof v === 'bigint' ? `i${v}` : typeof v === 'number' ? `r${Object.is(v, -0) ? '-0' : v}` : `t${JSON.stringify(v)}`,
      ),
    ]),
  );
}

function serve(table: OnlineTable, body: Uint8Array): void {
  service.setFault(table.segment, { body });
}

async function generalWay(table: OnlineTable, body: Uint8Array): Promise<Outcome> {
  serve(table, body);
  let rows;
  try {
    rows = await client[table.operation]();
  } catch (error) {
    return { stage: 'download', error: String(error) };
  }
  const converted = Parsers.toPackedDownload(table.table, rows);
  return converted.ok ? { stage: 'done', rows: canonical(converted.rows) } : { stage: 'database', error: String(converted.error) };
}

async function packedWay(table: OnlineTable, body: Uint8Array): Promise<Outcome> {
  serve(table, body);
  let converted;
  try {
    converted = await client.getPackedTable(table.table);
  } catch (error) {
    return { stage: 'download', error: String(error) };
  }
  return converted.ok ? { stage: 'done', rows: canonical(converted.rows) } : { stage: 'database', error: String(converted.error) };
}

/** Both ways on one body: their outcomes, the log each left, and whether the byte reader took it. */
async function both(table: OnlineTable, body: Uint8Array) {
  const general = await generalWay(table, body);
  const generalLog = log.entries.splice(0);
  const packed = await packedWay(table, body);
  const packedLog = log.entries.splice(0);
  const taken = readPackedTable(body, table.table, table.rewrite) !== undefined;
  return { general, packed, generalLog, packedLog, taken };
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...utf8(p)] : p)));

type Case = readonly [name: string, table: OnlineTable, body: Uint8Array, stage: Outcome['stage'], taken: boolean];

const SUCCESSES: Case[] = [
  ['every kind', PLAIN, utf8('[{"id":1,"nombre":"a","r":1.0,"z":-0,"zr":-0.0,"t":true,"f":false,"n":null,"e":1e2,"E":-2.5E-3,"p":7e+1}]'), 'done', true],
  ['64-bit bounds and long integers', PLAIN, utf8('[{"a":9223372036854775807,"b":-9223372036854775808,"c":1234567890123456,"d":-999999999999999,"e":4294967296,"f":-4294967297}]'), 'done', true],
  ['reals a double does not take by one operation', PLAIN, utf8('[{"a":0.1234567890123456789,"b":1e23,"c":5e-324,"d":1.7976931348623157e308,"e":123456789012345678.5,"f":1e-400,"g":0e99999,"h":0.30000000000000004}]'), 'done', true],
  ['escapes', PLAIN, utf8('[{"s":"q\\"b\\\\s\\/\\b\\f\\n\\r\\t\\u00e9\\u20AC\\ud834\\udd1e\\u0000x"}]'), 'done', true],
  ['lone surrogate escapes become U+FFFD', PLAIN, utf8('[{"a":"\\ud834","b":"\\udd1e","c":"\\ud834\\ud834\\udd1e","d":"\\ud834x","e":"x\\udd1e\\ud834","f":"\\ud834𝄞"}]'), 'done', true],
  ['literal UTF-8, a U+FEFF starting a text and a key', PLAIN, bytes('[{"a":"ñ € 𝄞 \u007f","b":"', [0xef, 0xbb, 0xbf], 'x","', [0xef, 0xbb, 0xbf], 'id":1}]'), 'done', true],
  ['a leading byte order mark', PLAIN, bytes([0xef, 0xbb, 0xbf], '[{"a":1}]'), 'done', true],
  ['"__proto__" as an ordinary key', PLAIN, utf8('[{"__proto__":1,"a":2},{"__proto__":{"x":1}}]'), 'database', false],
  ['"__proto__" beside a rename', FACTORS, utf8('[{"__proto__":"p","acidez":3,"cultivo":4}]'), 'done', true],
  ['keys that read as indices come first', PLAIN, utf8('[{"b":1,"2":2,"a":3,"1":4,"01":5}]'), 'done', true],
  ['escaped keys', PLAIN, utf8('[{"\\u0069d":1,"n\\u00f3":2,"\\ud834":3}]'), 'done', true],
  ['blanks everywhere', PLAIN, utf8(' \t\r\n[ \n{ "a" : 1 , "b":2 }\t,{"a":3,"b":4}\n] \n'), 'done', true],
  ['an empty table', PLAIN, utf8(' [ ] '), 'done', true],
  ['an empty object', PLAIN, utf8('[{}]'), 'done', true],
  ['an empty object renamed', FACTORS, utf8('[{}]'), 'done', true],
  ['key sets that alternate', PLAIN, utf8('[{"a":1,"b":2},{"b":3,"a":4},{"a":5,"b":6},{"a":7}]'), 'done', true],
  ['a crop', CROPS, utf8('[{"id":1,"profundidad":3,"nombre":"Arroz"},{"profundidad":null,"id":2},{"id":3,"profundidad_id":9}]'), 'done', true],
  ['factors in any key order, a missing crop, a target key already there', FACTORS, utf8('[{"id":1,"acidez":2,"cultivo":3,"valor":1.5},{"cultivo":3,"valor":2,"acidez":1},{"acidez":2},{"acidez_id":8,"acidez":1,"cultivo_id":7}]'), 'done', true],
  ['swapped bounds, a null bound, no bound', BOUNDS, utf8('[{"id":1,"min":10,"max":2,"nombre":"x"},{"id":2,"min":null,"max":5},{"max":null,"min":5},{"id":3},{"max":3}]'), 'done', true],
  ['a repeated key with the same value', PLAIN, utf8('[{"a":1,"b":2,"a":1}]'), 'done', false],
];

const DOWNLOAD_FAILURES: Case[] = [
  ['an empty body', PLAIN, utf8(''), 'download', false],
  ['not JSON', PLAIN, utf8('<html>down</html>'), 'download', false],
  ['truncated', PLAIN, utf8('[{"a":1'), 'download', false],
  ['truncated in a string', PLAIN, utf8('[{"a":"x'), 'download', false],
  ['a top-level object', PLAIN, utf8('{"a":[]}'), 'download', false],
  ['a top-level string', PLAIN, utf8('"[]"'), 'download', false],
  ['a trailing comma in the array', PLAIN, utf8('[{"a":1},]'), 'download', false],
  ['a trailing comma in an object', PLAIN, utf8('[{"a":1,}]'), 'download', false],
  ['a missing comma', PLAIN, utf8('[{"a":1}{"a":2}]'), 'download', false],
  ['a missing colon', PLAIN, utf8('[{"a" 1}]'), 'download', false],
  ['an unquoted key', PLAIN, utf8('[{a:1}]'), 'download', false],
  ['a leading zero', PLAIN, utf8('[{"a":01}]'), 'download', false],
  ['a lone minus', PLAIN, utf8('[{"a":-}]'), 'download', false],
  ['a point with no digit', PLAIN, utf8('[{"a":1.}]'), 'download', false],
  ['a leading point', PLAIN, utf8('[{"a":.5}]'), 'download', false],
  ['an exponent with no digit', PLAIN, utf8('[{"a":1e+}]'), 'download', false],
  ['a plus sign', PLAIN, utf8('[{"a":+1}]'), 'download', false],
  ['NaN', PLAIN, utf8('[{"a":NaN}]'), 'download', false],
  ['a cut keyword', PLAIN, utf8('[{"a":tru}]'), 'download', false],
  ['a keyword run on', PLAIN, utf8('[{"a":nullx}]'), 'download', false],
  ['an unknown escape', PLAIN, utf8('[{"a":"\\x"}]'), 'download', false],
  ['a bad unicode escape', PLAIN, utf8('[{"a":"\\u12G4"}]'), 'download', false],
  ['a control character in a text', PLAIN, utf8('[{"a":"x\ty"}]'), 'download', false],
  ['a control character in a key', PLAIN, utf8('[{"a\n":1}]'), 'download', false],
  ['single quotes', PLAIN, utf8("[{'a':1}]"), 'download', false],
  ['trailing text', PLAIN, utf8('[] x'), 'download', false],
  ['a second closing bracket', PLAIN, utf8('[]]'), 'download', false],
  ['two byte order marks', PLAIN, bytes([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf], '[]'), 'download', false],
  ['a byte order mark after a blank', PLAIN, bytes(' ', [0xef, 0xbb, 0xbf], '[]'), 'download', false],
  ['a byte that is never UTF-8', PLAIN, bytes('[{"a":"', [0xff], '"}]'), 'download', false],
  ['an overlong form', PLAIN, bytes('[{"a":"', [0xc0, 0x80], '"}]'), 'download', false],
  ['an encoded surrogate', PLAIN, bytes('[{"a":"', [0xed, 0xa0, 0x80], '"}]'), 'download', false],
  ['beyond U+10FFFF', PLAIN, bytes('[{"a":"', [0xf4, 0x90, 0x80, 0x80], '"}]'), 'download', false],
  ['a cut sequence', PLAIN, bytes('[{"a":"', [0xe2, 0x82], '"}]'), 'download', false],
  ['a continuation byte alone, in a key', PLAIN, bytes('[{"', [0x80], '":1}]'), 'download', false],
  ['non-ASCII outside a string', PLAIN, bytes('[{"a":1}', [0xc2, 0xa0], ']'), 'download', false],
  ['a repeated key with another value', PLAIN, utf8('[{"a":1,"b":2,"a":1.0}]'), 'download', false],
  ['a repeated key with another nested value', PLAIN, utf8('[{"a":{"x":1},"a":{"x":2}}]'), 'download', false],
  ['a nested repeated key with another value', PLAIN, utf8('[{"a":{"x":1,"x":2}}]'), 'download', false],
  ['an element that is not an object, renamed', FACTORS, utf8('[{"acidez":1},7]'), 'download', false],
  ['null as an element, swapped', BOUNDS, utf8('[null]'), 'download', false],
  ['a value with no SQL form before a syntax error', PLAIN, utf8('[{"a":{"b":1}},{"a":1},{"a":]'), 'download', false],
  ['a value with no SQL form before an element that is not an object, renamed', CROPS, utf8('[{"a":1e400},[]]'), 'download', false],
];

const DATABASE_FAILURES: Case[] = [
  ['an element that is not an object', PLAIN, utf8('[{"id":1},7]'), 'database', false],
  ['null as an element', PLAIN, utf8('[null]'), 'database', false],
  ['an array as an element', PLAIN, utf8('[[1,2]]'), 'database', false],
  ['a nested object', PLAIN, utf8('[{"a":{"b":1}}]'), 'database', false],
  ['a nested array', CROPS, utf8('[{"a":[1]}]'), 'database', false],
  ['a nested value repeated alike', PLAIN, utf8('[{"a":{"x":1},"a":{"x":1}}]'), 'database', false],
  ['an integer beyond 64 bits', PLAIN, utf8('[{"a":9223372036854775808}]'), 'database', false],
  ['an integer below 64 bits', FACTORS, utf8('[{"a":-9223372036854775809}]'), 'database', false],
  ['a real beyond a double', BOUNDS, utf8('[{"min":1,"max":1e400}]'), 'database', false],
  ['the first of two such values decides', PLAIN, utf8('[{"a":1},{"b":-1e999,"c":{}},{"d":[]}]'), 'database', false],
];

describe('the packed download against the general way', () => {
  test.each([...SUCCESSES, ...DOWNLOAD_FAILURES, ...DATABASE_FAILURES])('%s', async (_name, table, body, stage, taken) => {
    const r = await both(table, body);
    expect(r.packed).toEqual(r.general);
    expect(r.packed.stage).toBe(stage);
    // The same failure reaches the developer log, once.
    expect(r.packedLog).toEqual(r.generalLog);
    expect(r.packedLog).toHaveLength(stage === 'download' ? 1 : 0);
    // The reader takes what it vouches for; the rest is the general way's to judge.
    expect(r.taken).toBe(taken);
  });

  test('a few hundred random bodies, valid and damaged, from a fixed seed', async () => {
    const random = mulberry32(20_261_220);
    const counts = { done: 0, download: 0, database: 0, takenPlain: 0, plain: 0 };
    for (let n = 0; n < 600; n++) {
      const table = TABLES[Math.floor(random() * TABLES.length)]!;
      const { body, plain } = randomBody(random);
      const damaged = random() < 0.3 ? damage(body, random) : body;
      const r = await both(table, damaged);
      expect(r.packed, `body ${n}: ${new TextDecoder().decode(damaged)}`).toEqual(r.general);
      expect(r.packedLog).toEqual(r.generalLog);
      counts[r.packed.stage]++;
      if (plain && damaged === body) {
        counts.plain++;
        if (r.taken) counts.takenPlain++;
      }
      // Whatever the reader takes, the general way takes too.
      if (r.taken) expect(r.general.stage).toBe('done');
    }
    // Every valid body of flat rows with SQL values is the reader's own.
    expect(counts.takenPlain).toBe(counts.plain);
    // The seed reaches all three outcomes often.
    expect(Math.min(counts.done, counts.download, counts.database)).toBeGreaterThan(20);
  }, 60_000);
});

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const KEYS = ['id', 'nombre', 'min', 'max', 'valor', 'acidez', 'cultivo', 'cultivo_id', 'profundidad', '__proto__', '7', 'n\u00f3', '\\u0069d'];
const TEXT_PIECES = ['a', 'Arroz', "d'Ana", 'ñ', '€', '𝄞', ' ', '\\"', '\\\\', '\\/', '\\n', '\\t', '\\u00e9', '\\ud834\\udd1e', '\\ud834', '\\udd1e', '\\u0000', '\u007f', '\ufeff'];
const NUMBERS = ['0', '-0', '1', '-17', '42', '1.0', '-0.0', '2.5', '1e2', '1E-3', '-7.25e+1', '0.1', '123456789012345', '1234567890123456789', '9223372036854775807', '-9223372036854775808', '3.141592653589793238', '1e23', '5e-324'];
/** Values with no SQL form, or that make the row something else than flat. */
const AWKWARD = ['{"x":1}', '[]', '[1,"a"]', '9223372036854775808', '1e400', '-1e999'];

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

function blank(random: () => number): string {
  return random() < 0.8 ? '' : pick(random, [' ', '\n', '\t', '\r\n', '  ']);
}

/** A body of 0-5 rows; plain when every element is a flat object with SQL values and no key repeats. */
function randomBody(random: () => number): { body: Uint8Array; plain: boolean } {
  let plain = true;
  const elements: string[] = [];
  const rows = Math.floor(random() * 6);
  for (let r = 0; r < rows; r++) {
    if (random() < 0.04) {
      plain = false;
      elements.push(pick(random, ['7', 'null', '"x"', '[]', 'true']));
      continue;
    }
    const fields: string[] = [];
    const used = new Set<string>();
    const width = Math.floor(random() * 6);
    for (let f = 0; f < width; f++) {
      const key = pick(random, KEYS);
      const spelled = key === '\\u0069d' ? 'id' : key;
      if (used.has(spelled)) plain = false;
      used.add(spelled);
      let value: string;
      const kind = random();
      if (kind < 0.06) {
        plain = false;
        value = pick(random, AWKWARD);
      } else if (kind < 0.35) value = pick(random, NUMBERS);
      else if (kind < 0.45) value = pick(random, ['true', 'false', 'null']);
      else value = `"${Array.from({ length: Math.floor(random() * 4) }, () => pick(random, TEXT_PIECES)).join('')}"`;
      fields.push(`${blank(random)}"${key}"${blank(random)}:${blank(random)}${value}${blank(random)}`);
    }
    elements.push(`{${fields.join(',')}}`);
  }
  const text = `${blank(random)}[${elements.map((e) => `${blank(random)}${e}${blank(random)}`).join(',')}]${blank(random)}`;
  const bom = random() < 0.05 ? [0xef, 0xbb, 0xbf] : [];
  return { body: new Uint8Array([...bom, ...new TextEncoder().encode(text)]), plain };
}

/** One random change of bytes: dropped, replaced, inserted or the body cut short. */
function damage(body: Uint8Array, random: () => number): Uint8Array {
  const at = Math.floor(random() * (body.length + 1));
  const out = [...body];
  const byte = () => pick(random, [0x22, 0x5c, 0x2c, 0x3a, 0x7b, 0x7d, 0x5b, 0x5d, 0x30, 0x2d, 0x2e, 0x65, 0x20, 0x0a, 0x01, 0x80, 0xc3, 0xe2, 0xed, 0xf0, 0xff]);
  const what = random();
  if (what < 0.3) out.splice(at, 1);
  else if (what < 0.6) out.splice(at, 1, byte());
  else if (what < 0.85) out.splice(at, 0, byte());
  else out.length = at;
  return new Uint8Array(out);
}
