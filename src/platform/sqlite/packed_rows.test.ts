import { describe, expect, test } from 'vitest';
import type { SqlValue } from './index';
import { RowPacker, unpackRows } from './packed_rows';

describe('packed rows', () => {
  test('every value comes back with its kind, rows in order, each column list shared', () => {
    const a = ['id', 'v'];
    const b = ['id', 'v', 'w'];
    const rows: [readonly string[], SqlValue[]][] = [
      [a, [1n, 1.0]],
      [a, [-(2n ** 63n), 2n ** 63n - 1n]],
      [b, [0n, "d'Ana ñ € 𝄞", '']],
      [a, [null, -0.5]],
      [b, [3n, new Uint8Array([0, 255, 7]), Number.MAX_VALUE]],
      [a, ['x'.repeat(5000), 8]],
    ];
    const packer = new RowPacker('t');
    for (const [columns, values] of rows) packer.add(columns, values);
    const packed = packer.finish();
    expect(packed.rowCount).toBe(rows.length);
    expect(packed.columnSets).toEqual([a, b]);
    const back = [...unpackRows(packed)];
    expect(back.map((r) => r.values)).toEqual(rows.map(([, v]) => v));
    // A whole real stays a number and an integer a bigint.
    expect(typeof back[0]!.values[1]).toBe('number');
    expect(typeof back[0]!.values[0]).toBe('bigint');
    expect(back[0]!.columns).toBe(back[1]!.columns);
    expect(back.every((r) => r.table === 't')).toBe(true);
  });

  test('value-by-value rows read back as add writes them; a text keeps a leading U+FEFF', () => {
    const columns = ['t', 'i', 'j', 'r', 'n', 'k'];
    const packer = new RowPacker('t');
    packer.add(columns, ['\ufeffx', 2n ** 40n + 1n, -(2n ** 40n) - 3n, 0.5, null, -1n]);
    const text = new TextEncoder().encode('«\ufeffx»');
    packer.beginRow(columns);
    packer.putUtf8(text, 2, text.length - 2);
    packer.putSafeInteger(2 ** 40 + 1);
    packer.putInteger(-(2n ** 40n) - 3n);
    packer.putReal(0.5);
    packer.putNull();
    packer.putSafeInteger(-1);
    packer.endRow();
    packer.beginRow(columns);
    packer.putNull();
    expect(() => packer.endRow()).toThrow(/1 values for 6 columns/);
    const [added, put] = [...unpackRows(packer.finish())];
    expect(added!.values).toEqual(['\ufeffx', 2n ** 40n + 1n, -(2n ** 40n) - 3n, 0.5, null, -1n]);
    expect(put!.values).toEqual(added!.values);
  });

  test('an empty table packs to no row; a row of the wrong width is refused', () => {
    expect([...unpackRows(new RowPacker('t').finish())]).toEqual([]);
    expect(() => new RowPacker('t').add(['id', 'v'], [1n])).toThrow(/1 values for 2 columns/);
  });

  test('rows whose buffer was handed over fail instead of reading as an empty table', () => {
    const packer = new RowPacker('t');
    packer.add(['id'], [1n]);
    const packed = packer.finish();
    structuredClone(packed.bytes, { transfer: [packed.bytes.buffer] });
    expect(() => [...unpackRows(packed)]).toThrow(/already handed over/);
  });
});
