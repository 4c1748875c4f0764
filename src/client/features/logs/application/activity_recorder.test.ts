/*
 * Checks how the recorder groups entries into batches and when it hands them on, using fake timers
 * so that each delay is stepped exactly. An entry goes through the recorder and its clock into a
 * sink that keeps the batches it receives, and the assertions read those batches. Each test builds
 * its own recorder and sink, so no entries carry over. Real timers come back after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityClock } from '../domain/activity_clock';
import { ActivityRecord } from '../domain/activity_record';
import type { ActivityType } from '../domain/activity_type';
import { type ActivityBatchSink, ActivityRecorder } from './activity_recorder';
import { captureLogs } from './testing/log_capture';

class RecordingSink implements ActivityBatchSink {
  readonly batches: (readonly ActivityRecord[])[] = [];
  /**
   * Left undefined, the sink accepts every batch; any other value is thrown by each later add
   * until it is reset.
   */
  failWith: unknown;

  async add(records: readonly ActivityRecord[]): Promise<void> {
    // Kept before the throw, so a rejected batch still shows up in batches.
    this.batches.push(records);
    if (this.failWith !== undefined) throw this.failWith;
  }
}

function setUp() {
  const sink = new RecordingSink();
  // A new clock for each test matters: fake time restarts at 08:00, and a clock that had already
  // given later readings would bump the id away from the timestamp.
  const clock = new ActivityClock({ wallMillis: () => Date.now(), monotonicMillis: () => performance.now() });
  return { sink, recorder: new ActivityRecorder(sink, clock) };
}

beforeEach(() => {
  // Without a zone suffix the string is read as local time, and the expected timestamp further
  // down parses the same string, so the result does not depend on the machine's zone.
  vi.useFakeTimers({ now: new Date('2025-03-01T08:00:00') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ActivityRecorder', () => {
  it('hands three entries made 100 ms apart over in one batch, 500 ms after the third', async () => {
    const { sink, recorder } = setUp();
    recorder.info('一');
    await vi.advanceTimersByTimeAsync(100);
    recorder.warning('二');
    await vi.advanceTimersByTimeAsync(100);
    recorder.error('三');
    // The third entry, made at 200 ms, restarted the pause, so the flush is due at 700 ms. This
    // step stops at 699 ms and the next one reaches it.
    await vi.advanceTimersByTimeAsync(499);
    expect(sink.batches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sink.batches).toHaveLength(1);
    expect(sink.batches[0]?.map((r) => [r.message, r.type])).toEqual([
      ['一', 'info'],
      ['二', 'warning'],
      ['三', 'error'],
    ]);
    expect(recorder.pendingCount).toBe(0);
  });

  it('hands entries that keep coming less than 500 ms apart over at least every 2 s', async () => {
    const { sink, recorder } = setUp();
    // Dead-peer checks every 300 ms never leave a pause of 500 ms.
    for (let i = 0; i < 20; i++) {
      recorder.info(`检测 ${i}`);
      await vi.advanceTimersByTimeAsync(300);
    }
    // At 2 s and at 4.1 s, each 2 s after the first entry of its batch.
    expect(sink.batches.map((batch) => batch.length)).toEqual([7, 7]);
    // The first two batches hold the entries made at 0 to 1800 ms and at 2100 to 3900 ms. The last
    // six, made at 4200 to 5700 ms, are due at 6200 ms, and the loop ended at 6000 ms.
    await vi.advanceTimersByTimeAsync(500);
    expect(sink.batches.map((batch) => batch.length)).toEqual([7, 7, 6]);
    expect(sink.batches.flat().map((r) => r.message)).toEqual(
      Array.from({ length: 20 }, (_, i) => `检测 ${i}`),
    );
  });

  // The Pick limits the operation names to the four methods that take just a message, so the
  // indexed call type-checks.
  it.each<[keyof Pick<ActivityRecorder, 'info' | 'success' | 'warning' | 'error'>, ActivityType]>([
    ['info', 'info'],
    ['success', 'success'],
    ['warning', 'warning'],
    ['error', 'error'],
  ])('%s records an entry of kind %s stamped with the current time', async (operation, type) => {
    const { sink, recorder } = setUp();
    recorder[operation]('消息');
    await vi.advanceTimersByTimeAsync(500);
    const [record] = sink.batches[0] ?? [];
    expect(record?.type).toBe(type);
    expect(record?.message).toBe('消息');
    expect(record?.timestamp.millisecondsSinceEpoch).toBe(new Date('2025-03-01T08:00:00').getTime());
    expect(record?.id).toBe(String(record?.timestamp.microsecondsSinceEpoch));
  });

  it('buffers a ready-made entry unchanged', async () => {
    const { sink, recorder } = setUp();
    const ready = ActivityRecord.create('DTLS 连接失败，已切换至 CSTP', 'warning');
    recorder.add(ready);
    await vi.advanceTimersByTimeAsync(500);
    expect(sink.batches).toEqual([[ready]]);
  });

  it('puts entries that arrive while a batch is being handed over into the next batch', async () => {
    const sink = new RecordingSink();
    let release: () => void = () => {};
    const slowSink: ActivityBatchSink = {
      add: (records) => {
        sink.batches.push(records);
        // The hand-over stays unfinished until release is called, which leaves the recorder
        // waiting inside its first flush.
        return new Promise<void>((resolve) => {
          release = resolve;
        });
      },
    };
    const recorder = new ActivityRecorder(slowSink);
    recorder.info('第一批');
    await vi.advanceTimersByTimeAsync(500);
    recorder.info('第二批');
    // Only the second entry counts: the first batch left the buffer before the sink was awaited.
    expect(recorder.pendingCount).toBe(1);
    release();
    await vi.advanceTimersByTimeAsync(500);
    expect(sink.batches.map((batch) => batch.map((r) => r.message))).toEqual([['第一批'], ['第二批']]);
  });

  it('drops buffered entries and the pending flush on clearBuffer', async () => {
    const { sink, recorder } = setUp();
    recorder.success('不会出现');
    recorder.clearBuffer();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sink.batches).toEqual([]);
    recorder.info('之后的');
    await vi.advanceTimersByTimeAsync(500);
    expect(sink.batches.map((batch) => batch.map((r) => r.message))).toEqual([['之后的']]);
  });

  it('has no buffer limit', async () => {
    const { sink, recorder } = setUp();
    // No time passes inside the loop, so each entry restarts the same pause and a single flush
    // takes all 5000.
    for (let i = 0; i < 5000; i++) recorder.info(`行 ${i}`);
    await vi.advanceTimersByTimeAsync(500);
    expect(sink.batches).toHaveLength(1);
    expect(sink.batches[0]).toHaveLength(5000);
  });

  it('logs a failed hand-over and goes on with later entries', async () => {
    const { sink, recorder } = setUp();
    const logs = captureLogs('ActivityRecorder');
    const failure = new Error('state holder gone');
    sink.failWith = failure;
    recorder.info('丢失');
    await vi.advanceTimersByTimeAsync(500);
    sink.failWith = undefined;
    recorder.info('之后');
    await vi.advanceTimersByTimeAsync(500);
    // Stopped before the assertions, so a failing one cannot leave the listener registered.
    logs.stop();
    expect(logs.records.map((r) => [r.level.name, r.message, r.error])).toEqual([
      ['SEVERE', 'Failed to flush activities', failure],
    ]);
    // The rejected batch appears once because the sink keeps it before throwing; the recorder does
    // not put it back for another try.
    expect(sink.batches.map((batch) => batch.map((r) => r.message))).toEqual([['丢失'], ['之后']]);
  });
});
