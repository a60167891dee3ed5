import { randomBytes } from 'node:crypto';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import {
  BoxEncodeError,
  DELETED,
  encodeFrame,
  BoxFormatError,
  InvalidUtf8Error,
  MAX_MAP_DEPTH,
  NotEnoughBytesError,
  readFrame,
  UnknownTypeError,
  UnsupportedKeyTypeError,
  type BoxValue,
} from './codec';
import { crc32 } from './crc32';
import { compareKeys, type BoxKey } from './key_order';

const ascii = (s: string) => [...Buffer.from(s, 'utf8')];
const le32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
const le64 = (d: number) => [...new Uint8Array(new Float64Array([d]).buffer)];

/** A frame assembled from the layout table, with zlib's checksum. */
function handFrame(body: number[]): Uint8Array {
  const head = [...le32(4 + body.length + 4), ...body];
  return Uint8Array.from([...head, ...le32(zlibCrc32(Uint8Array.from(head)))]);
}
const textKey = (s: string) => [1, ascii(s).length, ...ascii(s)];
const text = (s: string) => [4, ...le32(ascii(s).length), ...ascii(s)];

describe('crc32', () => {
  test('is the ISO-HDLC / zlib checksum', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
    const data = new Uint8Array(randomBytes(4096));
    expect(crc32(data)).toBe(zlibCrc32(data));
    expect(crc32(data, 100, 3000)).toBe(zlibCrc32(data.subarray(100, 3000)));
  });
});

describe('frames as written', () => {
  test('the deletion frame of a 23-byte key is 33 bytes: length, text key, key, checksum', () => {
    const key = '2024-03-05T14:07:09.123';
    const frame = encodeFrame(key);
    expect(frame.length).toBe(33);
    expect([...frame.subarray(0, 6)]).toEqual([0x21, 0, 0, 0, 0x01, 0x17]);
    expect([...frame.subarray(6, 29)]).toEqual(ascii(key));
    expect([...frame.subarray(29)]).toEqual(le32(zlibCrc32(frame.subarray(0, 29))));
  });

  test('the deletion frame of a 26-byte key is 36 bytes', () => {
    expect(encodeFrame('2024-03-05T14:07:09.123456').length).toBe(36);
  });

  test('every kind of value takes its type number and layout', () => {
    const value: BoxValue = {
      n: null,
      i: 3n,
      r: 3.0,
      t: true,
      f: false,
      s: 'añ',
      m: { x: -7n },
    };
    const expected = handFrame([
      ...textKey('k'),
      11, ...le32(7),
      ...text('n'), 0,
      ...text('i'), 1, ...le64(3),
      ...text('r'), 2, ...le64(3),
      ...text('t'), 3, 1,
      ...text('f'), 3, 0,
      ...text('s'), 4, ...le32(3), 0x61, 0xc3, 0xb1,
      ...text('m'), 11, ...le32(1), ...text('x'), 1, ...le64(-7),
    ]);
    expect(encodeFrame('k', value)).toEqual(expected);
  });

  test('an integer key is type 0 with four bytes', () => {
    expect(encodeFrame(258n, null)).toEqual(handFrame([0, ...le32(258), 0]));
  });

  test.each<[string, BoxKey, BoxValue]>([
    ['a key longer than 255 bytes of UTF-8', 'é'.repeat(128), null],
    ['an integer key beyond 32 bits', 2n ** 32n, null],
    ['a negative integer key', -1n, null],
    ['an integer beyond the binary64 range', 'k', 2n ** 1024n],
    ['a negative integer beyond the binary64 range', 'k', { m: -(2n ** 1024n) }],
    ['an integer one past 2^53', 'k', { water: 2n ** 53n + 1n }],
    ['a negative integer one past -(2^53)', 'k', -(2n ** 53n) - 1n],
    ['the largest unsigned 64-bit integer', 'k', { m: 2n ** 64n - 1n }],
    ['a list', 'k', [1n] as unknown as BoxValue],
    ['an object that is not a plain map', 'k', { d: new Date(0) } as unknown as BoxValue],
    ['a text with a lone high surrogate', 'k', { name: 'Lote \ud83c' }],
    ['a text with a lone low surrogate', 'k', 'x\udf3dy'],
    ['a map key with a lone surrogate', 'k', { ['\ud800']: null }],
    ['a box key with a lone surrogate', '2024\udfff', null],
    [`maps nested ${MAX_MAP_DEPTH + 1} deep`, 'k', nested(MAX_MAP_DEPTH + 1)],
    ['maps nested 4000 deep', 'k', nested(4000)],
    ['a map that holds itself', 'k', cyclic()],
  ])('%s is refused', (_, key, value) => {
    expect(() => encodeFrame(key, value)).toThrow(BoxEncodeError);
  });

  test('integers that binary64 holds exactly are written and read back unchanged, 2^53 and beyond', () => {
    for (const n of [2n ** 53n, -(2n ** 53n), 2n ** 53n + 2n, 2n ** 64n, -(2n ** 63n), 2n ** 1023n]) {
      expect(readFrame(encodeFrame('k', { n }), 0)!.value).toEqual({ n });
    }
  });

  test(`maps nested ${MAX_MAP_DEPTH} deep and texts with surrogate pairs are written and read back`, () => {
    for (const value of [nested(MAX_MAP_DEPTH), { ['🌱']: 'Caña 🌾' }]) {
      expect(readFrame(encodeFrame('🌽k', value), 0)).toEqual({ key: '🌽k', value, length: expect.any(Number) });
    }
  });
});

