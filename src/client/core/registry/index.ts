export { AsyncNotifier } from './async_notifier';
export {
  AsyncNotifierProvider,
  type AsyncNotifierValue,
  asyncNotifierProvider,
} from './async_notifier_provider';
export { AsyncValue } from './async_value';
export { FutureProvider, futureProvider } from './future_provider';
export { Notifier } from './notifier';
export { NotifierProvider, type NotifierState, notifierProvider } from './notifier_provider';
export type { Override } from './override';
export { Provider, provider } from './provider';
export { type AnyProvider, ProviderBase, type ProviderOptions, type RetryPolicy } from './provider_base';
export {
  ProviderContainer,
  type ProviderContainerOptions,
  type ProviderSubscription,
} from './provider_container';
export { ProviderListenable } from './provider_listenable';
export { ProviderObserver, type ProviderObserverHooks } from './provider_observer';
export { type ListenOptions, Ref } from './ref';
export { CircularDependencyError, DisposedError, MissingOverrideError } from './registry_errors';
export { StreamProvider, type Subscribable, streamProvider } from './stream_provider';
