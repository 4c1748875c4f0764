import { AsyncElement } from './async_element';
import { AsyncValue } from './async_value';
import { Override } from './override';
import { type ProviderBase as Base, ProviderBase, type ProviderOptions } from './provider_base';
import type { ProviderContainer } from './provider_container';
import type { ProviderElement } from './provider_element';
import { DerivedListenable, type ProviderListenable } from './provider_listenable';
import type { Ref } from './ref';

/** A source of values such as `EventStream`: `listen` returns the function that ends the subscription. */
export interface Subscribable<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/**
 * An entry whose value follows a stream: loading until the first event, then data of the latest event (or
 * error, keeping the last data). `p.future` settles with the next event.
 */
export class StreamProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly future: ProviderListenable<Promise<T>>;

  constructor(
    private readonly create: (ref: Ref) => Subscribable<T>,
    options: ProviderOptions,
  ) {
    super(options);
    this.future = new DerivedListenable(
      this as Base<unknown>,
      (element) => (element as StreamElement<T>).future,
    );
  }

  overrideWithValue(value: AsyncValue<T>): Override {
    return new Override(this as Base<unknown>, { kind: 'value', value });
  }

  overrideWith(create: (ref: Ref) => Subscribable<T>): Override {
    return new Override(this as Base<unknown>, { kind: 'create', create });
  }

  createElement(
    container: ProviderContainer,
    override: Override | undefined,
  ): ProviderElement<AsyncValue<T>> {
    if (override?.payload.kind === 'value') {
      return new StreamElement<T>(this as Base<unknown>, container, override.payload.value as AsyncValue<T>);
    }
    const create =
      override?.payload.kind === 'create'
        ? (override.payload.create as (ref: Ref) => Subscribable<T>)
        : this.create;
    return new StreamElement<T>(this as Base<unknown>, container, create);
  }
}

class StreamElement<T> extends AsyncElement<T> {
  constructor(
    provider: Base<unknown>,
    container: ProviderContainer,
    private readonly source: ((ref: Ref) => Subscribable<T>) | AsyncValue<T>,
  ) {
    super(provider, container);
  }

  protected performBuild(): void {
    if (this.source instanceof AsyncValue) {
      this.setAsyncState(this.source);
      return;
    }
    const generation = this.startLoading();
    try {
      const stream = this.source(this.ref);
      const unsubscribe = stream.listen(
        (value) => {
          if (this.generation === generation) this.setAsyncState(AsyncValue.data(value));
        },
        (error) => {
          if (this.generation === generation) this.setAsyncState(AsyncValue.error<T>(error));
        },
      );
      this.onDispose(unsubscribe);
    } catch (error) {
      this.setAsyncState(AsyncValue.error<T>(error));
    }
  }
}

export function streamProvider<T>(
  create: (ref: Ref) => Subscribable<T>,
  options: ProviderOptions,
): StreamProvider<T> {
  return new StreamProvider(create, options);
}
