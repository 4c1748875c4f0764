/*
 * Connects an `AsyncNotifier` to the container. The provider makes an element, the element obtains
 * the notifier from its slot and gives it a host, and `build()` then runs as an async build. State
 * passes through that host in both directions, and `p.future` reads the promise of the same
 * element.
 */
import { AsyncElement } from './async_element';
import type { AsyncNotifier, AsyncNotifierHost } from './async_notifier';
import type { AsyncValue } from './async_value';
import { NotifierProviderBase } from './notifier_provider_base';
import type { NotifierSlot } from './notifier_slot';
import type { ProviderBase as Base, ProviderOptions } from './provider_base';
import type { ProviderContainer } from './provider_container';
import { errorResult } from './provider_element';
import { DerivedListenable, type ProviderListenable } from './provider_listenable';

export type AsyncNotifierValue<N> = N extends AsyncNotifier<infer T> ? T : never;

/**
 * An entry whose value is the `AsyncValue` state of an `AsyncNotifier`; `p.notifier` reads the instance and
 * `p.future` the build's result.
 */
export class AsyncNotifierProvider<
  N extends AsyncNotifier<AsyncNotifierValue<N>>,
> extends NotifierProviderBase<N, AsyncValue<AsyncNotifierValue<N>>> {
  readonly future: ProviderListenable<Promise<AsyncNotifierValue<N>>>;

  constructor(create: () => N, options: ProviderOptions) {
    super(create, options);
    this.future = new DerivedListenable(
      this as Base<unknown>,
      (element) => (element as AsyncNotifierElement<N>).future,
    );
  }

  protected notifierElement(container: ProviderContainer, slot: NotifierSlot<N>): AsyncNotifierElement<N> {
    return new AsyncNotifierElement<N>(this as Base<unknown>, container, slot);
  }
}

class AsyncNotifierElement<N extends AsyncNotifier<AsyncNotifierValue<N>>> extends AsyncElement<
  AsyncNotifierValue<N>
> {
  constructor(
    provider: Base<unknown>,
    container: ProviderContainer,
    readonly notifierSlot: NotifierSlot<N>,
  ) {
    super(provider, container);
  }

  protected performBuild(): void {
    let notifier: N;
    try {
      notifier = this.notifierSlot.obtain(
        (): AsyncNotifierHost<AsyncNotifierValue<N>> => ({
          ref: this.ref,
          providerName: this.provider.name,
          // The flush comes before the read, so a rebuild that is due runs first and the notifier
          // does not see an outdated state.
          readState: () => {
            this.flush();
            return this.readState();
          },
          writeState: (state) => this.setAsyncState(state),
          future: () => {
            this.flush();
            return this.future;
          },
        }),
      );
    } catch (error) {
      // Without a notifier there is no `AsyncValue` to publish. The failure becomes the element's
      // result, and a `future` that is still pending rejects with it.
      this.result = errorResult(error);
      this.failFuture(error);
      return;
    }
    // `build()` is called inside the callback, so even a synchronous throw ends as an error state
    // that keeps earlier data, unlike a failed construction above.
    this.buildAsync(() => notifier.build());
  }
}

export function asyncNotifierProvider<N extends AsyncNotifier<AsyncNotifierValue<N>>>(
  create: () => N,
  options: ProviderOptions,
): AsyncNotifierProvider<N> {
  return new AsyncNotifierProvider(create, options);
}
