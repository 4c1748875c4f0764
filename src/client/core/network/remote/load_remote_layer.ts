import { runGuard } from '../../../shared/exceptions/repository_guard';

type RemoteLayer = typeof import('./remote_layer');

let loading: Promise<RemoteLayer> | null = null;

/** The remote-call layer, fetched once; a failed fetch is tried again by the next call. */
export function loadRemoteLayer(): Promise<RemoteLayer> {
  if (loading === null) {
    loading = runGuard(() => import('./remote_layer'), 'load remote calls');
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
