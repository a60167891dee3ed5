import type { ExactDecimal } from '../domain/models/numbers';

/** A yield's texts as the result screen writes them, and its nearest double. */
export interface ProductTexts {
  /** `formatTwoDecimals` of the product: two decimals, halves away from zero. */
  readonly twoDecimals: string;
  /** The product written plainly (`toFixed()`), every digit, no exponent. */
  readonly unrounded: string;
  /** `exactToDouble` of the product. */
  readonly double: number;
}

// Fifteen digits: any such whole number is below 2^53, so it and its digits are exact as a double.
const MAX_DIGITS = 15;

/** The digits of a non-negative exact decimal as a whole number, and the power of ten it is scaled by. */
function scaled(x: ExactDecimal): { whole: number; exponent: number } | undefined {
  const digits = x.c;
  if (x.s < 0 || digits.length > MAX_DIGITS) return undefined;
  let whole = 0;
  for (const d of digits) whole = whole * 10 + d;
  return { whole, exponent: x.e - digits.length + 1 };
}

/**
 * The texts of `a.times(b)` without exact arithmetic, when a double computes the product exactly:
 * both factors non-negative with at most fifteen significant digits, and the product of their
 * digits, as whole numbers, at most 2^53 − 1. A double's product of two whole numbers is exact
 * whenever the true product is within 2^53 − 1 (and is at least 2^53 otherwise, rounding being
 * monotonic), so the test on the computed product is the test on the true one. Undefined
 * otherwise: the caller multiplies exactly. The digits then give the texts as the exact
 * decimal's own `toFixed` would: plain notation, trailing zeros dropped, or two decimals rounded
 * half away from zero.
 */
export function exactProductTexts(a: ExactDecimal, b: ExactDecimal): ProductTexts | undefined {
  const x = scaled(a);
  const y = scaled(b);
  if (x === undefined || y === undefined) return undefined;
  const product = x.whole * y.whole;
  if (!(product <= Number.MAX_SAFE_INTEGER)) return undefined;
  if (product === 0) return { twoDecimals: '0.00', unrounded: '0', double: 0 };

  let digits = String(product);
  let exponent = x.exponent + y.exponent;
  let end = digits.length;
  while (digits.charCodeAt(end - 1) === 48) end--;
  exponent += digits.length - end;
  digits = digits.slice(0, end);

  const unrounded = plain(digits, exponent);
  let twoDecimals: string;
  if (exponent >= -2) {
    const [whole, fraction = ''] = unrounded.split('.');
    twoDecimals = `${whole}.${fraction.padEnd(2, '0')}`;
  } else {
    // Hundredths: drop the digits below them, and add one when the first dropped is 5 or more.
    const dropped = -exponent - 2;
    const kept = digits.length - dropped;
    let hundredths = kept > 0 ? Number(digits.slice(0, kept)) : 0;
    const first = kept >= 0 ? digits.charCodeAt(kept) : 48;
    if (first >= 53) hundredths += 1;
    const text = String(hundredths).padStart(3, '0');
    twoDecimals = `${text.slice(0, -2)}.${text.slice(-2)}`;
  }
  return { twoDecimals, unrounded, double: Number(unrounded) };
}

/** digits × 10^exponent in plain notation. */
function plain(digits: string, exponent: number): string {
  if (exponent >= 0) return digits + '0'.repeat(exponent);
  const point = digits.length + exponent;
  if (point > 0) return `${digits.slice(0, point)}.${digits.slice(point)}`;
  return `0.${'0'.repeat(-point)}${digits}`;
}
