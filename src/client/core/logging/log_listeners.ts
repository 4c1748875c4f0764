import type { Unsubscribe } from '../utils/event_stream';
import type { LogRecord } from './log_record';
import { Logger } from './logger';

/** Every record of every logger, in the order written; for tests and diagnostics in any build. */
export function onLogRecord(listener: (record: LogRecord) => void): Unsubscribe {
  return Logger.root.onRecord(listener);
}
