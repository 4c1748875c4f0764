import { useCallback, useEffect, useRef, useState } from 'react';

/** How long a new code has to be waited for before another may be requested. */
export const otpCountdownSeconds = 60;

export interface OtpCountdown {
  /** Whole seconds left, counted up (59.2 s left shows 60), 0 when no countdown runs. */
  readonly seconds: number;
  /** Starts (or restarts) the countdown from `otpCountdownSeconds`. */
  start(): void;
}

/** Whole seconds left before `endsAt`, rounded up, so 0 means the wait is over. */
export function secondsLeft(endsAt: number, now: number): number {
  return Math.max(0, Math.ceil((endsAt - now) / 1000));
}

/**
 * The wait after a code was sent. Counted against the clock, not by ticks, and each tick is aimed at
 * the instant the shown number changes: the button frees when the server accepts a new request, not
 * a second before (a truncating count) or after (a late tick).
 */
export function useOtpCountdown(): OtpCountdown {
  const [seconds, setSeconds] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => stopTimer, [stopTimer]);

  const start = useCallback(() => {
    stopTimer();
    const endsAt = Date.now() + otpCountdownSeconds * 1000;
    setSeconds(otpCountdownSeconds);
    const tick = () => {
      const now = Date.now();
      const shown = secondsLeft(endsAt, now);
      setSeconds(shown);
      if (shown === 0) {
        timer.current = null;
        return;
      }
      // Until the shown number drops by one; a tick that fires early just aims again.
      timer.current = setTimeout(tick, endsAt - now - (shown - 1) * 1000);
    };
    timer.current = setTimeout(tick, 1000);
  }, [stopTimer]);

  return { seconds, start };
}
