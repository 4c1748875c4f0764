import { AsyncElement } from './async_element';
import { AsyncValue } from './async_value';
import { Override } from './override';
import { type ProviderBase as Base, ProviderBase, type ProviderOptions } from './provider_base';
import type { ProviderContainer } from './provider_container';
import type { ProviderElement } from './provider_element';
import { DerivedListenable, type ProviderListenable } from './provider_listenable';
import type { Ref } from './ref';

/** An entry whose value is the `AsyncValue` of the promise that `create` returns; `p.future` is that promise. */
export class FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly future: ProviderListenable<Promise<T>>;

  constructor(
    private readonly create: (ref: Ref) => Promise<T> | T,
    options: ProviderOptions,
  ) {
    super(options);
    this.future = new DerivedListenable(
      this as Base<unknown>,
      (element) => (element as FutureElement<T>).future,
    );
  }

  /** A fixed state, e.g. `AsyncValue.data(x)` in tests. */
  overrideWithValue(value: AsyncValue<T>): Override {
    return new Override(this as Base<unknown>, { kind: 'value', value });
  }

  overrideWith(create: (ref: Ref) => Promise<T> | T): Override {
    return new Override(this as Base<unknown>, { kind: 'create', create });
  }

  createElement(
    container: ProviderContainer,
    override: Override | undefined,
  ): ProviderElement<AsyncValue<T>> {
    if (override?.payload.kind === 'value') {
      return new FutureElement<T>(this as Base<unknown>, container, override.payload.value as AsyncValue<T>);
    }
    const create =
      override?.payload.kind === 'create'
        ? (override.payload.create as (ref: Ref) => Promise<T> | T)
        : this.create;
    return new FutureElement<T>(this as Base<unknown>, container, create);
  }
}

class FutureElement<T> extends AsyncElement<T> {
  constructor(
    provider: Base<unknown>,
    container: ProviderContainer,
    private readonly source: ((ref: Ref) => Promise<T> | T) | AsyncValue<T>,
  ) {
    super(provider, container);
  }

  protected performBuild(): void {
    const source = this.source;
    if (source instanceof AsyncValue) this.setAsyncState(source);
    else this.buildAsync(() => source(this.ref));
  }
}

export function futureProvider<T>(
  create: (ref: Ref) => Promise<T> | T,
  options: ProviderOptions,
): FutureProvider<T> {
  return new FutureProvider(create, options);
}
