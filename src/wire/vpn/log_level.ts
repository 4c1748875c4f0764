/*
 * Defines a closed set of four levels, each one shared instance pairing an index with a name, and
 * turns an index or name back into that instance.
 */
import { VpnTypeByte } from './vpn_type_bytes';
import { enumMemberAt, enumMemberNamed, WireEnum } from './wire_enum';

export type LogLevelName = 'info' | 'error' | 'debug' | 'trace';

/** The level the tunnel gives a progress text. */
export class LogLevel extends WireEnum<LogLevelName> {
  static readonly info = new LogLevel(0, 'info');
  static readonly error = new LogLevel(1, 'error');
  static readonly debug = new LogLevel(2, 'debug');
  static readonly trace = new LogLevel(3, 'trace');

  /**
   * Listed by index, 0 to 3. Static fields initialise from top to bottom, so this must stay below
   * the members it collects.
   */
  static readonly values: readonly LogLevel[] = Object.freeze([
    LogLevel.info,
    LogLevel.error,
    LogLevel.debug,
    LogLevel.trace,
  ]);

  /**
   * Private, so outside code cannot construct further levels and members can be compared by
   * identity.
   */
  private constructor(index: number, name: LogLevelName) {
    super('LogLevel', VpnTypeByte.logLevel, index, name);
  }

  static fromIndex(index: number): LogLevel {
    return enumMemberAt(LogLevel.values, 'LogLevel', index);
  }

  /**
   * Callers must handle undefined here, a case `fromIndex` does not have in its return type.
   */
  static byName(name: string): LogLevel | undefined {
    return enumMemberNamed(LogLevel.values, name);
  }
}
