/*
 * Logs through named loggers and compares the collected records with what level, order and
 * hierarchy should let through. Loggers and the per-logger switch are static state shared by the
 * tests, so the afterEach hook has to remove listeners and restore levels before the next test
 * runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLogger } from './app_logger';
import { LogLevel } from './log_level';
import { onLogRecord } from './log_listeners';
import type { LogRecord } from './log_record';
import { Logger } from './logger';

const unsubscribers: (() => void)[] = [];
/**
 * Returns the live array, which fills as records are written, so a test subscribes first and logs
 * afterwards. The unsubscribe function is kept for the afterEach hook.
 */
function collect(subscribe: (listener: (record: LogRecord) => void) => () => void): LogRecord[] {
  const records: LogRecord[] = [];
  unsubscribers.push(subscribe((record) => records.push(record)));
  return records;
}

afterEach(() => {
  // splice(0) empties the shared list while handing out its contents, so a later run does not call
  // the same functions again.
  for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
  // The level setter throws for a logger below the root while this switch is off, so it goes on
  // for the reset and off again after it.
  Logger.hierarchicalLoggingEnabled = true;
  Logger.forName('Levels.child').level = undefined;
  Logger.forName('Levels').level = undefined;
  Logger.hierarchicalLoggingEnabled = false;
});

describe('AppLogger', () => {
  it('gives the same underlying logger for the same name', () => {
    expect(AppLogger.forName('VpnNotifier').logger).toBe(AppLogger.forName('VpnNotifier').logger);
    expect(AppLogger.forName('VpnNotifier').logger).not.toBe(AppLogger.forName('AuthNotifier').logger);
  });

  it.each([
    ['verbose', LogLevel.finer],
    ['debug', LogLevel.fine],
    ['info', LogLevel.info],
    ['warn', LogLevel.warning],
    ['error', LogLevel.severe],
  ] as const)('%s writes at %s', (operation, level) => {
    const records = collect(onLogRecord);
    AppLogger.forName('LevelTable')[operation]('hello');
    expect(records.map((r) => [r.loggerName, r.level, r.message])).toEqual([['LevelTable', level, 'hello']]);
  });

  it('attaches the error and its stack trace to error records only', () => {
    const records = collect(onLogRecord);
    const logger = AppLogger.forName('Errors');
    const failure = new Error('broken');
    logger.error('with error', failure);
    logger.error('with trace', failure, 'custom trace');
    logger.warn('no error');
    expect(records[0]?.error).toBe(failure);
    expect(records[0]?.stackTrace).toBe(failure.stack);
    expect(records[1]?.stackTrace).toBe('custom trace');
    // The record gets an error key only when there is an error, so the key itself must be absent.
    expect(records[2]).not.toHaveProperty('error');
  });

  it('delivers records in the order they were written, with increasing sequence numbers', () => {
    const records = collect(onLogRecord);
    const a = AppLogger.forName('OrderA');
    const b = AppLogger.forName('OrderB');
    a.info('1');
    b.debug('2');
    a.error('3');
    b.verbose('4');
    expect(records.map((r) => r.message)).toEqual(['1', '2', '3', '4']);
    const sequence = records.map((r) => r.sequenceNumber);
    // Comparing with a sorted copy proves ascending order; the set size then rules out duplicates,
    // which sorting would let through.
    expect([...sequence].sort((x, y) => x - y)).toEqual(sequence);
    expect(new Set(sequence).size).toBe(4);
  });
});

describe('logger hierarchy', () => {
  it('links dot-separated names to their parents up to the root', () => {
    const unary = Logger.forName('gRPC.unary');
    expect(unary.parent).toBe(Logger.forName('gRPC'));
    expect(Logger.forName('gRPC').parent).toBe(Logger.root);
    expect(unary.name).toBe('unary');
    expect(unary.fullName).toBe('gRPC.unary');
  });

  it('sends a record to its own logger, then every ancestor, but never to a child', () => {
    const atRoot = collect((l) => Logger.root.onRecord(l));
    const atParent = collect((l) => Logger.forName('gRPC').onRecord(l));
    const atChild = collect((l) => Logger.forName('gRPC.unary').onRecord(l));
    AppLogger.forName('gRPC.unary').info('call');
    AppLogger.forName('gRPC').info('channel');
    AppLogger.forName('Other').info('elsewhere');
    // 'call' starts at gRPC.unary and climbs through gRPC to the root, 'channel' starts at gRPC
    // and misses the child, and 'elsewhere' reaches only the root.
    expect(atChild.map((r) => r.message)).toEqual(['call']);
    expect(atParent.map((r) => r.message)).toEqual(['call', 'channel']);
    expect(atRoot.map((r) => r.message)).toEqual(['call', 'channel', 'elsewhere']);
  });

  it('lets a logger have its own level only when per-logger levels are on', () => {
    const parent = Logger.forName('Levels');
    expect(() => {
      parent.level = LogLevel.warning;
    }).toThrow(/per-logger levels are off/);

    Logger.hierarchicalLoggingEnabled = true;
    parent.level = LogLevel.warning;
    const records = collect(onLogRecord);
    // The child has no level of its own, so the parent's WARNING (900) applies and INFO (800) is
    // dropped.
    AppLogger.forName('Levels.child').info('dropped by the inherited level');
    AppLogger.forName('Levels.child').warn('kept');
    // ALL (0) on the child now wins over the parent's WARNING, so FINE (500) passes. Ancestors do
    // not filter again as the record climbs.
    Logger.forName('Levels.child').level = LogLevel.all;
    AppLogger.forName('Levels.child').debug('kept by its own level');
    expect(records.map((r) => r.message)).toEqual(['kept', 'kept by its own level']);
  });

  it('emits every level by default, before start-up configures anything', () => {
    const records = collect(onLogRecord);
    // Passes because loading the logger module sets the root to ALL; the getter's fallback of INFO
    // (800) would drop FINER (400).
    AppLogger.forName('Early').verbose('finest detail');
    expect(records).toHaveLength(1);
  });
});
