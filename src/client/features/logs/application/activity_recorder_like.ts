import type { ActivityRecord } from '../domain/activity_record';

/** What reporters of actions need: one entry of the given kind per call, without waiting. */
export interface ActivityRecorderLike {
  success(message: string): void;
  warning(message: string): void;
  info(message: string): void;
  error(message: string): void;
}

/** The recorder as the container hands it out: also ready-made entries and dropping the buffer. */
export interface ActivityLogRecorder extends ActivityRecorderLike {
  /** Buffers a ready-made entry (tunnel events). */
  add(record: ActivityRecord): void;
  /** Drops every entry not handed on yet. */
  clearBuffer(): void;
}
