import { describe, expect, test } from 'vitest';
import { LocalDateTime } from '../../domain/models/local_date_time';
import { SavedCalculation } from '../../domain/models/saved_calculation';
import { SortMode } from '../../domain/models/sort_mode';
import { sampleSummary } from '../../domain/models/test_fixtures';
import { cubicBezier, easeIn, savedYieldText, sortedCalculations } from './saved_data_screen';

function saved(name: string, dateTime: string): SavedCalculation {
  return new SavedCalculation({
    name,
    date_time: LocalDateTime.parse(dateTime),
    agroproductivity: 1.5,
    condition_category: 'I',
    general_category: '-',
    summary: sampleSummary(),
  });
}

// In the store's key order (oldest first), as the list arrives. The last three fall within one
// millisecond, a microsecond apart: an order by milliseconds alone would leave them as they came.
const STORED = [
  saved('beta', '2024-03-05T09:00:00.000'),
  saved('Zorro', '2024-03-05T09:01:00.000'),
  saved('ñame', '2024-03-05T09:02:00.000'),
  saved('zeta', '2024-03-05T09:03:00.000'),
  saved('Alfa', '2024-03-05T09:03:00.000001'),
  saved('álamo', '2024-03-05T09:03:00.000002'),
];

describe('sorting the saved calculations', () => {
  test.each<[SortMode, string[]]>([
    [SortMode.dateTimeAscending, ['beta', 'Zorro', 'ñame', 'zeta', 'Alfa', 'álamo']],
    [SortMode.dateTimeDescending, ['álamo', 'Alfa', 'zeta', 'ñame', 'Zorro', 'beta']],
    // Code units: capitals (A-Z) before small letters, accented letters after "z".
    [SortMode.nameAscending, ['Alfa', 'Zorro', 'beta', 'zeta', 'álamo', 'ñame']],
    [SortMode.nameDescending, ['ñame', 'álamo', 'zeta', 'beta', 'Zorro', 'Alfa']],
  ])('%s', (mode, names) => {
    expect(sortedCalculations(STORED, mode).map((c) => c.name)).toEqual(names);
  });

  test('walks a lazy sequence once and leaves it as it was', () => {
    let walks = 0;
    const lazy = {
      *[Symbol.iterator]() {
        walks++;
        yield* STORED;
      },
    };
    expect(sortedCalculations(lazy, SortMode.nameAscending)).toHaveLength(STORED.length);
    expect(walks).toBe(1);
    expect([...lazy].map((c) => c.name)[0]).toBe('beta');
  });
});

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

describe('the scroll curve', () => {
  const samples = Array.from({ length: 101 }, (_, i) => i / 100);

  test('a straight control polygon gives the identity', () => {
    const linear = cubicBezier(0, 0, 1, 1);
    for (const t of samples) expect(linear(t)).toBeCloseTo(t, 6);
  });

  test('a symmetric curve is point-symmetric about the middle', () => {
    const easeInOut = cubicBezier(0.42, 0, 0.58, 1);
    for (const t of samples) expect(easeInOut(1 - t)).toBeCloseTo(1 - easeInOut(t), 6);
  });

  test('ease-in starts slowly, never runs back and ends at 1', () => {
    expect(easeIn(0)).toBe(0);
    expect(easeIn(1)).toBe(1);
    for (let i = 1; i < samples.length; i++) {
      expect(easeIn(samples[i]!)).toBeGreaterThanOrEqual(easeIn(samples[i - 1]!));
      if (samples[i]! < 1) expect(easeIn(samples[i]!)).toBeLessThan(samples[i]!);
    }
    // At a tenth of the time it has covered well under a tenth of the way.
    expect(easeIn(0.1)).toBeLessThan(0.03);
  });
});
