import type { AsyncValue } from '../../../core/registry';
import { resolveErrorMessage } from '../../../shared/exceptions/resolve_error_message';
import type { AccessEndpoints } from '../domain/access_endpoints';

export type EndpointListBody =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'empty' }
  | { readonly kind: 'grid'; readonly value: AccessEndpoints; readonly reloading: boolean };

/**
 * What the page shows for the endpoint list's value. A reload keeps a list that was shown on screen, with
 * the pull indicator, rather than blanking it; anything else that is loading shows the progress indicator.
 */
export function endpointListBody(state: AsyncValue<AccessEndpoints>): EndpointListBody {
  const value = state.value;
  if (state.isLoading) {
    const showable = state.hasValue && !state.hasError && value !== undefined;
    if (showable && value.error === undefined && value.endpoints.length > 0) {
      return { kind: 'grid', value, reloading: true };
    }
    return { kind: 'loading' };
  }
  if (state.hasError) return { kind: 'error', message: resolveErrorMessage(state.error).description };
  if (value === undefined) return { kind: 'loading' };
  if (value.error !== undefined) return { kind: 'error', message: value.error };
  if (value.endpoints.length === 0) return { kind: 'empty' };
  return { kind: 'grid', value, reloading: false };
}
