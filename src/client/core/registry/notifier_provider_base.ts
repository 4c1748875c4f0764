/*
 * Common base of entries backed by a notifier object. It picks the factory, an override's before
 * the default, wraps it in a fresh slot for the new element and leaves building the element to the
 * subclass.
 */
import { NotifierSlot } from './notifier_slot';
import { Override } from './override';
import { type ProviderBase as Base, ProviderBase, type ProviderOptions } from './provider_base';
import type { ProviderContainer } from './provider_container';
import type { ProviderElement } from './provider_element';
import { DerivedListenable, type ProviderListenable } from './provider_listenable';

/** An element that owns a notifier instance. */
export interface NotifierOwner<N extends object> {
  readonly notifierSlot: NotifierSlot<N>;
}

/** An entry backed by a notifier: `p.notifier` reads the instance, `p.overrideWith` replaces its factory. */
export abstract class NotifierProviderBase<N extends object, State> extends ProviderBase<State> {
  readonly notifier: ProviderListenable<N>;

  constructor(
    private readonly create: () => N,
    options: ProviderOptions,
  ) {
    super(options);
    // The cast relies on `notifierElement` returning a `NotifierOwner`. Since the slot keeps its
    // instance across rebuilds, a state change leaves this derived value identical.
    this.notifier = new DerivedListenable(this as Base<unknown>, (element) =>
      (element as unknown as NotifierOwner<N>).notifierSlot.read(),
    );
  }

  overrideWith(create: () => N): Override {
    return new Override(this as Base<unknown>, { kind: 'create', create });
  }

  createElement(container: ProviderContainer, override: Override | undefined): ProviderElement<State> {
    // `overrideWith` produces the 'create' kind; with any other payload, or no override, the
    // default factory is used.
    const create = override?.payload.kind === 'create' ? (override.payload.create as () => N) : this.create;
    return this.notifierElement(container, new NotifierSlot(create));
  }

  protected abstract notifierElement(
    container: ProviderContainer,
    slot: NotifierSlot<N>,
  ): ProviderElement<State> & NotifierOwner<N>;
}
