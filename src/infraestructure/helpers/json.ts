import { isInteger, parse, stringify } from 'lossless-json';
import { doubleToText } from '../../domain/models/numbers';

/**
 * Decodes JSON keeping the form of every number: one written without a point or an exponent is
 * an integer (bigint), any other a real (number). Object keys keep their order.
 */
export function decodeJson(text: string): unknown {
  return parse(text, null, (value: string) => (isInteger(value) ? BigInt(value) : Number(value)));
}

/**
 * Encodes compactly (no blanks), writing bigint as digits and every number as a real with a
 * decimal point, so a whole real read back stays a real.
 */
export function encodeJson(value: unknown): string {
  const text = stringify(value, undefined, undefined, [
    { test: (v: unknown) => typeof v === 'number', stringify: (v: unknown) => realToJson(v as number) },
  ]);
  if (text === undefined) throw new TypeError('value has no JSON form');
  return text;
}

function realToJson(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`${value} has no JSON form`);
  return doubleToText(value);
}
