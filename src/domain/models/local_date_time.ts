/**
 * A local date and time with microsecond resolution: the wall-clock reading itself, not an
 * instant. Read from a text, it stays the time the text says, even where the current time zone
 * skips it (the hour a clock jumps over) or the zone has changed since it was written: a saved
 * result keyed by its date-time text must be found again under that same text.
 */
export class LocalDateTime {
  /**
   * The wall-clock reading as milliseconds on a calendar without zones (read back with the UTC
   * getters of a Date, where no time is skipped or repeated).
   */
  private readonly wallMs: number;
  /** The microseconds within the millisecond, 0 to 999. */
  readonly microsecond: number;

  /**
   * @param epochMs an instant, as a `Date` holds it; the value is its wall-clock reading in the
   *   current time zone
   * @param microsecond the microseconds within the millisecond, 0 to 999
   */
  constructor(epochMs: number, microsecond: number = 0) {
    if (!Number.isFinite(epochMs)) throw new RangeError('invalid date');
    const d = new Date(epochMs);
    this.wallMs = checkedWall(
      wallOf(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()),
    );
    this.microsecond = checkedMicrosecond(microsecond);
  }

  /** The value of a wall-clock reading given as it is, without passing through an instant. */
  private static ofWall(wallMs: number, microsecond: number): LocalDateTime {
    const value = Object.create(LocalDateTime.prototype) as { wallMs: number; microsecond: number };
    value.wallMs = checkedWall(wallMs);
    value.microsecond = checkedMicrosecond(microsecond);
    return value as unknown as LocalDateTime;
  }

  static now(clock: () => number = Date.now): LocalDateTime {
    return new LocalDateTime(clock());
  }

  static fromDate(date: Date, microsecond = 0): LocalDateTime {
    return new LocalDateTime(date.getTime(), microsecond);
  }

  /** The given wall-clock reading; fields beyond their range carry over (minute 60 is the next hour). */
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
    return LocalDateTime.ofWall(wallOf(year, month - 1, day, hour, minute, second, millisecond), microsecond);
  }

  private get wall(): Date {
    return new Date(this.wallMs);
  }

  /**
   * The instant this reading names in the current time zone. A reading the zone skips comes out
   * as the instant the zone moves it to, and a repeated one as its first occurrence.
   */
  get epochMs(): number {
    const w = this.wall;
    const d = new Date(2000, 0, 1, 0, 0, 0, 0);
    d.setFullYear(w.getUTCFullYear(), w.getUTCMonth(), w.getUTCDate());
    d.setHours(w.getUTCHours(), w.getUTCMinutes(), w.getUTCSeconds(), w.getUTCMilliseconds());
    return d.getTime();
  }

  /** The instant in the current time zone (see `epochMs`). */
  toDate(): Date {
    return new Date(this.epochMs);
  }

  /**
   * A Date whose UTC fields are this reading: formatted in UTC it shows the time as it reads,
   * even one the current zone skips.
   */
  toWallClockDate(): Date {
    return new Date(this.wallMs);
  }

  /** Microseconds since the epoch of the instant in the current time zone. */
  get epochMicroseconds(): number {
    return this.epochMs * 1000 + this.microsecond;
  }

  /** Orders by the reading: date, then time of day, microseconds included. */
  compareTo(other: LocalDateTime): number {
    return this.wallMs - other.wallMs || this.microsecond - other.microsecond;
  }

  equals(other: unknown): boolean {
    return other instanceof LocalDateTime && this.compareTo(other) === 0;
  }

  /** "YYYY-MM-DDTHH:mm:ss.mmm", plus three digits of microseconds when they are not zero. */
  toIsoString(): string {
    const d = this.wall;
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    const y = d.getUTCFullYear();
    const year = y < 0 ? `-${p(-y, 6)}` : y > 9999 ? `+${p(y, 6)}` : p(y, 4);
    const base =
      `${year}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}` +
      `T${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}.${p(d.getUTCMilliseconds(), 3)}`;
    return this.microsecond === 0 ? base : `${base}${p(this.microsecond, 3)}`;
  }

  toString(): string {
    return this.toIsoString();
  }

  /**
   * Reads a local ISO-8601 date-time: date, "T" or a blank, hours and minutes, optional seconds
   * and fraction (up to microseconds; further digits are cut). A zone suffix is refused, because
   * these texts are always local, and so is a day the month does not have. The time is kept as
   * written, whatever the current zone makes of it. Fails with a FormatException-like error.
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
    const wallMs = wallOf(Number(y), month - 1, day, hour, minute, second, ms);
    // A day that does not exist in the month (31 April) would roll over into the next one.
    if (new Date(wallMs).getUTCDate() !== day) throw new DateTimeFormatError(text);
    return LocalDateTime.ofWall(wallMs, us);
  }
}

function checkedWall(wallMs: number): number {
  if (!Number.isFinite(wallMs)) throw new RangeError('invalid date');
  return wallMs;
}

function checkedMicrosecond(microsecond: number): number {
  if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
    throw new RangeError(`microsecond out of range: ${microsecond}`);
  }
  return microsecond;
}

/** A wall-clock reading as zone-free milliseconds (month from 0); out-of-range fields carry over. */
function wallOf(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number): number {
  const d = new Date(0);
  // setUTCFullYear, not Date.UTC: Date.UTC reads the years 0 to 99 as 1900 to 1999.
  d.setUTCFullYear(year, month, day);
  d.setUTCHours(hour, minute, second, ms);
  return d.getTime();
}

class DateTimeFormatError extends Error {
  constructor(text: string) {
    super(`Invalid date format: ${text}`);
    this.name = 'FormatException';
  }
}
