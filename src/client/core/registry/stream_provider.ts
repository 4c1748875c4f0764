import { AsyncSourceElement, AsyncSourceProvider } from './async_source_provider';
import { AsyncValue } from './async_value';
import type { ProviderBase as Base, ProviderOptions } from './provider_base';
import type { ProviderContainer } from './provider_container';
import type { Ref } from './ref';

/** A source of values such as `EventStream`: `listen` returns the function that ends the subscription. */
export interface Subscribable<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

type Create<T> = (ref: Ref) => Subscribable<T>;

/**
 * An entry whose value follows a stream: loading until the first event, then data of the latest event (or
 * error, keeping the last data). `p.future` settles with the next event.
 */
export class StreamProvider<T> extends AsyncSourceProvider<T, Create<T>> {
  protected sourceElement(container: ProviderContainer, source: Create<T> | AsyncValue<T>): StreamElement<T> {
    return new StreamElement<T>(this as Base<unknown>, container, source);
  }
}

class StreamElement<T> extends AsyncSourceElement<T, Create<T>> {
  protected buildFrom(create: Create<T>): void {
    const generation = this.startLoading();
    try {
      const stream = create(this.ref);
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
