import { runGuard } from '../../../shared/exceptions/repository_guard';

type RemoteLayer = typeof import('./remote_layer');

let loading: Promise<RemoteLayer> | null = null;

/**
 * The remote-call layer, fetched once; a failed fetch is tried again by the next call. The first load waits
 * for a quiet moment (at most 200 ms): setting up the message registry should not hold up the first screens.
 */
export function loadRemoteLayer(): Promise<RemoteLayer> {
  if (loading === null) {
    loading = runGuard(async () => {
      await quietMoment(200);
      return import('./remote_layer');
    }, 'load remote calls');
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

function quietMoment(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}