/** `depth` maps, each the only value of the one around it. */
function nested(depth: number): BoxValue {
  let value: BoxValue = 'bottom';
  for (let i = 0; i < depth; i++) value = { m: value };
  return value;
}

function cyclic(): BoxValue {
  const map: Record<string, BoxValue> = {};
  map.self = map;
  return map;
}

/** The typed-value bytes of `depth` nested maps, written by hand. */
function nestedBytes(depth: number): number[] {
  const open = [11, ...le32(1), ...text('m')];
  return [...Array.from({ length: depth }, () => open).flat(), 0];
}

describe('frames as read', () => {
  test('reads a frame written by hand from the layout table', () => {
    const frame = handFrame([
      ...textKey('2024-03-05T14:07:09.123'),
      11, ...le32(4),
      ...text('name'), ...text('Lote sur'),
      ...text('agroproductivity'), 2, ...le64(6),
      ...text('water'), 1, ...le64(1750),
      ...text('summary'), 11, ...le32(2), ...text('latitude'), 0, ...text('ok'), 3, 0x7f,
    ]);
    const read = readFrame(frame, 0);
    expect(read).toEqual({
      key: '2024-03-05T14:07:09.123',
      length: frame.length,
      value: { name: 'Lote sur', agroproductivity: 6, water: 1750n, summary: { latitude: null, ok: true } },
    });
    // Key order of the map is the order in the file.
    expect(Object.keys(read!.value as object)).toEqual(['name', 'agroproductivity', 'water', 'summary']);
  });

  test('type 1 comes back as an integer, dropping a fraction; type 2 stays a real even when whole', () => {
    const at = (type: number, d: number) => readFrame(handFrame([...textKey('k'), type, ...le64(d)]), 0)!.value;
    expect(at(1, 3)).toBe(3n);
    expect(at(1, -2.75)).toBe(-2n);
    expect(at(1, 2 ** 53)).toBe(2n ** 53n);
    expect(at(2, 3)).toBe(3);
    expect(typeof at(2, 3)).toBe('number');
  });

  test('a frame whose key is followed by the checksum is a deletion', () => {
    const read = readFrame(encodeFrame('2024-03-05T14:07:09.123'), 0);
    expect(read).toEqual({ key: '2024-03-05T14:07:09.123', value: DELETED, length: 33 });
  });

  test('a "__proto__" entry is an entry, not a prototype', () => {
    const read = readFrame(handFrame([...textKey('k'), 11, ...le32(1), ...text('__proto__'), 4, ...le32(1), 0x78]), 0);
    const map = read!.value as Record<string, unknown>;
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.keys(map)).toEqual(['__proto__']);
    expect(Object.getOwnPropertyDescriptor(map, '__proto__')?.value).toBe('x');
  });

  test('map keys that look alike read back as themselves, frame after frame', () => {
    const long = 'k'.repeat(60);
    const maps: BoxValue[] = [
      { ab: 1n, ac: 2n, 'añ': 3n, [long]: 4n },
      { ac: 5n, ab: 6n, [`${long.slice(1)}j`]: 7n, 'añ': 8n },
      { ba: 9n, 'aó': 10n },
    ];
    for (const [i, value] of maps.entries()) {
      const read = readFrame(encodeFrame(`f${i}`, value), 0)!.value;
      expect(read).toEqual(value);
      expect(Object.keys(read as object)).toEqual(Object.keys(value as object));
    }
  });

  test('written values read back as they were', () => {
    const value: BoxValue = { a: 'ñandú 😀', b: 0.1, c: -0, d: { e: { f: 9007199254740991n } }, g: false };
    const read = readFrame(encodeFrame('clave', value), 0);
    expect(read?.value).toEqual(value);
    expect(Object.is((read?.value as Record<string, unknown>).c, -0)).toBe(true);
  });

  describe('damage that ends the readable part of a file (null, no error)', () => {
    const good = encodeFrame('k', 'v');
    const withLength = (n: number) => {
      const f = good.slice();
      new DataView(f.buffer).setUint32(0, n, true);
      return f;
    };
    test.each<[string, Uint8Array]>([
      ['fewer than 4 bytes', good.subarray(0, 3)],
      ['a length below 8', withLength(7)],
      ['fewer bytes than the length announces', good.subarray(0, good.length - 1)],
      ['a length beyond the file', withLength(good.length + 1)],
      ['a wrong checksum', Uint8Array.from(good, (b, i) => (i === good.length - 1 ? b ^ 1 : b))],
      ['a changed byte under the checksum', Uint8Array.from(good, (b, i) => (i === 7 ? b ^ 0x40 : b))],
    ])('%s', (_, bytes) => {
      expect(readFrame(bytes, 0)).toBeNull();
    });
  });

  describe('checksum-valid frames that cannot be decoded', () => {
    test.each([5, 6, 7, 8, 9, 10, 12, 200, 255])('type %i fails with an unknown-type error naming it', (type) => {
      const frame = handFrame([...textKey('k'), 11, ...le32(1), ...text('x'), type, 0, 0, 0, 0]);
      expect(() => readFrame(frame, 0)).toThrow(new UnknownTypeError(type));
      expect(() => readFrame(frame, 0)).toThrow(`unknown type ${type}`);
    });

    test.each<[string, number[], new (...a: never[]) => Error]>([
      ['a key type other than 0 or 1', [2, 1, 0x6b, 0], UnsupportedKeyTypeError],
      ['an empty frame (no key type)', [], NotEnoughBytesError],
      ['a key longer than the frame', [1, 9, 0x6b], NotEnoughBytesError],
      ['a real cut short', [...textKey('k'), 2, 0, 0, 0], NotEnoughBytesError],
      ['a text longer than the frame', [...textKey('k'), 4, ...le32(10), 0x61], NotEnoughBytesError],
      ['a map with more entries than bytes', [...textKey('k'), 11, ...le32(1000), 0, 0], NotEnoughBytesError],
      ['a key that is not UTF-8', [1, 2, 0xc3, 0x28, 0], InvalidUtf8Error],
      ['a text that is not UTF-8', [...textKey('k'), 4, ...le32(1), 0xff], InvalidUtf8Error],
      [`maps nested ${MAX_MAP_DEPTH + 1} deep`, [...textKey('k'), ...nestedBytes(MAX_MAP_DEPTH + 1)], BoxFormatError],
      ['maps nested 100 000 deep', [...textKey('k'), ...nestedBytes(100_000)], BoxFormatError],
      ['map keys nested 100 000 deep', [...textKey('k'), ...Array.from({ length: 100_000 }, () => [11, ...le32(1)]).flat(), 0], BoxFormatError],
    ])('%s', (_, body, error) => {
      expect(() => readFrame(handFrame(body), 0)).toThrow(error);
    });
  });
});

describe('key order', () => {
  test('integer keys first in ascending order, then text keys by UTF-16 code unit', () => {
    const keys: BoxKey[] = ['b', '\uffff', 'a', 10n, 'Z', '😀', 2n, 'é', 'a0', ''];
    // U+FFFF sorts after U+1F600 here: code units (0xD83D…) not code points.
    expect([...keys].sort(compareKeys)).toEqual([2n, 10n, '', 'Z', 'a', 'a0', 'b', 'é', '😀', '\uffff']);
  });

  test('date-time keys of equal length sort chronologically', () => {
    const keys = ['2024-03-05T14:07:09.124', '2023-12-31T23:59:59.999', '2024-03-05T14:07:09.123'];
    expect([...keys].sort(compareKeys)).toEqual([
      '2023-12-31T23:59:59.999',
      '2024-03-05T14:07:09.123',
      '2024-03-05T14:07:09.124',
    ]);
  });
});
