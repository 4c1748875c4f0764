import type { ReactNode } from 'react';

/** What the shell's frame gets: the branch shown, a way to switch branches, and the branches themselves. */
export interface StatefulNavigationShell {
  readonly currentIndex: number;
  /** Navigates to the branch's path; the branch keeps the state it had. */
  goBranch(index: number): void;
  /** Every branch visited so far, only the current one visible. */
  readonly children: ReactNode;
}
