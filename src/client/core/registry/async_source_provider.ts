import { AsyncElement } from './async_element';
import { AsyncValue } from './async_value';
import { Override } from './override';
import { type ProviderBase as Base, ProviderBase, type ProviderOptions } from './provider_base';
import type { ProviderContainer } from './provider_container';
import type { ProviderElement } from './provider_element';
import { DerivedListenable, type ProviderListenable } from './provider_listenable';

/**
 * An entry whose `AsyncValue` comes from a source that `create` makes (a promise, a stream); `p.future`
 * settles with its next value. Overrides give another `create` or a fixed state.
 */
export abstract class AsyncSourceProvider<T, C> extends ProviderBase<AsyncValue<T>> {
  readonly future: ProviderListenable<Promise<T>>;

  constructor(
    private readonly create: C,
    options: ProviderOptions,
  ) {
    super(options);
    this.future = new DerivedListenable(
      this as Base<unknown>,
      (element) => (element as AsyncElement<T>).future,
    );
  }

  /** A fixed state, e.g. `AsyncValue.data(x)` in tests. */
  overrideWithValue(value: AsyncValue<T>): Override {
    return new Override(this as Base<unknown>, { kind: 'value', value });
  }

  overrideWith(create: C): Override {
    return new Override(this as Base<unknown>, { kind: 'create', create });
  }

  createElement(
    container: ProviderContainer,
    override: Override | undefined,
  ): ProviderElement<AsyncValue<T>> {
    if (override?.payload.kind === 'value') {
      return this.sourceElement(container, override.payload.value as AsyncValue<T>);
    }
    const create = override?.payload.kind === 'create' ? (override.payload.create as C) : this.create;
    return this.sourceElement(container, create);
  }

  protected abstract sourceElement(container: ProviderContainer, source: C | AsyncValue<T>): AsyncElement<T>;
}

/** The element of an `AsyncSourceProvider`: a fixed state as it is, otherwise built from `create`. */
export abstract class AsyncSourceElement<T, C> extends AsyncElement<T> {
  constructor(
    provider: Base<unknown>,
    container: ProviderContainer,
    private readonly source: C | AsyncValue<T>,
  ) {
    super(provider, container);
  }

  protected performBuild(): void {
    const source = this.source;
    if (source instanceof AsyncValue) this.setAsyncState(source);
    else this.buildFrom(source);
  }

  protected abstract buildFrom(create: C): void;
}
