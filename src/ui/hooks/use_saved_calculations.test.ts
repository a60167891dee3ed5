import { describe, expect, test } from 'vitest';
import { LocalDateTime } from '../../domain/models/local_date_time';
import { SavedCalculation } from '../../domain/models/saved_calculation';
import { SortMode } from '../../domain/models/sort_mode';
import { sampleSummary } from '../../domain/models/test_fixtures';
import { sortedCalculations } from './use_saved_calculations';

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
