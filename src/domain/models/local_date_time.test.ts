import { describe, expect, test } from 'vitest';
import { LocalDateTime } from './local_date_time';

describe('LocalDateTime', () => {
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
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]).toEqual([
      2024, 2, 5, 14, 7, 9,
    ]);
  });

  test.each(['2024-03-05', '2024-03-05T14:07:09Z', '2024-03-05T14:07:09+01:00', '2024-02-30T00:00:00.000', 'x'])(
    '%s does not parse',
    (text) => {
      expect(() => LocalDateTime.parse(text)).toThrow(/format/i);
    },
  );

  test('orders by instant, microseconds included', () => {
    const a = LocalDateTime.local(2024, 3, 5, 14, 7, 9, 123, 1);
    const b = LocalDateTime.local(2024, 3, 5, 14, 7, 9, 123, 2);
    expect(a.compareTo(b)).toBeLessThan(0);
    expect(b.compareTo(a)).toBeGreaterThan(0);
  });
});
