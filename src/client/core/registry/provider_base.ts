import type { Override } from './override';
import type { ProviderContainer } from './provider_container';
import type { ProviderElement } from './provider_element';
import { ProviderListenable } from './provider_listenable';

export interface ProviderOptions {
  /** Shown in errors and to observers; by convention the variable's name, e.g. "deviceInfoProvider". */
  readonly name: string;
  /** Dispose the entry once nothing listens to it or depends on it any more (after a microtask). */
  readonly autoDispose?: boolean;
  /**
   * After a failed build: how many milliseconds to wait before building again, or null to stop.
   * `retryCount` is 0 before the first retry and resets after a successful build. No retries without it.
   */
  readonly retry?: RetryPolicy;
}

export type RetryPolicy = (retryCount: number, error: unknown) => number | null;

/** An entry of the container. Its value is created lazily, once per container. */
export abstract class ProviderBase<State> extends ProviderListenable<State> {
  readonly name: string;
  readonly autoDispose: boolean;
  readonly retry: RetryPolicy | undefined;

  constructor(options: ProviderOptions) {
    super();
    this.name = options.name;
    this.autoDispose = options.autoDispose ?? false;
    this.retry = options.retry;
  }

  get origin(): ProviderBase<unknown> {
    return this;
  }

  selectFrom(element: ProviderElement<unknown>): State {
    return element.readState() as State;
  }

  /** Creates this entry's element; `override` is one of this entry's own overrides when installed. */
  abstract createElement(
    container: ProviderContainer,
    override: Override | undefined,
  ): ProviderElement<State>;

  override toString(): string {
    return this.name;
  }
}

export type AnyProvider = ProviderBase<unknown>;
