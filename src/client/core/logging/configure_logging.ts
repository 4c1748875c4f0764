import { installGlobalErrorCapture } from './global_error_capture';
import { LogLevel } from './log_level';
import type { LogRecord } from './log_record';
import { Logger } from './logger';

export interface LoggingOptions {
  /** Print records to the console; by default only development builds do. */
  readonly print?: boolean;
  readonly console?: Pick<Console, 'debug' | 'info' | 'warn' | 'error'>;
  /** Where window errors are captured; the page's window by default. */
  readonly window?: Window;
}

let configured = false;

/**
 * Called once at start-up: per-logger levels on, the root at "all", one subscriber on the root, and the
 * window's uncaught errors routed to the UI logger. Shipped builds have no log destination, so there the
 * subscriber drops every record. Later calls do nothing.
 */
export function configureLogging(options: LoggingOptions = {}): void {
  if (configured) return;
  configured = true;
  Logger.hierarchicalLoggingEnabled = true;
  Logger.root.level = LogLevel.all;
  const print = options.print ?? isDevelopmentBuild();
  const sink = options.console ?? console;
  Logger.root.onRecord(print ? (record) => printRecord(record, sink) : () => {});
  const target = options.window ?? (typeof window === 'undefined' ? undefined : window);
  if (target !== undefined) installGlobalErrorCapture(target);
}

function isDevelopmentBuild(): boolean {
  return import.meta.env.DEV || __APP_ENVIRONMENT__ === 'dev';
}

export function formatRecord(record: LogRecord): string {
  return `${record.time.toISOString()} [${record.level.name}] ${record.loggerName}: ${record.message}`;
}

function printRecord(record: LogRecord, sink: Pick<Console, 'debug' | 'info' | 'warn' | 'error'>): void {
  const line = formatRecord(record);
  const extras = [record.error, record.stackTrace].filter((part) => part !== undefined);
  const level = record.level.value;
  if (level >= LogLevel.severe.value) sink.error(line, ...extras);
  else if (level >= LogLevel.warning.value) sink.warn(line, ...extras);
  else if (level >= LogLevel.info.value) sink.info(line, ...extras);
  else sink.debug(line, ...extras);
}
