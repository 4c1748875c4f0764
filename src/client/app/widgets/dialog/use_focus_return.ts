import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * Gives the keyboard focus back to what had it when an overlay opened. Radix dialogs only return it to a
 * `Dialog.Trigger`; ours are opened from ordinary buttons, rows and menu entries, so without this the
 * focus falls to the page body. Pass the result as `onCloseAutoFocus`.
 */
export function useFocusReturn(open: boolean): (event: Event) => void {
  const opener = useRef<HTMLElement | null>(null);

  // Runs before the dialog's content mounts and takes the focus.
  useLayoutEffect(() => {
    if (!open) return;
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
  }, [open]);

  return useCallback((event: Event) => {
    const target = opener.current;
    opener.current = null;
    // A row deleted meanwhile cannot take it back; the dialog's own fallback applies.
    if (target === null || !target.isConnected) return;
    event.preventDefault();
    target.focus({ preventScroll: true });
  }, []);
}
