import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useOtpCountdown } from './use_otp_countdown';

afterEach(() => {
  vi.useRealTimers();
});

describe('useOtpCountdown', () => {
  // Timers fire late in a real window; the count must still read 60, 59, … and free at 60 s sharp.
  it.each([0, 1, 400])(
    'with timers %i ms late, counts whole seconds up and frees exactly at 60 s',
    (lateMs) => {
      vi.useFakeTimers();
      const startedAt = Date.now();
      const { result } = renderHook(() => useOtpCountdown());
      expect(result.current.seconds).toBe(0);
      act(() => result.current.start());
      // Moving the clock on without running timers makes every timer fire that much later by the clock.
      vi.setSystemTime(startedAt + lateMs);

      const shownAt = (elapsedMs: number) => {
        act(() => vi.advanceTimersByTime(Math.max(0, startedAt + elapsedMs - Date.now())));
        return result.current.seconds;
      };
      expect([0, 999, 1500, 2000, 30_500, 59_000, 59_999, 60_000, 61_000].map(shownAt)).toEqual([
        60, 60, 59, 58, 30, 1, 1, 0, 0,
      ]);
    },
  );

  it('restarts from 60 and stops ticking when the owner goes away', () => {
    vi.useFakeTimers();
    const { result, unmount } = renderHook(() => useOtpCountdown());
    act(() => result.current.start());
    act(() => vi.advanceTimersByTime(20_000));
    expect(result.current.seconds).toBe(40);
    act(() => result.current.start());
    expect(result.current.seconds).toBe(60);
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current.seconds).toBe(59);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
