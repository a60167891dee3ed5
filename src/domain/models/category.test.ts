/*
 * Checks the ordered set of categories and the value-with-unit record. A ratio goes in through
 * `fromValue` and must come back as the very same static member, so `toBe` compares by identity.
 * The `Magnitude` cases cover its text form and its equality.
 */
import { describe, expect, it } from 'vitest';
import { Category } from './category';
import { Magnitude } from './magnitude';
import { CATEGORY_CASES } from './test_fixtures';

describe('Category', () => {
  it.each(CATEGORY_CASES)('gives a ratio of %s the category it belongs to', (x, category) => {
    expect(Category.fromValue(x)).toBe(category);
  });

  it('lists the members in order, shown as capital Roman numerals', () => {
    expect(Category.values.map((c) => [c.index, c.name, c.toString()])).toEqual([
      [0, 'i', 'I'],
      [1, 'ii', 'II'],
      [2, 'iii', 'III'],
      [3, 'iv', 'IV'],
    ]);
    expect(Object.isFrozen(Category.values)).toBe(true);
  });

  it('orders I before IV', () => {
    const shuffled = [Category.iii, Category.i, Category.iv, Category.ii];
    // `sort` works in place, hence the copy. Sorting by index difference turns 2, 0, 3, 1 into 0,
    // 1, 2, 3.
    expect([...shuffled].sort((a, b) => a.compareTo(b))).toEqual(Category.values);
    expect(Category.i.compareTo(Category.i)).toBe(0);
  });
});

describe('Magnitude', () => {
  it('shows the value, a blank and the unit', () => {
    expect(String(new Magnitude(60, 'cm'))).toBe('60 cm');
    // What this case checks is how a template literal shows it.
    // eslint-disable-next-line @typescript-eslint/restrict-template-expressions
    expect(`${new Magnitude(1750, 'mm')}`).toBe('1750 mm');
  });

  it('is equal on the value alone', () => {
    expect(new Magnitude(60, 'cm').equals(new Magnitude(60, 'mm'))).toBe(true);
    expect(new Magnitude(60, 'cm').equals(new Magnitude(61, 'cm'))).toBe(false);
    expect(new Magnitude(60, 'cm').equals(60)).toBe(false);
    // A plain object with the same two fields is still refused, so matching shape is not enough.
    expect(new Magnitude(60, 'cm').equals({ value: 60, unit: 'cm' })).toBe(false);
  });
});
