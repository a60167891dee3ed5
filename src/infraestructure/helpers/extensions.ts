import { LocalDateTime } from '../../domain/models/local_date_time';
import type { LocalizationsContext } from '../../l10n/generated/app_localizations';

/** Text formatting shared by screens and reports. */
export const StringX = {
  /**
   * The reference tables write multi-word names with underscores ("Ferralítico_Rojo"); people
   * read them with spaces. Every underscore becomes one space, runs included.
   */
  format(text: string): string {
    return text.replace(/_/g, ' ');
  },
} as const;

// Intl.DateTimeFormat is costly to build and these run for every row of a list: keep one per
// locale and pattern.
const formats = new Map<string, Intl.DateTimeFormat>();
function formatter(locale: string, pattern: 'yMd' | 'yMMMMd' | 'hh:mm:ss a', timeZone?: string): Intl.DateTimeFormat {
  const key = `${locale}|${pattern}|${timeZone ?? ''}`;
  let format = formats.get(key);
  if (!format) {
    const options: Intl.DateTimeFormatOptions =
      pattern === 'yMd'
        ? { year: 'numeric', month: 'numeric', day: 'numeric' }
        : pattern === 'yMMMMd'
          ? { year: 'numeric', month: 'long', day: 'numeric' }
          : // hourCycle rather than hour12: with hour12 Node and Chromium disagree on whether
            // midnight is 00 or 12; h12 makes both write 12:30:00 a. m.
            { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h12' };
    format = new Intl.DateTimeFormat(locale, timeZone ? { ...options, timeZone } : options);
    formats.set(key, format);
  }
  return format;
}

/**
 * What a date or time text shows: an instant, in the current time zone, or a local date-time as
 * it reads (a saved result's 02:30 stays 02:30 where the clocks skip from 02:00 to 03:00).
 */
export type Shown = Date | LocalDateTime;

function resolved(when: Shown): { date: Date; timeZone: string | undefined } {
  return when instanceof LocalDateTime
    ? { date: when.toWallClockDate(), timeZone: 'UTC' }
    : { date: when, timeZone: undefined };
}

function formatted(when: Shown, context: LocalizationsContext, pattern: 'yMd' | 'yMMMMd' | 'hh:mm:ss a'): string {
  const { date, timeZone } = resolved(when);
  return formatter(context.localizations.localeName, pattern, timeZone).format(date);
}

/** Date and time texts of screens and reports, in the locale of the application's texts. */
export const DateTimeX = {
  /** Day, month and year in figures ("5/3/2024"). */
  toFormattedDateString(date: Shown, context: LocalizationsContext): string {
    return formatted(date, context, 'yMd');
  },

  /** Day, month name and year ("5 de marzo de 2024"). */
  toFormattedLongDateString(date: Shown, context: LocalizationsContext): string {
    return formatted(date, context, 'yMMMMd');
  },

  /**
   * The time on a 12-hour clock with seconds and the day-period marker ("02:07:09 p. m.").
   * With `includeArticle` the Spanish article of the hour goes in front: "la 01:05:09 p. m.",
   * "las 12:30:00 a. m.". The article follows the hour of the day, where only 1 and 13 (both
   * shown as 01) are singular.
   */
  toFormattedTimeString(date: Shown, context: LocalizationsContext, includeArticle = false): string {
    const time = formatted(date, context, 'hh:mm:ss a');
    if (!includeArticle) return time;
    const { date: d, timeZone } = resolved(date);
    const hour = timeZone ? d.getUTCHours() : d.getHours();
    const article = context.localizations.hourArticle(hour === 13 ? 1 : hour);
    return `${article} ${time}`.trim();
  },

  /** Date and time without article: "5/3/2024 - 02:07:09 p. m.". */
  toFormattedString(date: Shown, context: LocalizationsContext): string {
    return `${DateTimeX.toFormattedDateString(date, context)} - ${DateTimeX.toFormattedTimeString(date, context)}`;
  },
} as const;
