/*
 * Builds entries whose value is the state of a notifier object. The build takes the instance from
 * the slot, which creates it and attaches the host closures only when it has none yet, then stores
 * what `build()` returns as the result. Reads and writes of `state` on the instance come back
 * through those closures to the element's result.
 */
import type { Notifier } from './notifier';
import { NotifierProviderBase } from './notifier_provider_base';
import type { NotifierSlot } from './notifier_slot';
import type { ProviderBase as Base, ProviderOptions } from './provider_base';
import type { ProviderContainer } from './provider_container';
import { errorResult, okResult, ProviderElement } from './provider_element';

export type NotifierState<N> = N extends Notifier<infer S> ? S : never;

/** An entry whose value is the state of a `Notifier`; `p.notifier` reads the instance itself. */
export class NotifierProvider<N extends Notifier<NotifierState<N>>> extends NotifierProviderBase<
  N,
  NotifierState<N>
> {
  protected notifierElement(container: ProviderContainer, slot: NotifierSlot<N>): NotifierElement<N> {
    return new NotifierElement<N>(this as Base<unknown>, container, slot);
  }
}

class NotifierElement<N extends Notifier<NotifierState<N>>> extends ProviderElement<NotifierState<N>> {
  constructor(
    provider: Base<unknown>,
    container: ProviderContainer,
    readonly notifierSlot: NotifierSlot<N>,
  ) {
    super(provider, container);
  }

  protected performBuild(): void {
    try {
      const notifier = this.notifierSlot.obtain<NotifierState<N>>(() => ({
        ref: this.ref,
        providerName: this.provider.name,
        readState: () => {
          // Checked before the flush, because during a first build there is no value to hand out
          // yet.
          if (this.building && this.result === undefined) {
            throw new Error(`${this.provider.name}: state was read before build returned`);
          }
          this.flush();
          return this.readState();
        },
        writeState: (state) => {
          // A late write, for example after an awaited call, is dropped once the entry is gone.
          if (!this.mounted) return;
          this.result = okResult(state);
          this.publish();
        },
      }));
      this.result = okResult(notifier.build());
      this.buildSucceeded();
    } catch (error) {
      // Covers a throwing factory as well as a throwing `build`, since the slot rethrows.
      this.result = errorResult(error);
      this.buildFailed(error);
    }
  }
}

export function notifierProvider<N extends Notifier<NotifierState<N>>>(
  create: () => N,
  options: ProviderOptions,
): NotifierProvider<N> {
  return new NotifierProvider(create, options);
}
