import { LogLevel } from './log_level';
import { Logger } from './logger';

/** The program's logging front: one per component, named after the component. */
export class AppLogger {
  private constructor(readonly logger: Logger) {}

  /** A wrapper for the logger of that name; the same name always reaches the same logger. */
  static forName(name: string): AppLogger {
    return new AppLogger(Logger.forName(name));
  }

  get name(): string {
    return this.logger.fullName;
  }

  verbose(message: string): void {
    this.logger.log(LogLevel.finer, message);
  }

  debug(message: string): void {
    this.logger.log(LogLevel.fine, message);
  }

  info(message: string): void {
    this.logger.log(LogLevel.info, message);
  }

  warn(message: string): void {
    this.logger.log(LogLevel.warning, message);
  }

  error(message: string, error?: unknown, stackTrace?: string): void {
    this.logger.log(LogLevel.severe, message, error, stackTrace ?? stackOf(error));
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
