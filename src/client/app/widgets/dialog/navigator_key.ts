import type { ReactNode } from 'react';

/** Closes a presented dialog with its result; `null` means dismissed without a choice. */
export type DialogClose<T> = (result: T | null) => void;

export type DialogBuilder<T> = (close: DialogClose<T>) => ReactNode;

/** What a mounted dialog host offers: show a dialog above every page and wait for its result. */
export interface DialogPresenter {
  present<T>(builder: DialogBuilder<T>): Promise<T | null>;
}

/** A handle on a navigator's dialog layer, reachable from outside the component tree. */
export class NavigatorKey {
  #presenter: DialogPresenter | null = null;

  constructor(readonly debugLabel: string) {}

  /** The mounted host's presenter, or null while none is mounted. */
  get currentPresenter(): DialogPresenter | null {
    return this.#presenter;
  }

  /** Called by the host on mount; the returned function detaches it again (only if still the current one). */
  attach(presenter: DialogPresenter): () => void {
    this.#presenter = presenter;
    return () => {
      if (this.#presenter === presenter) this.#presenter = null;
    };
  }

  toString(): string {
    return `NavigatorKey(${this.debugLabel})`;
  }
}
