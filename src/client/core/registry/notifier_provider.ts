import type { Notifier } from './notifier';
import { attachNotifierHost } from './notifier_host';
import { Override } from './override';
import { type ProviderBase as Base, ProviderBase, type ProviderOptions } from './provider_base';
import type { ProviderContainer } from './provider_container';
import { errorResult, okResult, ProviderElement } from './provider_element';
import { DerivedListenable, type ProviderListenable } from './provider_listenable';

export type NotifierState<N> = N extends Notifier<infer S> ? S : never;

/** An entry whose value is the state of a `Notifier`; `p.notifier` reads the instance itself. */
export class NotifierProvider<N extends Notifier<NotifierState<N>>> extends ProviderBase<NotifierState<N>> {
  readonly notifier: ProviderListenable<N>;

  constructor(
    private readonly create: () => N,
    options: ProviderOptions,
  ) {
    super(options);
    this.notifier = new DerivedListenable(this as Base<unknown>, (element) =>
      (element as NotifierElement<N>).readNotifier(),
    );
  }

  overrideWith(create: () => N): Override {
    return new Override(this as Base<unknown>, { kind: 'create', create });
  }

  createElement(
    container: ProviderContainer,
    override: Override | undefined,
  ): ProviderElement<NotifierState<N>> {
    const create = override?.payload.kind === 'create' ? (override.payload.create as () => N) : this.create;
    return new NotifierElement<N>(this as Base<unknown>, container, create);
  }
}

class NotifierElement<N extends Notifier<NotifierState<N>>> extends ProviderElement<NotifierState<N>> {
  private instance: N | undefined;
  private creationFailure: unknown;

  constructor(
    provider: Base<unknown>,
    container: ProviderContainer,
    private readonly create: () => N,
  ) {
    super(provider, container);
  }

  readNotifier(): N {
    if (this.instance === undefined) throw this.creationFailure;
    return this.instance;
  }

  protected performBuild(): void {
    try {
      const notifier = this.notifierForBuild();
      this.result = okResult(notifier.build());
      this.buildSucceeded();
    } catch (error) {
      if (this.instance === undefined) this.creationFailure = error;
      this.result = errorResult(error);
      this.buildFailed(error);
    }
  }

  private notifierForBuild(): N {
    if (this.instance !== undefined) return this.instance;
    const notifier = this.create();
    attachNotifierHost<NotifierState<N>>(notifier, {
      ref: this.ref,
      providerName: this.provider.name,
      readState: () => {
        if (this.building && this.result === undefined) {
          throw new Error(`${this.provider.name}: state was read before build returned`);
        }
        this.flush();
        return this.readState();
      },
      writeState: (state) => {
        if (!this.mounted) return;
        this.result = okResult(state);
        this.publish();
      },
    });
    this.instance = notifier;
    return notifier;
  }
}

export function notifierProvider<N extends Notifier<NotifierState<N>>>(
  create: () => N,
  options: ProviderOptions,
): NotifierProvider<N> {
  return new NotifierProvider(create, options);
}
