import { onLogRecord } from '../../../../core/logging/log_listeners';
import type { LogRecord } from '../../../../core/logging/log_record';

/** Collects the log records of the named loggers until `stop`. */
export function captureLogs(...loggerNames: string[]): { records: LogRecord[]; stop: () => void } {
  const records: LogRecord[] = [];
  const stop = onLogRecord((record) => {
    if (loggerNames.includes(record.loggerName)) records.push(record);
  });
  return { records, stop };
}
