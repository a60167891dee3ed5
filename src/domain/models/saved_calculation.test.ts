/*
 * Checks the life of a saved result: stamped by fromResult, flattened by toMap and rebuilt by
 * fromMap. The moment is injected in nearly every case, so the expected date-time texts are fixed.
 * The failing cases spoil one entry of a good map each and expect the read to throw instead of
 * filling in a default.
 */
import { describe, expect, it } from 'vitest';
import type { ModelMap } from './general_model';
import { LocalDateTime } from './local_date_time';
import { SavedCalculation } from './saved_calculation';
import { sampleSummary } from './test_fixtures';

/**
 * One fixed moment in which only the microseconds vary: at(0) is written with three fraction
 * digits, at(7) with six, ending in "123007".
 */
const at = (microsecond: number) => LocalDateTime.local(2024, 3, 5, 14, 7, 9, 123, microsecond);

describe('SavedCalculation', () => {
  it('stamps a result with the injected moment and the general category "-"', () => {
    const summary = sampleSummary();
    const saved = SavedCalculation.fromResult('II', 'Lote norte', summary, 8.75, () => at(0));
    expect(saved.name).toBe('Lote norte');
    expect(saved.condition_category).toBe('II');
    expect(saved.general_category).toBe('-');
    expect(saved.agroproductivity).toBe(8.75);
    // toBe checks identity: the result holds the very summary it was given, not a copy.
    expect(saved.summary).toBe(summary);
    expect(saved.date_time.equals(at(0))).toBe(true);
  });

  it('takes the current moment when none is given', () => {
    // The default clock cannot be predicted, so it is bracketed between two readings. Both bounds
    // are inclusive because all three may fall in the same millisecond.
    const before = Date.now();
    const saved = SavedCalculation.fromResult('I', 'x', sampleSummary(), 1.0);
    const after = Date.now();
    expect(saved.date_time.epochMs).toBeGreaterThanOrEqual(before);
    expect(saved.date_time.epochMs).toBeLessThanOrEqual(after);
  });

  it.each<[string, number, string]>([
    ['without microseconds', 0, '2024-03-05T14:07:09.123'],
    ['with microseconds', 456, '2024-03-05T14:07:09.123456'],
    ['with microseconds below one hundred', 7, '2024-03-05T14:07:09.123007'],
  ])('writes the date-time %s and reads it back', (_, micro, text) => {
    const saved = SavedCalculation.fromResult('III', 'Parcela 3', sampleSummary(), 4.2, () => at(micro));
    const map = saved.toMap();
    // The list fixes the order of the entries too, and shows that the store key is not written
    // into the map.
    expect(Object.keys(map)).toEqual([
      'name',
      'date_time',
      'agroproductivity',
      'condition_category',
      'general_category',
      'summary',
    ]);
    expect(map.date_time).toBe(text);
    expect(map.summary).toStrictEqual(saved.summary.toMap());
    const again = SavedCalculation.fromMap(map);
    // Strict equality also covers key. No key is passed to fromMap, so both objects derive it from
    // the same date-time text.
    expect(again).toStrictEqual(saved);
    expect(again.date_time.microsecond).toBe(micro);
  });

  // 5n fails because a yield must be a double, and a bigint is not converted. The last two entries
  // are valid texts that LocalDateTime.parse refuses, so they expect a plain Error and not a
  // TypeError.
  it.each<[string, (map: ModelMap) => void, ErrorConstructor]>([
    ['a yield given as an integer', (m) => (m.agroproductivity = 5n), TypeError],
    ['a missing name', (m) => delete m.name, TypeError],
    ['a date-time given as a number', (m) => (m.date_time = 1709647629123), TypeError],
    ['a general category given as null', (m) => (m.general_category = null), TypeError],
    ['a summary that is not a map', (m) => (m.summary = 'x'), TypeError],
    ['a summary with an integer latitude', (m) => ((m.summary as ModelMap).latitude = 0n), TypeError],
    ['a date-time that is no date', (m) => (m.date_time = 'ayer'), Error],
    ['a date-time with a zone', (m) => (m.date_time = '2024-03-05T14:07:09.123Z'), Error],
  ])('fails the read on %s', (_, spoil, error) => {
    // Built anew for each case, since spoil changes the map in place.
    const map = SavedCalculation.fromResult('I', 'x', sampleSummary(), 1.0, () => at(0)).toMap();
    spoil(map);
    expect(() => SavedCalculation.fromMap(map)).toThrow(error);
  });
});
