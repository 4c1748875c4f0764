import { useCallback, useEffect, useRef } from 'react';

export const secretTapCount = 10;
/** A pause this long between taps starts the count again. */
export const secretTapWindowMs = 2000;

/**
 * The hidden way to the server address dialog: `secretTapCount` taps, none more than `secretTapWindowMs`
 * after the one before, call `onTriggered`. Returns the tap handler.
 */
export function useSecretConfigTapHandler(onTriggered: () => void): () => void {
  const count = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(onTriggered);
  latest.current = onTriggered;

  const cancelTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => cancelTimer, [cancelTimer]);

  return useCallback(() => {
    count.current += 1;
    cancelTimer();
    if (count.current >= secretTapCount) {
      count.current = 0;
      latest.current();
      return;
    }
    timer.current = setTimeout(() => {
      timer.current = null;
      count.current = 0;
    }, secretTapWindowMs);
  }, [cancelTimer]);
}
