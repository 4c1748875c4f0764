import { useCallback, useEffect, useRef, useState } from 'react';

interface Pending<T> {
  readonly promise: Promise<T>;
  readonly resolve: (value: T) => void;
}

/**
 * Open state of a dialog whose caller awaits its result. `show()` opens it (a second call while open
 * gets the same promise); `settle(value)` closes it with that result. If the owner goes away while the
 * dialog is open, the caller gets `dismissedValue`.
 */
export function useDialogPromise<T>(dismissedValue: T): {
  readonly open: boolean;
  readonly show: () => Promise<T>;
  readonly settle: (value: T) => void;
} {
  const [open, setOpen] = useState(false);
  const pending = useRef<Pending<T> | null>(null);
  const dismissed = useRef(dismissedValue);
  dismissed.current = dismissedValue;

  const show = useCallback((): Promise<T> => {
    if (pending.current !== null) return pending.current.promise;
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((settle) => {
      resolve = settle;
    });
    pending.current = { promise, resolve };
    setOpen(true);
    return promise;
  }, []);

  const settle = useCallback((value: T) => {
    const current = pending.current;
    pending.current = null;
    setOpen(false);
    current?.resolve(value);
  }, []);

  useEffect(
    () => () => {
      // Deferred, so that a result reported while the page is being taken away (a verified session moves
      // the router on) still wins over the dismissal.
      setTimeout(() => {
        const current = pending.current;
        pending.current = null;
        current?.resolve(dismissed.current);
      }, 0);
    },
    [],
  );

  return { open, show, settle };
}
