import { describe, expect, test } from 'vitest';
import { Big, formatTwoDecimals } from '../../domain/models/numbers';
import { savedYieldText } from './saved_calculation_card';

describe('the yield on a card', () => {
  test.each<[number, string]>([
    [3.456, '3.46'],
    [3.454, '3.45'],
    // Exact halves in binary go up.
    [0.125, '0.13'],
    [2.5, '2.50'],
    [1.375, '1.38'],
    // Stored just below the half in binary, yet written 2.675: the written form decides, as it
    // does on the result screen, or one result would show two yields.
    [2.675, '2.68'],
    [1.005, '1.01'],
    [9.995, '10.00'],
    [6.885, '6.89'],
    [9.996, '10.00'],
    [3, '3.00'],
    [0, '0.00'],
  ])('%s → %s', (value, text) => {
    expect(savedYieldText(value)).toBe(text);
  });

  test.each(['6.885', '2.675', '1.005', '9.995', '0.125', '3.456', '1.23456789012345', '0.004', '7'])(
    'a yield of %s reads the same on its card as on the result screen that computed it',
    (exact) => {
      expect(savedYieldText(Number(exact))).toBe(formatTwoDecimals(new Big(exact)));
    },
  );

  test('a value without a decimal form is refused', () => {
    expect(() => savedYieldText(Number.NaN)).toThrow(RangeError);
    expect(() => savedYieldText(Number.POSITIVE_INFINITY)).toThrow(RangeError);
  });
});
