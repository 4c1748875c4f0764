import type { ProviderBase } from './provider_base';
import type { ProviderElement } from './provider_element';

/**
 * Something that can be read, watched or listened to: an entry itself, or a view of it such as its
 * notifier, its future or a selected part of its value.
 */
export abstract class ProviderListenable<T> {
  /** The entry whose element holds the value. */
  abstract readonly origin: ProviderBase<unknown>;

  /** Extracts this view's value from the element; throws the entry's failure when there is no value. */
  abstract selectFrom(element: ProviderElement<unknown>): T;

  /** A view of the value that notifies only when `selector`'s result changes (===). */
  select<R>(selector: (value: T) => R): ProviderListenable<R> {
    return new SelectedListenable(this, selector);
  }
}

class SelectedListenable<T, R> extends ProviderListenable<R> {
  constructor(
    private readonly source: ProviderListenable<T>,
    private readonly selector: (value: T) => R,
  ) {
    super();
  }

  get origin(): ProviderBase<unknown> {
    return this.source.origin;
  }

  selectFrom(element: ProviderElement<unknown>): R {
    return this.selector(this.source.selectFrom(element));
  }
}

/** A view defined by a function of the element, e.g. `p.notifier` or `p.future`. */
export class DerivedListenable<T> extends ProviderListenable<T> {
  constructor(
    readonly origin: ProviderBase<unknown>,
    private readonly extract: (element: ProviderElement<unknown>) => T,
  ) {
    super();
  }

  selectFrom(element: ProviderElement<unknown>): T {
    return this.extract(element);
  }
}
