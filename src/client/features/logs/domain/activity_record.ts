import { DateTime } from '../../../shared/entities/date_time';
import { type ActivityClock, activityClock } from './activity_clock';
import { type ActivityType, activityTypeToString } from './activity_type';

export interface ActivityRecordFields {
  /** Key in the activity box: decimal microseconds since the epoch at creation. */
  readonly id: string;
  readonly message: string;
  /** Moment of creation, local time. */
  readonly timestamp: DateTime;
  readonly type: ActivityType;
}

export interface ActivityRecordJson {
  readonly id: string;
  readonly message: string;
  readonly timestamp: string;
  readonly type: ActivityType;
}

/** One immutable entry of the activity log. */
export class ActivityRecord implements ActivityRecordFields {
  readonly id: string;
  readonly message: string;
  readonly timestamp: DateTime;
  readonly type: ActivityType;

  constructor(fields: ActivityRecordFields) {
    this.id = fields.id;
    this.message = fields.message;
    this.timestamp = fields.timestamp;
    this.type = fields.type;
    Object.freeze(this);
  }

  /**
   * A new entry stamped with the current local time; its id is that time in microseconds, moved on just
   * enough to stay above every earlier id of the run.
   */
  static create(message: string, type: ActivityType, clock: ActivityClock = activityClock): ActivityRecord {
    const { idMicros, timeMicros } = clock.read();
    return new ActivityRecord({
      id: String(idMicros),
      message,
      timestamp: DateTime.fromMicrosecondsSinceEpoch(timeMicros),
      type,
    });
  }

  copyWith(changes: Partial<ActivityRecordFields> = {}): ActivityRecord {
    return new ActivityRecord({
      id: changes.id ?? this.id,
      message: changes.message ?? this.message,
      timestamp: changes.timestamp ?? this.timestamp,
      type: changes.type ?? this.type,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ActivityRecord &&
      other.id === this.id &&
      other.message === this.message &&
      other.timestamp.equals(this.timestamp) &&
      other.type === this.type
    );
  }

  /** The timestamp is written as local time without a zone suffix. */
  toJson(): ActivityRecordJson {
    return {
      id: this.id,
      message: this.message,
      timestamp: this.timestamp.toLocal().toIso8601String(),
      type: this.type,
    };
  }

  toString(): string {
    return `ActivityRecord(id: ${this.id}, message: ${this.message}, timestamp: ${this.timestamp}, type: ${activityTypeToString(this.type)})`;
  }
}
