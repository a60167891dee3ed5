/*
 * Checks the number conversions that must not lose digits: doubles to text, text to exact
 * decimals, rounding to two decimals, and JSON that tells integers from reals. Several cases
 * convert in both directions, because a text that looks right may still stand for a different
 * value.
 */
import { describe, expect, test } from 'vitest';
import { decodeJson, encodeJson } from '../../infraestructure/helpers/json';
import { Big, doubleToText, exactDecimalToText, exactToDouble, formatTwoDecimals, parseExactDecimal } from './numbers';

describe('doubleToText', () => {
  test.each<[number, string]>([
    [6, '6.0'],
    [0.85, '0.85'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0.00004, '-0.00004'],
    [5e-324, '5e-324'],
    [1.7976931348623157e308, '1.7976931348623157e+308'],
    [1e21, '1e+21'],
    [0, '0.0'],
  ])('%s → %s', (value, text) => {
    expect(doubleToText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });
});

describe('exact decimals', () => {
  // An expected undefined means the text is refused. Accepted texts come back normalised: "+2.5"
  // loses its sign, "1.0" its empty fraction, and "4.5E2" is written out as 450.
  test.each<[string, string | undefined]>([
    ['0.7', '0.7'],
    ['1', '1'],
    ['1.0', '1'],
    ['-0.00004', '-0.00004'],
    ['+2.5', '2.5'],
    ['1e-7', '0.0000001'],
    ['4.5E2', '450'],
    ['0.0012', '0.0012'],
    ['0,5', undefined],
    ['', undefined],
    ['null', undefined],
    ['NaN', undefined],
    ['.5', undefined],
    ['5.', undefined],
    [' 1', undefined],
    ['1e', undefined],
  ])('%j parses to %j', (text, expected) => {
    const value = parseExactDecimal(text);
    expect(value === undefined ? undefined : exactDecimalToText(value)).toBe(expected);
  });

  test('keep the digits they were parsed from, not the nearest double', () => {
    const x = parseExactDecimal('0.7')!;
    expect(x.times(parseExactDecimal('4.5')!).toFixed()).toBe('3.15');
    expect(exactToDouble(parseExactDecimal('0.1')!)).toBe(0.1);
  });
});

describe('formatTwoDecimals', () => {
  // Halves go away from zero, so -2.005 gives -2.01, and a carry may lengthen the whole part, as
  // 9.995 becomes 10.00.
  test.each<[string, string]>([
    ['2.005', '2.01'],
    ['2.675', '2.68'],
    ['3', '3.00'],
    ['3.455', '3.46'],
    ['3.454', '3.45'],
    ['3.15', '3.15'],
    ['0.004', '0.00'],
    ['-2.005', '-2.01'],
    ['9.995', '10.00'],
    ['1.23456789012345678901234567890', '1.23'],
  ])('%s → %s, from the exact decimal and from the double with that text', (text, shown) => {
    expect(formatTwoDecimals(new Big(text))).toBe(shown);
    // The double takes another path: it is turned into its shortest text and parsed again, which
    // restores the 2.005 that its binary value only approximates.
    expect(formatTwoDecimals(Number(text))).toBe(shown);
  });

  test('a double without a decimal form is refused', () => {
    // String(NaN) does not fit the decimal syntax, so parsing yields undefined and the formatter
    // throws.
    expect(() => formatTwoDecimals(Number.NaN)).toThrow(RangeError);
    expect(() => formatTwoDecimals(Number.POSITIVE_INFINITY)).toThrow(RangeError);
  });
});

describe('JSON with number forms', () => {
  test('integers decode as bigint and reals as number; encoding keeps a whole real a real', () => {
    // 9007199254740993 is 2^53 + 1, which no double can hold, so it survives only as a bigint.
    const value = decodeJson('{"b":1.0,"a":1,"n":null,"t":"x","f":false,"big":9007199254740993}');
    expect(value).toEqual({ b: 1, a: 1n, n: null, t: 'x', f: false, big: 9007199254740993n });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(value as object)).toEqual(['b', 'a', 'n', 't', 'f', 'big']);
    expect(encodeJson(value)).toBe('{"b":1.0,"a":1,"n":null,"t":"x","f":false,"big":9007199254740993}');
  });

  test('non-finite reals have no JSON form', () => {
    // JSON.stringify would write NaN as null without a sign of it; encodeJson has to throw.
    expect(() => encodeJson({ x: Number.NaN })).toThrow(TypeError);
  });
});
