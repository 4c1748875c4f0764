import { DateTime } from '../../../shared/entities/date_time';

// Date, optional time with optional seconds fraction, optional zone; "-" and ":" separators may be left out.
const pattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads an ISO-8601 text leniently: the form this program writes, and also a space instead of "T", basic
 * format without separators, minutes or seconds left out, any number of fraction digits (beyond microseconds
 * they are dropped), "Z" or a numeric offset. Out-of-range fields roll over. Without a zone the text is
 * local time. Null when the text is not of that shape.
 */
export function parseIso8601(text: string): DateTime | null {
  const match = pattern.exec(text);
  if (match === null) return null;
  const number = (index: number): number => {
    const part = match[index];
    return part === undefined ? 0 : Number.parseInt(part, 10);
  };
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map(number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const fraction = (match[7] ?? '').slice(0, 6).padEnd(6, '0');
  const fractionMicros = Number.parseInt(fraction, 10);
  const hasZone = match[8] !== undefined;

  const date = new Date(0);
  let millis: number;
  if (hasZone) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, 0);
    millis = date.getTime();
    if (match[9] !== undefined) {
      const offsetMinutes = number(10) * 60 + number(11);
      millis -= (match[9] === '-' ? -1 : 1) * offsetMinutes * 60_000;
    }
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, 0);
    millis = date.getTime();
  }
  if (Number.isNaN(millis)) return null;
  const micros = millis * 1000 + fractionMicros;
  if (!Number.isSafeInteger(micros)) return null;
  return DateTime.fromMicrosecondsSinceEpoch(micros, hasZone);
}
