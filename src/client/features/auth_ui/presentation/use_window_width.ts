import { useSyncExternalStore } from 'react';

/** Windows narrower than this get the phone layout. */
export const mobileLayoutMaxWidth = 768;

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function readWidth(): number {
  return window.innerWidth;
}

/** The window's width in CSS pixels, followed live. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribe, readWidth, () => 1024);
}

export function isMobileWidth(width: number): boolean {
  return width < mobileLayoutMaxWidth;
}
