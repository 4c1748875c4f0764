import { useSyncExternalStore } from 'react';

/** Windows at least this wide get the wide layout. */
export const wideLayoutMinWidth = 768;

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function readWidth(): number {
  return window.innerWidth;
}

/** The window's width in CSS pixels, followed live. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribe, readWidth, () => wideLayoutMinWidth);
}

export function isWideLayout(width: number): boolean {
  return width >= wideLayoutMinWidth;
}
