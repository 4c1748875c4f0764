import type { ActivityRecord } from '../domain/activity_record';

/** How many entries the log keeps, in the box and on screen. */
export const maxActivityRecords = 1000;

/**
 * Oldest first by timestamp. The file keeps milliseconds only, so entries of one burst often share a
 * timestamp; their ids still increase in creation order and break the tie.
 */
export function compareActivityRecords(a: ActivityRecord, b: ActivityRecord): number {
  const byTime = a.timestamp.compareTo(b.timestamp);
  if (byTime !== 0) return byTime;
  if (a.id.length !== b.id.length) return a.id.length - b.id.length;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}
