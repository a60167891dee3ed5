/*
 * Checks that a local date and time keeps its wall-clock fields through parsing, writing and
 * comparing. Plain cases come first: padding, refused texts and ordering down to the microsecond.
 * The nested group then switches process.env.TZ to zones where clocks jump or fall back, so that a
 * value stored as an instant would come back altered.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { LocalDateTime } from './local_date_time';

describe('LocalDateTime', () => {
  // The fraction is two groups of three digits, each padded by itself: millisecond 0 with
  // microsecond 5 gives "000" and "005", hence ".000005". Year 987 is padded to "0987", since
  // parse takes an unsigned year only with four digits.
  test.each<[LocalDateTime, string]>([
    [LocalDateTime.local(2024, 3, 5, 14, 7, 9, 123), '2024-03-05T14:07:09.123'],
    [LocalDateTime.local(2024, 3, 5, 14, 7, 9, 123, 456), '2024-03-05T14:07:09.123456'],
    [LocalDateTime.local(2024, 3, 5, 14, 7, 9, 0, 5), '2024-03-05T14:07:09.000005'],
    [LocalDateTime.local(987, 12, 31, 23, 59, 59, 999), '0987-12-31T23:59:59.999'],
  ])('writes %s as %s and reads it back', (value, text) => {
    expect(value.toIsoString()).toBe(text);
    expect(LocalDateTime.parse(text).equals(value)).toBe(true);
  });

  test('reading gives the local wall-clock time', () => {
    const d = LocalDateTime.parse('2024-03-05T14:07:09.123').toDate();
    // getMonth counts from 0, so March reads as 2.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]).toEqual([
      2024, 2, 5, 14, 7, 9,
    ]);
  });

  // The pattern refuses the first three and "x". 30 February passes the pattern and the range
  // checks, but rolls over to 1 March, and day 1 no longer matches 30.
  test.each(['2024-03-05', '2024-03-05T14:07:09Z', '2024-03-05T14:07:09+01:00', '2024-02-30T00:00:00.000', 'x'])(
    '%s does not parse',
    (text) => {
      expect(() => LocalDateTime.parse(text)).toThrow(/format/i);
    },
  );

  test('orders by date and time, microseconds included', () => {
    const a = LocalDateTime.local(2024, 3, 5, 14, 7, 9, 123, 1);
    const b = LocalDateTime.local(2024, 3, 5, 14, 7, 9, 123, 2);
    // The milliseconds are equal, so their difference is 0 and the microseconds decide: 1 - 2 =
    // -1.
    expect(a.compareTo(b)).toBeLessThan(0);
    expect(b.compareTo(a)).toBeGreaterThan(0);
  });

  describe('a wall-clock time is kept, whatever the time zone makes of it', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = zone;
    });

    test.each([
      // Clocks jump from 02:00 to 03:00: 02:30 does not exist there that day.
      ['America/New_York', '2024-03-10T02:30:00.000'],
      // Clocks go back from 01:00 to 00:00 (DST ends): 00:30 happens twice.
      ['America/Havana', '2024-11-03T00:30:00.000'],
      ['America/Havana', '2024-03-10T00:15:00.123456'],
      ['Europe/Madrid', '2024-03-31T02:59:59.999'],
    ])('in %s, %s reads and writes back as itself', (tz, text) => {
      process.env.TZ = tz;
      const value = LocalDateTime.parse(text);
      expect(value.toIsoString()).toBe(text);
      expect(LocalDateTime.parse(value.toIsoString()).equals(value)).toBe(true);
    });

    test('a time read in one zone writes back unchanged in another', () => {
      process.env.TZ = 'America/Havana';
      const value = LocalDateTime.parse('2024-03-10T02:30:00.000');
      // New York skips 02:30 on this day, so a text derived from an instant would show another
      // hour.
      process.env.TZ = 'America/New_York';
      expect(value.toIsoString()).toBe('2024-03-10T02:30:00.000');
      expect(LocalDateTime.local(2024, 3, 10, 2, 30).toIsoString()).toBe('2024-03-10T02:30:00.000');
    });

    test('wall-clock times order by their fields', () => {
      process.env.TZ = 'America/New_York';
      // Listed latest first, so the reverse is the expected order. As instants, the skipped 02:30
      // would move to 03:30 and sort after 03:10.
      const texts = ['2024-03-10T03:10:00.000', '2024-03-10T02:30:00.000', '2024-03-10T01:59:00.000'];
      const sorted = texts.map((t) => LocalDateTime.parse(t)).sort((a, b) => a.compareTo(b));
      expect(sorted.map((v) => v.toIsoString())).toEqual([...texts].reverse());
    });
  });
});
