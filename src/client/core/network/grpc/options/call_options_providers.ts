/*
 * Derives the metadata sets for outgoing calls from the device info, the platform's locales and
 * the access token. Each input is watched, so a change rebuilds what depends on it. Only the
 * authenticated set watches the token, so a new session leaves the public one untouched.
 */
import { deviceInfoProvider } from '../../../device/device_info_providers';
import { provider } from '../../../registry';
import { buildAcceptLanguage } from './accept_language';
import { accessTokenProvider } from './access_token_provider';
import { CallOptions } from './call_options';
import { deviceMetadata, withAuthorization } from './device_metadata';
import { preferredLocalesProvider } from './preferred_locales_provider';

export const acceptLanguageProvider = provider(
  (ref) => {
    // The current locale counts only when the preferred list is empty: [] with "en-US" gives
    // "en-US".
    const locales = ref.watch(preferredLocalesProvider);
    return buildAcceptLanguage(locales.preferred, locales.current);
  },
  { name: 'acceptLanguageProvider' },
);

/** Device metadata only. */
export const publicCallOptionsProvider = provider(
  (ref) =>
    new CallOptions({
      metadata: deviceMetadata(ref.watch(deviceInfoProvider), ref.watch(acceptLanguageProvider)),
    }),
  { name: 'publicCallOptionsProvider' },
);

/** Device metadata plus "authorization" while the session holds a non-empty access token. */
export const authCallOptionsProvider = provider(
  (ref) =>
    withAuthorization(
      new CallOptions({
        metadata: deviceMetadata(ref.watch(deviceInfoProvider), ref.watch(acceptLanguageProvider)),
      }),
      ref.watch(accessTokenProvider),
    ),
  { name: 'authCallOptionsProvider' },
);
