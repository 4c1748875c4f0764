import { useCallback, useEffect, useRef, useState } from 'react';

/** How long a new code has to be waited for before another may be requested. */
export const otpCountdownSeconds = 60;

export interface OtpCountdown {
  /** Whole seconds left, 0 when no countdown runs. */
  readonly seconds: number;
  /** Starts (or restarts) the countdown from `otpCountdownSeconds`. */
  start(): void;
}

/**
 * The wait after a code was sent. Counted against the clock rather than by ticks, so a late timer
 * never stretches the wait. Stops when the component goes away.
 */
export function useOtpCountdown(): OtpCountdown {
  const [seconds, setSeconds] = useState(0);
  const endsAt = useRef<number | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => stopTimer, [stopTimer]);

  const start = useCallback(() => {
    endsAt.current = Date.now() + otpCountdownSeconds * 1000;
    setSeconds(otpCountdownSeconds);
    stopTimer();
    timer.current = setInterval(() => {
      const end = endsAt.current;
      if (end === null) {
        stopTimer();
        setSeconds(0);
        return;
      }
      const left = Math.trunc((end - Date.now()) / 1000);
      if (left > 0) {
        setSeconds(left);
      } else {
        stopTimer();
        setSeconds(0);
        endsAt.current = null;
      }
    }, 1000);
  }, [stopTimer]);

  return { seconds, start };
}
