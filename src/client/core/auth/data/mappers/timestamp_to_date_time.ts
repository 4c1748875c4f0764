import type { Timestamp } from '@bufbuild/protobuf/wkt';
import { DateTime } from '../../../../shared/entities/date_time';

/** A wire timestamp as a UTC date-time; an absent one is the start of the epoch. */
export function timestampToDateTime(timestamp: Timestamp | undefined): DateTime {
  if (timestamp === undefined) return DateTime.epochUtc;
  // Integer division of the nanoseconds truncates towards zero.
  const micros = timestamp.seconds * 1_000_000n + BigInt(Math.trunc(timestamp.nanos / 1000));
  return DateTime.fromMicrosecondsSinceEpoch(Number(micros), true);
}
