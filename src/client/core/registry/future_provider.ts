/*
 * Makes an entry out of a function that returns a promise or a plain value: the provider passes
 * the function to its element, which runs it with its own `ref` on each build.
 */
import { AsyncSourceElement, AsyncSourceProvider } from './async_source_provider';
import type { AsyncValue } from './async_value';
import type { ProviderBase as Base, ProviderOptions } from './provider_base';
import type { ProviderContainer } from './provider_container';
import type { Ref } from './ref';

type Create<T> = (ref: Ref) => Promise<T> | T;

/** An entry whose value is the `AsyncValue` of the promise that `create` returns; `p.future` is that promise. */
export class FutureProvider<T> extends AsyncSourceProvider<T, Create<T>> {
  protected sourceElement(container: ProviderContainer, source: Create<T> | AsyncValue<T>): FutureElement<T> {
    return new FutureElement<T>(this as Base<unknown>, container, source);
  }
}

class FutureElement<T> extends AsyncSourceElement<T, Create<T>> {
  protected buildFrom(create: Create<T>): void {
    // Calling `create` inside the callback turns a synchronous throw into an error state; a plain
    // return value becomes data at once.
    this.buildAsync(() => create(this.ref));
  }
}

export function futureProvider<T>(
  create: (ref: Ref) => Promise<T> | T,
  options: ProviderOptions,
): FutureProvider<T> {
  return new FutureProvider(create, options);
}
