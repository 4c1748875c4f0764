/*
 * Stands in for the buffered recorder in tests: calls that carry a message become pairs of kind
 * and text in call order, while ready-made records go to a separate list.
 */
import type { ActivityRecord } from '../../domain/activity_record';
import type { ActivityLogRecorder } from '../activity_recorder_like';

export type EntryCall = readonly [kind: string, message: string];

/** An activity recorder that keeps its entries instead of buffering them. */
export class RecordingRecorder implements ActivityLogRecorder {
  readonly entries: EntryCall[] = [];
  readonly added: ActivityRecord[] = [];
  /**
   * Clearing is only counted; entries and added keep what they held before the call.
   */
  clearedBuffers = 0;

  success(message: string): void {
    this.entries.push(['success', message]);
  }

  warning(message: string): void {
    this.entries.push(['warning', message]);
  }

  info(message: string): void {
    this.entries.push(['info', message]);
  }

  error(message: string): void {
    this.entries.push(['error', message]);
  }

  add(record: ActivityRecord): void {
    this.added.push(record);
  }

  clearBuffer(): void {
    this.clearedBuffers++;
  }
}
