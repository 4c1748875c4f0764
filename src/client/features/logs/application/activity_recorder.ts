import { AppLogger } from '../../../core/logging/app_logger';
import { type ActivityClock, activityClock } from '../domain/activity_clock';
import { ActivityRecord } from '../domain/activity_record';
import type { ActivityType } from '../domain/activity_type';
import type { ActivityLogRecorder } from './activity_recorder_like';

/** A pause this long after the latest entry hands the buffered entries on. */
export const activityFlushDelayMs = 500;

/** No entry waits longer than this, however closely the next ones follow. */
export const activityMaxFlushDelayMs = 2000;

/** Where the recorder hands each batch: the activities state holder. */
export interface ActivityBatchSink {
  add(records: readonly ActivityRecord[]): Promise<void>;
}

const logger = AppLogger.forName('ActivityRecorder');

/**
 * Buffered writer of the activity log. Producers never wait: an entry costs one append and a timer restart,
 * and the whole burst is handed on once entries stop arriving for half a second, or two seconds after its
 * first entry when they never stop (a connection checked every 300 ms). The buffer has no limit.
 */
export class ActivityRecorder implements ActivityLogRecorder {
  #pending: ActivityRecord[] = [];
  #timer: ReturnType<typeof setTimeout> | undefined;
  /** Started by the first entry of a batch; flushes even when the pause never comes. */
  #deadline: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly activities: ActivityBatchSink,
    private readonly clock: ActivityClock = activityClock,
  ) {}

  info(message: string): void {
    this.#record('info', message);
  }

  success(message: string): void {
    this.#record('success', message);
  }

  warning(message: string): void {
    this.#record('warning', message);
  }

  error(message: string): void {
    this.#record('error', message);
  }

  /** Buffers a ready-made entry (tunnel events). */
  add(record: ActivityRecord): void {
    this.#pending.push(record);
    this.#restartTimer();
  }

  /** Drops every pending entry; they never reach the log. */
  clearBuffer(): void {
    this.#pending = [];
    this.#cancelTimer();
  }

  /** Entries not handed on yet. */
  get pendingCount(): number {
    return this.#pending.length;
  }

  /** The container is going away: pending entries are dropped, as when the process ends. */
  dispose(): void {
    this.clearBuffer();
  }

  #record(type: ActivityType, message: string): void {
    this.add(ActivityRecord.create(message, type, this.clock));
  }

  #restartTimer(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => void this.#flush(), activityFlushDelayMs);
    this.#deadline ??= setTimeout(() => void this.#flush(), activityMaxFlushDelayMs);
  }

  #cancelTimer(): void {
    clearTimeout(this.#timer);
    clearTimeout(this.#deadline);
    this.#timer = undefined;
    this.#deadline = undefined;
  }

  async #flush(): Promise<void> {
    this.#cancelTimer();
    if (this.#pending.length === 0) return;
    // Emptied before the first wait: entries arriving during the hand-over go into the next batch.
    const batch = this.#pending;
    this.#pending = [];
    try {
      await this.activities.add(batch);
    } catch (error) {
      logger.error('Failed to flush activities', error);
    }
  }
}
