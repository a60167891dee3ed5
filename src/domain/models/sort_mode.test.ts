/*
 * Checks that each sort mode survives its map form and that a damaged map is refused. The map
 * holds a submode text and a boolean, and fromMap looks for the member matching both, so the tests
 * cover the four valid pairs and then near misses of either entry.
 */
import { describe, expect, it } from 'vitest';
import type { FieldMap } from './general_model';
import { SortMode, SortSubmode } from './sort_mode';

describe('SortMode', () => {
  it.each<[SortMode, string, SortSubmode, boolean]>([
    [SortMode.dateTimeAscending, 'dateTimeAscending', SortSubmode.dateTime, true],
    [SortMode.dateTimeDescending, 'dateTimeDescending', SortSubmode.dateTime, false],
    [SortMode.nameAscending, 'nameAscending', SortSubmode.name, true],
    [SortMode.nameDescending, 'nameDescending', SortSubmode.name, false],
  ])('%s round-trips through its map', (mode, name, submode, ascending) => {
    expect([mode.name, mode.submode, mode.isAscending]).toEqual([name, submode, ascending]);
    const map = mode.toMap();
    expect(map).toStrictEqual({ submode: submode.name, is_ascending: ascending });
    expect(Object.keys(map)).toEqual(['submode', 'is_ascending']);
    // toBe, not toEqual: fromMap must return the shared member itself, so that modes can be
    // compared by identity.
    expect(SortMode.fromMap(map)).toBe(mode);
  });

  it('writes nameDescending as the submode "name" and false', () => {
    expect(SortMode.nameDescending.toMap()).toStrictEqual({ submode: 'name', is_ascending: false });
  });

  it('lists its members in order', () => {
    expect(SortMode.values.map((m) => m.name)).toEqual([
      'dateTimeAscending',
      'dateTimeDescending',
      'nameAscending',
      'nameDescending',
    ]);
  });

  // Matching is by strict equality, so 1n and "true" do not count as true, and neither "date_time"
  // nor "Name" matches a submode text.
  it.each<[string, FieldMap]>([
    ['an integer 1 for true', { submode: 'name', is_ascending: 1n }],
    ['the text "true"', { submode: 'name', is_ascending: 'true' }],
    ['a missing flag', { submode: 'dateTime' }],
    ['an unknown submode', { submode: 'date_time', is_ascending: true }],
    ['a submode in another case', { submode: 'Name', is_ascending: true }],
    ['a missing submode', { is_ascending: false }],
    ['an empty map', {}],
  ])('fails on %s', (_, map) => {
    expect(() => SortMode.fromMap(map)).toThrow(/no element matched/i);
  });
});

describe('SortSubmode', () => {
  it('has the members dateTime and name, each knowing its member name', () => {
    expect(SortSubmode.values).toEqual([SortSubmode.dateTime, SortSubmode.name]);
    expect(SortSubmode.dateTime.name).toBe('dateTime');
    // The first name is the static member, the second its instance text. Without the static field,
    // SortSubmode.name would be the class name, a string.
    expect(SortSubmode.name.name).toBe('name');
    expect(SortSubmode.name.memberName).toBe('name');
    expect(SortSubmode.name).toBeInstanceOf(SortSubmode);
  });
});
