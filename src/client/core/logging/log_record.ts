import type { LogLevel } from './log_level';

/** One log line as it travels from its logger up to the root. */
export interface LogRecord {
  readonly loggerName: string;
  readonly level: LogLevel;
  readonly message: string;
  readonly time: Date;
  /** Increases by one per record; shows the order in which records were written. */
  readonly sequenceNumber: number;
  readonly error?: unknown;
  readonly stackTrace?: string;
}
