/**
 * A local date and time with microsecond resolution. `Date` keeps milliseconds only, so the
 * microseconds within the millisecond travel beside it.
 */
export class LocalDateTime {
  /**
   * @param epochMs the instant, as a `Date` would hold it, in the local time zone
   * @param microsecond the microseconds within the millisecond, 0 to 999
   */
  constructor(
    readonly epochMs: number,
    readonly microsecond: number = 0,
  ) {
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`microsecond out of range: ${microsecond}`);
    }
    if (!Number.isFinite(epochMs)) throw new RangeError('invalid date');
  }

  static now(clock: () => number = Date.now): LocalDateTime {
    return new LocalDateTime(clock());
  }

  static fromDate(date: Date, microsecond = 0): LocalDateTime {
    return new LocalDateTime(date.getTime(), microsecond);
  }

  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): LocalDateTime {
    const d = new Date(2000, 0, 1, 0, 0, 0, 0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, millisecond);
    return new LocalDateTime(d.getTime(), microsecond);
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  /** Microseconds since the epoch, for ordering by instant. */
  get epochMicroseconds(): number {
    return this.epochMs * 1000 + this.microsecond;
  }

  compareTo(other: LocalDateTime): number {
    return this.epochMs - other.epochMs || this.microsecond - other.microsecond;
  }

  equals(other: unknown): boolean {
    return other instanceof LocalDateTime && this.compareTo(other) === 0;
  }

  /** "YYYY-MM-DDTHH:mm:ss.mmm", plus three digits of microseconds when they are not zero. */
  toIsoString(): string {
    const d = this.toDate();
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    const y = d.getFullYear();
    const year = y < 0 ? `-${p(-y, 6)}` : y > 9999 ? `+${p(y, 6)}` : p(y, 4);
    const base =
      `${year}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
      `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
    return this.microsecond === 0 ? base : `${base}${p(this.microsecond, 3)}`;
  }

  toString(): string {
    return this.toIsoString();
  }

  /**
   * Reads a local ISO-8601 date-time: date, "T" or a blank, hours and minutes, optional seconds
   * and fraction (up to microseconds; further digits are cut). A zone suffix is refused, because
   * these texts are always local. Fails with a FormatException-like error otherwise.
   */
  static parse(text: string): LocalDateTime {
    const m =
      /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?$/.exec(text);
    if (!m) throw new DateTimeFormatError(text);
    const [, y, mo, d, h, mi, s = '0', frac = ''] = m;
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
      throw new DateTimeFormatError(text);
    }
    const digits = frac.padEnd(6, '0').slice(0, 6);
    const ms = Number(digits.slice(0, 3));
    const us = Number(digits.slice(3, 6));
    const value = LocalDateTime.local(Number(y), month, day, hour, minute, second, ms, us);
    // A day that does not exist in the month (31 April) would roll over into the next one.
    const check = value.toDate();
    if (check.getDate() !== day || check.getMonth() + 1 !== month) throw new DateTimeFormatError(text);
    return value;
  }
}

export class DateTimeFormatError extends Error {
  constructor(text: string) {
    super(`Invalid date format: ${text}`);
    this.name = 'FormatException';
  }
}
