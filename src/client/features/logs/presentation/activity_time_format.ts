import { format } from 'date-fns';
import type { DateTime } from '../../../shared/entities/date_time';

/** "yyyy-MM-dd HH:mm:ss" in local time, 24-hour clock. */
export function formatActivityTime(timestamp: DateTime): string {
  return format(new Date(timestamp.millisecondsSinceEpoch), 'yyyy-MM-dd HH:mm:ss');
}
