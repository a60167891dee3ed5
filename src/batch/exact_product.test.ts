/*
 * Checks the shortcut that writes a product's texts from a double against the same product worked
 * out in exact arithmetic. A hand-picked table fixes where the shortcut must answer and where it
 * must return undefined, and a long generated run covers ordinary sizes, where it must answer each
 * time. Both compare with the one reference helper, so a change to the shape of the result has to
 * be made there too.
 */
import { describe, expect, it } from 'vitest';
import { Big, exactToDouble, formatTwoDecimals } from '../domain/models/numbers';
import { exactProductTexts } from './exact_product';

/** What the exact arithmetic gives for a × b. */
function exact(a: string, b: string) {
  const product = new Big(a).times(new Big(b));
  // The keys match those of the object under test, because the tests compare the two whole with
  // toEqual.
  return { twoDecimals: formatTwoDecimals(product), unrounded: product.toFixed(), double: exactToDouble(product) };
}

describe('the texts of a product of two exact decimals, without exact arithmetic when a double holds it', () => {
  // Each case: the two factors, and whether the double computes their product exactly.
  const cases: { a: string; b: string; byDouble: boolean }[] = [
    { a: '8', b: '0.749', byDouble: true },
    { a: '7.5', b: '0.856', byDouble: true },
    { a: '0', b: '0.3', byDouble: true },
    { a: '12.5', b: '0', byDouble: true },
    { a: '10', b: '100', byDouble: true },
    { a: '1.20', b: '0.50', byDouble: true },
    // Halves at the hundredths, and just below and above them.
    { a: '0.5', b: '0.01', byDouble: true },
    { a: '2.005', b: '1', byDouble: true },
    { a: '2.0049999', b: '1', byDouble: true },
    { a: '2.0050001', b: '1', byDouble: true },
    { a: '0.0049', b: '1', byDouble: true },
    { a: '0.005', b: '1', byDouble: true },
    { a: '0.00049', b: '10', byDouble: true },
    { a: '0.000005', b: '0.1', byDouble: true },
    { a: '9.995', b: '1', byDouble: true },
    { a: '99.99999', b: '1', byDouble: true },
    // The digits' product at 2^53 − 1 (6361 · 69431 · 20394401), at 2^53, and at 2^53 + 1 (3 · 107 · 28059810762433).
    { a: '441650591', b: '20394401', byDouble: true },
    { a: '0.441650591', b: '2039.4401', byDouble: true },
    { a: '67108864', b: '134217728', byDouble: false },
    { a: '321', b: '0.28059810762433', byDouble: false },
    { a: '999999999999999', b: '99', byDouble: false },
    { a: '9007199254740991', b: '1', byDouble: false },
    { a: '94906265.62425156', b: '0.0000001', byDouble: false },
    { a: '3', b: '3002399751580330.333', byDouble: false },
    { a: '0.3002399751580331', b: '3', byDouble: false },
    { a: '300239975158033', b: '3', byDouble: true },
    { a: '0.300239975158033', b: '0.3', byDouble: true },
    { a: '300239975158033', b: '30', byDouble: true },
    { a: '4503599627370496', b: '2', byDouble: false },
    // Fifteen significant digits and sixteen.
    { a: '0.123456789012345', b: '7', byDouble: true },
    { a: '0.1234567890123456', b: '7', byDouble: false },
    { a: '0.30000000000000004', b: '8', byDouble: false },
    { a: '-0.5', b: '2', byDouble: false },
    { a: '1e-30', b: '5', byDouble: true },
    { a: '123e20', b: '4', byDouble: true },
  ];

  it.each(cases)('$a × $b', ({ a, b, byDouble }) => {
    const texts = exactProductTexts(new Big(a), new Big(b));
    // Checked in both directions: an answer where undefined is due fails, and so does undefined
    // where the double would do.
    expect(texts !== undefined).toBe(byDouble);
    if (texts !== undefined) expect(texts).toEqual(exact(a, b));
  });

  it('every product of base yields and factors of up to six decimals as the exact arithmetic writes it', () => {
    // A fixed sequence, so a failure names the same pair on every run.
    let seed = 12345;
    // The multiplication can pass 2^53 and be rounded, but double arithmetic rounds the same way
    // each time, so the sequence still repeats. Values stay whole, from 0 to 2147483647.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    const decimal = () => {
      const places = next() % 7;
      const whole = next() % 3 === 0 ? 0 : next() % 40;
      // Padding keeps the leading zeros: with 4 places, a draw of 49 gives ".0049", not ".49". The
      // number of draws varies with places and whole, so an extra call to next() shifts the pairs
      // that follow.
      const fraction = places === 0 ? '' : `.${String(next() % 10 ** places).padStart(places, '0')}`;
      return `${whole}${fraction}`;
    };
    for (let i = 0; i < 20_000; i++) {
      const a = decimal();
      const b = decimal();
      const texts = exactProductTexts(new Big(a), new Big(b));
      // Undefined is a failure here: the largest factor is 39.999999, eight digits, and 39999999
      // squared is about 1.6e15, well under 2^53 (about 9.0e15). The message names the pair, since
      // the whole loop is one test.
      expect(texts, `${a} × ${b}`).toBeDefined();
      expect(texts, `${a} × ${b}`).toEqual(exact(a, b));
    }
  });
});
