import { afterEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../domain/models/local_date_time';
import { lookupAppLocalizations } from '../../l10n/generated/app_localizations';
import { DateTimeX, StringX } from './extensions';

const context = { localizations: lookupAppLocalizations('es') };

describe('StringX.format', () => {
  it.each([
    ['Ferralítico', 'Ferralítico'],
    ['Ferralítico_Rojo', 'Ferralítico Rojo'],
    ['Pardo_con_Carbonatos', 'Pardo con Carbonatos'],
    ['a__b', 'a  b'],
    ['_borde_', ' borde '],
    ['', ''],
  ])('%j → %j', (text, shown) => {
    expect(StringX.format(text)).toBe(shown);
  });
});

describe('DateTimeX', () => {
  it.each([
    [new Date(2024, 2, 5), '5/3/2024'],
    [new Date(2024, 11, 31), '31/12/2024'],
    [new Date(1999, 0, 1), '1/1/1999'],
  ])('toFormattedDateString(%s) is %s', (date, text) => {
    expect(DateTimeX.toFormattedDateString(date, context)).toBe(text);
  });

  it('toFormattedLongDateString names the month', () => {
    expect(DateTimeX.toFormattedLongDateString(new Date(2024, 2, 5), context)).toBe('5 de marzo de 2024');
  });

  it.each([
    // [hour, minute, second, without article, with article]
    [14, 7, 9, '02:07:09 p. m.', 'las 02:07:09 p. m.'],
    [13, 5, 9, '01:05:09 p. m.', 'la 01:05:09 p. m.'],
    [1, 5, 0, '01:05:00 a. m.', 'la 01:05:00 a. m.'],
    [0, 30, 0, '12:30:00 a. m.', 'las 12:30:00 a. m.'],
    [12, 0, 0, '12:00:00 p. m.', 'las 12:00:00 p. m.'],
    [23, 59, 59, '11:59:59 p. m.', 'las 11:59:59 p. m.'],
  ])('%d:%d:%d gives %s, and %s with the article', (h, m, s, plain, withArticle) => {
    const date = new Date(2024, 2, 5, h, m, s);
    expect(DateTimeX.toFormattedTimeString(date, context)).toBe(plain);
    expect(DateTimeX.toFormattedTimeString(date, context, false)).toBe(plain);
    expect(DateTimeX.toFormattedTimeString(date, context, true)).toBe(withArticle);
  });

  it('toFormattedString joins the date and the time without article', () => {
    expect(DateTimeX.toFormattedString(new Date(2024, 2, 5, 13, 5, 9), context)).toBe('5/3/2024 - 01:05:09 p. m.');
  });

  describe('a local date-time shows as it reads', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = zone;
    });

    it('even at an hour the current time zone skips', () => {
      process.env.TZ = 'America/New_York';
      const saved = LocalDateTime.parse('2024-03-10T02:30:05.000');
      expect(DateTimeX.toFormattedString(saved, context)).toBe('10/3/2024 - 02:30:05 a. m.');
      expect(DateTimeX.toFormattedTimeString(saved, context, true)).toBe('las 02:30:05 a. m.');
      expect(DateTimeX.toFormattedLongDateString(LocalDateTime.parse('2024-03-10T23:59:00.000'), context)).toBe('10 de marzo de 2024');
      expect(DateTimeX.toFormattedTimeString(LocalDateTime.parse('2024-03-10T13:05:09.000'), context, true)).toBe('la 01:05:09 p. m.');
    });
  });
});
