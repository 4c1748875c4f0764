import { AsyncElement } from './async_element';
import type { AsyncNotifier, AsyncNotifierHost } from './async_notifier';
import type { AsyncValue } from './async_value';
import { attachNotifierHost } from './notifier_host';
import { Override } from './override';
import { type ProviderBase as Base, ProviderBase, type ProviderOptions } from './provider_base';
import type { ProviderContainer } from './provider_container';
import { errorResult, type ProviderElement } from './provider_element';
import { DerivedListenable, type ProviderListenable } from './provider_listenable';

export type AsyncNotifierValue<N> = N extends AsyncNotifier<infer T> ? T : never;

/**
 * An entry whose value is the `AsyncValue` state of an `AsyncNotifier`; `p.notifier` reads the instance and
 * `p.future` the build's result.
 */
export class AsyncNotifierProvider<N extends AsyncNotifier<AsyncNotifierValue<N>>> extends ProviderBase<
  AsyncValue<AsyncNotifierValue<N>>
> {
  readonly notifier: ProviderListenable<N>;
  readonly future: ProviderListenable<Promise<AsyncNotifierValue<N>>>;

  constructor(
    private readonly create: () => N,
    options: ProviderOptions,
  ) {
    super(options);
    this.notifier = new DerivedListenable(this as Base<unknown>, (element) =>
      (element as AsyncNotifierElement<N>).readNotifier(),
    );
    this.future = new DerivedListenable(
      this as Base<unknown>,
      (element) => (element as AsyncNotifierElement<N>).future,
    );
  }

  overrideWith(create: () => N): Override {
    return new Override(this as Base<unknown>, { kind: 'create', create });
  }

  createElement(
    container: ProviderContainer,
    override: Override | undefined,
  ): ProviderElement<AsyncValue<AsyncNotifierValue<N>>> {
    const create = override?.payload.kind === 'create' ? (override.payload.create as () => N) : this.create;
    return new AsyncNotifierElement<N>(this as Base<unknown>, container, create);
  }
}

class AsyncNotifierElement<N extends AsyncNotifier<AsyncNotifierValue<N>>> extends AsyncElement<
  AsyncNotifierValue<N>
> {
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
    let notifier: N;
    try {
      notifier = this.notifierForBuild();
    } catch (error) {
      this.creationFailure = error;
      this.result = errorResult(error);
      this.failFuture(error);
      return;
    }
    this.buildAsync(() => notifier.build());
  }

  private notifierForBuild(): N {
    if (this.instance !== undefined) return this.instance;
    const notifier = this.create();
    const host: AsyncNotifierHost<AsyncNotifierValue<N>> = {
      ref: this.ref,
      providerName: this.provider.name,
      readState: () => {
        this.flush();
        return this.readState();
      },
      writeState: (state) => this.setAsyncState(state),
      future: () => {
        this.flush();
        return this.future;
      },
    };
    attachNotifierHost(notifier, host);
    this.instance = notifier;
    return notifier;
  }
}

export function asyncNotifierProvider<N extends AsyncNotifier<AsyncNotifierValue<N>>>(
  create: () => N,
  options: ProviderOptions,
): AsyncNotifierProvider<N> {
  return new AsyncNotifierProvider(create, options);
}
