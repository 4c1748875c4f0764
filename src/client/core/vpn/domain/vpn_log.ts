/*
 * Holds one line of tunnel output with its level and time of receipt. Instances are frozen once
 * built, so a change means a copy, and two are compared by content.
 */
import type { LogLevel } from '../../../../wire/vpn/log_level';
import { DateTime } from '../../../shared/entities/date_time';

export interface VpnLogFields {
  readonly level: LogLevel;
  /** One trimmed, non-empty line of the tunnel's output. */
  readonly message: string;
  /** Local time at which the program received the line. */
  readonly timestamp: DateTime;
}

/** One line of tunnel output. */
export class VpnLog implements VpnLogFields {
  readonly level: LogLevel;
  readonly message: string;
  readonly timestamp: DateTime;

  constructor(fields: VpnLogFields) {
    this.level = fields.level;
    this.message = fields.message;
    this.timestamp = fields.timestamp;
    Object.freeze(this);
  }

  /**
   * Takes the time at the moment of the call, so call it as the line arrives. The message is
   * stored as passed; trimming is left to the caller.
   */
  static receivedNow(level: LogLevel, message: string): VpnLog {
    return new VpnLog({ level, message, timestamp: DateTime.now() });
  }

  /**
   * Fields left out or undefined keep their value, while an empty message counts as a change.
   */
  copyWith(changes: Partial<VpnLogFields> = {}): VpnLog {
    return new VpnLog({
      level: changes.level ?? this.level,
      message: changes.message ?? this.message,
      timestamp: changes.timestamp ?? this.timestamp,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof VpnLog &&
      other.level === this.level &&
      other.message === this.message &&
      other.timestamp.equals(this.timestamp)
    );
  }

  toString(): string {
    return `VpnLog(level: ${this.level}, message: ${this.message}, timestamp: ${this.timestamp})`;
  }
}
