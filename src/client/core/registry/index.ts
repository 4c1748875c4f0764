/**
 * The provider container: long-lived objects are entries (providers) whose values a `ProviderContainer`
 * creates on first use.
 *
 * - An entry is kept for the container's lifetime; with `autoDispose: true` it is disposed a microtask after
 *   its last listener or dependent went away, so a quick re-listen keeps it. One that was only read (a screen
 *   renders before it listens) waits `unusedEntryGraceMs` for its first listener before it goes.
 * - `ref.watch(p)` makes the entry depend on `p`. When `p` publishes a different value (!==), the entry's old
 *   value is disposed at once (its `onDispose` callbacks run, its `ref.listen`s close) and it is rebuilt on
 *   the next read, or right away when someone listens to it. Reads never see a stale value.
 * - A notifier is created once per element; a rebuild reruns `build()` on the same instance. Disposing the
 *   element drops the instance, and the next use creates a new one. Writes to a disposed notifier are ignored.
 * - Async entries go loading (keeping the previous data) → data or error (keeping the previous data).
 * - A failing create is stored: every read rethrows it; listeners get it through `onError`.
 * - Cycles between entries fail with `CircularDependencyError`.
 */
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
