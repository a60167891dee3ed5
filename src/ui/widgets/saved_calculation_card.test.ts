import { describe, expect, test } from 'vitest';
import { savedYieldText } from './saved_calculation_card';

describe('the yield on a card', () => {
  test.each<[number, string]>([
    [3.456, '3.46'],
    [3.454, '3.45'],
    // Exact halves in binary go up.
    [0.125, '0.13'],
    [2.5, '2.50'],
    [1.375, '1.38'],
    // Stored just below the half: the double's own value decides.
    [2.675, '2.67'],
    [1.005, '1.00'],
    [9.995, '9.99'],
    [9.996, '10.00'],
    [3, '3.00'],
    [0, '0.00'],
  ])('%s → %s', (value, text) => {
    expect(savedYieldText(value)).toBe(text);
  });

  test('a value without a decimal form is refused', () => {
    expect(() => savedYieldText(Number.NaN)).toThrow(RangeError);
    expect(() => savedYieldText(Number.POSITIVE_INFINITY)).toThrow(RangeError);
  });
});
