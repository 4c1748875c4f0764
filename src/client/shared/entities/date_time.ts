/**
 * An instant with microsecond precision and a flag telling whether it is meant in UTC or in local time.
 * JS dates hold milliseconds only; stored sessions and activity ids need microseconds.
 */
export class DateTime {
  /**
   * Does not check its number. The factories do that first, and toUtc and toLocal pass on one
   * already checked.
   */
  private constructor(
    readonly microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}

  static fromMicrosecondsSinceEpoch(micros: number, isUtc = false): DateTime {
    // Rejects NaN, fractions and anything beyond 9007199254740991 either way, about 285 years
    // around 1970; past that, single microseconds could no longer be told apart.
    if (!Number.isSafeInteger(micros)) throw new RangeError(`Invalid microseconds: ${micros}`);
    return new DateTime(micros, isUtc);
  }

  static fromMillisecondsSinceEpoch(millis: number, isUtc = false): DateTime {
    // Cuts a fraction towards zero: 1.9 gives 1000 microseconds and -1.9 gives -1000.
    return DateTime.fromMicrosecondsSinceEpoch(Math.trunc(millis) * 1000, isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    // An invalid Date has the time NaN and so ends in the RangeError. The flag does not shift the
    // instant.
    return DateTime.fromMillisecondsSinceEpoch(date.getTime(), isUtc);
  }

  static now(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(Date.now());
  }

  static readonly epochUtc = new DateTime(0, true);

  /** Whole milliseconds, rounded towards negative infinity. */
  get millisecondsSinceEpoch(): number {
    // Rounding down keeps the remainder positive before 1970: -1 microsecond is millisecond -1
    // plus 999 microseconds.
    return Math.floor(this.microsecondsSinceEpoch / 1000);
  }

  /** Microseconds within the millisecond, 0 to 999. */
  get microsecond(): number {
    return this.microsecondsSinceEpoch - this.millisecondsSinceEpoch * 1000;
  }

  toUtc(): DateTime {
    // Changes the flag only, never the instant; the fields are readonly, so returning the same
    // object is harmless.
    return this.isUtc ? this : new DateTime(this.microsecondsSinceEpoch, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.microsecondsSinceEpoch, false) : this;
  }

  toDate(): Date {
    // Loses the microseconds within the millisecond.
    return new Date(this.millisecondsSinceEpoch);
  }

  isBefore(other: DateTime): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }

  isAfter(other: DateTime): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }

  compareTo(other: DateTime): number {
    // Ignores the UTC flag, so two values can compare as 0 while equals says false.
    return Math.sign(this.microsecondsSinceEpoch - other.microsecondsSinceEpoch);
  }

  /** Same instant and same UTC flag. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.microsecondsSinceEpoch === this.microsecondsSinceEpoch &&
      other.isUtc === this.isUtc
    );
  }

  addMicroseconds(micros: number): DateTime {
    // Goes through the factory, so a fractional step or a sum out of range throws.
    return DateTime.fromMicrosecondsSinceEpoch(this.microsecondsSinceEpoch + micros, this.isUtc);
  }

  /**
   * "yyyy-MM-ddTHH:mm:ss.mmm", three more digits only when there are microseconds, and "Z" for UTC values.
   */
  toIso8601String(): string {
    // The date carries the rounded-down milliseconds and the microseconds are appended below: -1
    // in UTC gives 1969-12-31T23:59:59.999999Z.
    const d = this.toDate();
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const fields = utc
      ? [d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()]
      : [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
    const [month, day, hour, minute, second] = fields.map((n) => pad(n, 2));
    const millis = pad(utc ? d.getUTCMilliseconds() : d.getMilliseconds(), 3);
    const micros = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return `${formatYear(year)}-${month}-${day}T${hour}:${minute}:${second}.${millis}${micros}${utc ? 'Z' : ''}`;
  }

  toString(): string {
    return this.toIso8601String().replace('T', ' ');
  }
}

/**
 * Fills up with zeros but never cuts: 7 at width 3 gives 007.
 */
function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * Outside 0 to 9999 the year gets a sign and six digits: -5 becomes -000005.
 */
function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}
