import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { ProviderListenable } from '../provider_listenable';
import type { ListenOptions } from '../ref';
import { useProviderContainer } from './provider_scope';

/** Stands in for a failure in the external-store snapshot, which must stay identical between reads. */
class FailedSnapshot {
  constructor(readonly error: unknown) {}
}

/**
 * Watches `listenable`: returns its current value and re-renders when it changes. A failed entry throws its
 * failure during render, for the nearest error boundary.
 */
export function useProvider<T>(listenable: ProviderListenable<T>): T {
  const container = useProviderContainer();
  const failure = useRef<FailedSnapshot | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(listenable, onChange, { onError: onChange }),
    [container, listenable],
  );
  const getSnapshot = useCallback((): T | FailedSnapshot => {
    try {
      return container.read(listenable);
    } catch (error) {
      const cached = failure.current;
      if (cached !== null && cached.error === error) return cached;
      const fresh = new FailedSnapshot(error);
      failure.current = fresh;
      return fresh;
    }
  }, [container, listenable]);
  const snapshot = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  if (snapshot instanceof FailedSnapshot) throw snapshot.error;
  return snapshot;
}

/**
 * The notifier instance of a notifier entry (`p.notifier`). The entry stays alive while the component is
 * mounted, so an auto-dispose notifier is not dropped under a component that only calls its methods.
 */
export function useNotifier<N>(provider: { readonly notifier: ProviderListenable<N> }): N {
  return useProvider(provider.notifier);
}

/** Calls `listener` on every change of `listenable` while the component is mounted; no re-render. */
export function useProviderListener<T>(
  listenable: ProviderListenable<T>,
  listener: (previous: T | undefined, next: T) => void,
  options: ListenOptions = {},
): void {
  const container = useProviderContainer();
  const latest = useRef({ listener, onError: options.onError });
  latest.current = { listener, onError: options.onError };
  const fireImmediately = options.fireImmediately ?? false;
  useEffect(
    () =>
      container.listen(listenable, (previous, next) => latest.current.listener(previous, next), {
        fireImmediately,
        onError: (error, stackTrace) => latest.current.onError?.(error, stackTrace),
      }),
    [container, listenable, fireImmediately],
  );
}
