import type { AnyProvider } from './provider_base';
import type { ProviderContainer } from './provider_container';

/** The hooks an observer may implement; every one is optional. */
export interface ProviderObserverHooks {
  didAddProvider?(provider: AnyProvider, value: unknown, container: ProviderContainer): void;
  didUpdateProvider?(
    provider: AnyProvider,
    previousValue: unknown,
    newValue: unknown,
    container: ProviderContainer,
  ): void;
  providerDidFail?(
    provider: AnyProvider,
    error: unknown,
    stackTrace: string | undefined,
    container: ProviderContainer,
  ): void;
  didDisposeProvider?(provider: AnyProvider, container: ProviderContainer): void;
}

/** Sees every entry of a container being created, changing, failing and being disposed. */
export class ProviderObserver implements ProviderObserverHooks {
  /** An entry got its first value (or failed its first build, see `providerDidFail`). */
  didAddProvider(_provider: AnyProvider, _value: unknown, _container: ProviderContainer): void {}

  /** An entry published a new value; `previousValue` is undefined when it held a failure before. */
  didUpdateProvider(
    _provider: AnyProvider,
    _previousValue: unknown,
    _newValue: unknown,
    _container: ProviderContainer,
  ): void {}

  /** An entry's build failed; reading it rethrows `error`. */
  providerDidFail(
    _provider: AnyProvider,
    _error: unknown,
    _stackTrace: string | undefined,
    _container: ProviderContainer,
  ): void {}

  didDisposeProvider(_provider: AnyProvider, _container: ProviderContainer): void {}
}
