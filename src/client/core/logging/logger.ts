import { EventStream, type Unsubscribe } from '../utils/event_stream';
import { LogLevel } from './log_level';
import type { LogRecord } from './log_record';

let nextSequenceNumber = 0;

/**
 * A named logger. Names form a dot-separated hierarchy ("gRPC.unary" is a child of "gRPC") under the root
 * logger, whose name is empty; every record is delivered to its own logger's listeners and then to each
 * ancestor's, so a listener on the root sees everything.
 */
export class Logger {
  /** While false only the root has a level; `configureLogging` turns per-logger levels on. */
  static hierarchicalLoggingEnabled = false;

  private static readonly loggers = new Map<string, Logger>();
  static readonly root: Logger = new Logger('', undefined);

  private ownLevel: LogLevel | undefined;
  private readonly records = new EventStream<LogRecord>();

  private constructor(
    readonly fullName: string,
    readonly parent: Logger | undefined,
  ) {}

  /** The logger of that name; asking twice gives the same instance. */
  static forName(name: string): Logger {
    if (name === '') return Logger.root;
    const existing = Logger.loggers.get(name);
    if (existing !== undefined) return existing;
    const dot = name.lastIndexOf('.');
    const parent = dot < 0 ? Logger.root : Logger.forName(name.slice(0, dot));
    const logger = new Logger(name, parent);
    Logger.loggers.set(name, logger);
    return logger;
  }

  get name(): string {
    const dot = this.fullName.lastIndexOf('.');
    return dot < 0 ? this.fullName : this.fullName.slice(dot + 1);
  }

  /** Own level, or the nearest ancestor's. */
  get level(): LogLevel {
    if (this.ownLevel !== undefined) return this.ownLevel;
    return this.parent?.level ?? LogLevel.info;
  }

  set level(level: LogLevel | undefined) {
    if (this.parent !== undefined && !Logger.hierarchicalLoggingEnabled) {
      throw new Error(`Cannot set the level of logger "${this.fullName}": per-logger levels are off`);
    }
    if (this.parent === undefined && level === undefined) throw new Error('The root logger needs a level');
    this.ownLevel = level;
  }

  isLoggable(level: LogLevel): boolean {
    return level.value >= this.level.value;
  }

  /** Records of this logger and of all its descendants. */
  onRecord(listener: (record: LogRecord) => void): Unsubscribe {
    return this.records.listen(listener);
  }

  log(level: LogLevel, message: string, error?: unknown, stackTrace?: string): void {
    if (!this.isLoggable(level)) return;
    const record: LogRecord = {
      loggerName: this.fullName,
      level,
      message,
      time: new Date(),
      sequenceNumber: nextSequenceNumber++,
      ...(error !== undefined ? { error } : {}),
      ...(stackTrace !== undefined ? { stackTrace } : {}),
    };
    for (let logger: Logger | undefined = this; logger !== undefined; logger = logger.parent) {
      logger.records.emit(record);
    }
  }
}

// Every record is emitted unless a level says otherwise, also before start-up configured logging (tests).
Logger.root.level = LogLevel.all;
