import Big from 'big.js';

/** An exact decimal number: base yields, limiting factors and yields are never floating point. */
export type ExactDecimal = Big;
export { Big };

// Plenty for a quotient whose double conversion is what callers use.
Big.DP = 40;
// Exponent notation would leak into texts that must be written without one.
Big.PE = 1e6;
Big.NE = -1e6;

const DECIMAL_SYNTAX = /^[+-]?\d+(\.\d+)?([eE][+-]?\d+)?$/;

/**
 * Parses the whole text as an exact decimal (sign, digits, optional fraction, optional exponent)
 * and yields undefined for anything else, "null" and "NaN" included.
 */
export function parseExactDecimal(text: string): ExactDecimal | undefined {
  if (!DECIMAL_SYNTAX.test(text)) return undefined;
  try {
    return new Big(text.startsWith('+') ? text.slice(1) : text);
  } catch {
    return undefined;
  }
}

/** The exact decimal written plainly: digits, a point only when there is a fraction, no exponent. */
export function exactDecimalToText(value: ExactDecimal): string {
  return value.toFixed();
}

/** The nearest double of an exact decimal. */
export function exactToDouble(value: ExactDecimal): number {
  return Number(value.toString());
}

/**
 * A double in the shortest form that reads back to the same value, with a decimal point when the
 * value is whole: 6 → "6.0", 0.85 → "0.85", 5e-324 → "5e-324", 1e21 → "1e+21".
 */
export function doubleToText(value: number): string {
  const text = String(value);
  if (!Number.isFinite(value)) return text;
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/**
 * A yield as people read it: exactly two decimals, halves away from zero, rounded from the exact
 * decimal. A double is first taken at its shortest text, so 2.005 (stored just below 2.005 in
 * binary) still shows "2.01" — `Number.prototype.toFixed` would round the binary value to "2.00".
 */
export function formatTwoDecimals(value: ExactDecimal | number): string {
  const exact = typeof value === 'number' ? parseExactDecimal(String(value)) : value;
  if (exact === undefined) throw new RangeError(`${String(value)} has no decimal form`);
  return exact.toFixed(2, Big.roundHalfUp);
}

/** A factor as a percentage with one decimal, halves away from zero: 0.776 → "77.6", 0.7755 → "77.6". */
export function factorPercentText(factor: ExactDecimal): string {
  return factor.times(100).toFixed(1, Big.roundHalfUp);
}
