/*
 * Checks the logging set-up with a fake console and a bare event target as the window. A single
 * test holds all the checks, since configureLogging takes effect once per loaded module and would
 * ignore the console and window of a later test.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLogger } from './app_logger';
import { configureLogging } from './configure_logging';
import { onLogRecord } from './log_listeners';
import type { LogRecord } from './log_record';
import { Logger } from './logger';

function fakeConsole() {
  return { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
}

/**
 * The cast holds only while the set-up uses nothing beyond the window's event methods.
 */
function fakeWindow(): Window {
  return new EventTarget() as unknown as Window;
}

describe('configureLogging', () => {
  it('subscribes once, prints level, name and message, and captures window errors', () => {
    const sink = fakeConsole();
    const target = fakeWindow();
    configureLogging({ print: true, console: sink, window: target });
    configureLogging({ print: true, console: sink, window: target });
    expect(Logger.hierarchicalLoggingEnabled).toBe(true);

    AppLogger.forName('Boot').info('started');
    AppLogger.forName('Boot').debug('detail');
    const failure = new Error('bad');
    AppLogger.forName('Boot').error('failed', failure);
    // A second subscriber on the root would have printed this record twice.
    expect(sink.info).toHaveBeenCalledTimes(1);
    expect(sink.info.mock.calls[0]?.[0]).toMatch(/^\S+ \[INFO\] Boot: started$/);
    expect(sink.debug.mock.calls[0]?.[0]).toMatch(/\[FINE\] Boot: detail$/);
    // Dropping the formatted line leaves the extras; the stack comes from the error itself, as
    // none was passed.
    expect(sink.error.mock.calls[0]?.slice(1)).toEqual([failure, failure.stack]);

    const records: LogRecord[] = [];
    const stop = onLogRecord((record) => records.push(record));
    const thrown = new Error('window failure');
    // A plain Event has no `error` or `reason`, so these are assigned to it before dispatch.
    target.dispatchEvent(Object.assign(new Event('error'), { error: thrown, message: thrown.message }));
    const reason = new Error('rejected');
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason }));
    stop();
    // The second configureLogging call installed nothing more: one record per event.
    expect(records.map((r) => [r.loggerName, r.level.name, r.message, r.error])).toEqual([
      ['UI', 'SEVERE', 'Uncaught error', thrown],
      ['UI', 'SEVERE', 'Unhandled promise rejection', reason],
    ]);
  });
});
