/*
 * Checks that the clock gives strictly increasing microsecond ids while staying close to the wall
 * clock, and that records created from it carry both the id and the real time. Most tests set the
 * two time sources by hand, so a sleep or a clock set back is just an assignment between readings.
 */
import { describe, expect, it } from 'vitest';
import { ActivityClock } from './activity_clock';
import { ActivityRecord } from './activity_record';

/** Clock sources the test moves by hand. */
function manualClock(wall: number, monotonic: number) {
  // Both sources read this object on every call, so changing a field affects the next reading.
  const time = { wall, monotonic };
  const clock = new ActivityClock({ wallMillis: () => time.wall, monotonicMillis: () => time.monotonic });
  return { clock, time };
}

describe('ActivityClock', () => {
  it('starts at the wall clock and adds the sub-millisecond part of the high-resolution clock', () => {
    const { clock, time } = manualClock(1_700_000_000_000, 250.4);
    expect(clock.nowMicros()).toBe(1_700_000_000_000_000);
    // The first reading anchored 250400 µs to the wall time. This one floors to 250937 µs, and the
    // difference of 537 is what the id gains.
    time.monotonic = 250.9375;
    time.wall = 1_700_000_000_000;
    expect(clock.nowMicros()).toBe(1_700_000_000_000_537);
  });

  it('never repeats a reading while neither clock advances', () => {
    const { clock } = manualClock(1_700_000_000_000, 10);
    const readings = Array.from({ length: 50 }, () => clock.nowMicros());
    expect(new Set(readings).size).toBe(50);
    expect(readings).toEqual([...readings].sort((a, b) => a - b));
    // The first reading is the wall time itself and each of the 49 others adds one microsecond.
    expect(readings[49]).toBe(1_700_000_000_000_049);
  });

  it('re-anchors when the wall clock moves away from the high-resolution clock', () => {
    const { clock, time } = manualClock(1_700_000_000_000, 0);
    clock.nowMicros();
    // The machine slept: the monotonic clock barely moved, the wall clock moved a minute.
    time.monotonic = 5;
    time.wall = 1_700_000_060_000;
    // The anchored value is almost a minute behind, well past the one-second drift limit, so the
    // reading jumps to the wall time.
    expect(clock.nowMicros()).toBe(1_700_000_060_000_000);
    time.monotonic = 6;
    // The wall source has not moved; the extra 1000 µs come from one monotonic millisecond counted
    // from the new anchor.
    expect(clock.nowMicros()).toBe(1_700_000_060_001_000);
  });

  it('keeps increasing when the wall clock is set back', () => {
    const { clock, time } = manualClock(1_700_000_060_000, 0);
    const before = clock.nowMicros();
    time.wall = 1_700_000_000_000;
    time.monotonic = 1;
    // Re-anchoring gives a time a minute earlier, so the id falls back to the previous one plus
    // one.
    expect(clock.nowMicros()).toBe(before + 1);
  });

  it('follows the real clocks by default', () => {
    const clock = new ActivityClock();
    const micros = clock.nowMicros();
    expect(Math.abs(micros - Date.now() * 1000)).toBeLessThan(1_000_000);
  });
});

describe('ActivityRecord.create', () => {
  it('shows the real time after the wall clock was set back, while its id keeps increasing', () => {
    const { clock, time } = manualClock(1_700_000_060_000, 0);
    const before = ActivityRecord.create('一', 'info', clock);
    time.wall = 1_700_000_000_000;
    time.monotonic = 1;
    const after = ActivityRecord.create('二', 'info', clock);
    // Ids are strings, so they are converted to compare them as numbers.
    expect(Number(after.id)).toBeGreaterThan(Number(before.id));
    expect(after.timestamp.millisecondsSinceEpoch).toBe(1_700_000_000_000);
    time.monotonic = 2;
    time.wall = 1_700_000_000_001;
    expect(ActivityRecord.create('三', 'info', clock).timestamp.millisecondsSinceEpoch).toBe(
      1_700_000_000_001,
    );
  });

  it('takes the id and the local timestamp from one reading', () => {
    const { clock } = manualClock(1_700_000_000_123, 0.5);
    const record = ActivityRecord.create('已连接', 'success', clock);
    // A first reading equals the wall time, so the monotonic 0.5 ms leaves no trace in the id.
    expect(record.id).toBe('1700000000123000');
    expect(record.timestamp.microsecondsSinceEpoch).toBe(1_700_000_000_123_000);
    expect(record.timestamp.isUtc).toBe(false);
    expect(record.message).toBe('已连接');
    expect(record.type).toBe('success');
  });
});
