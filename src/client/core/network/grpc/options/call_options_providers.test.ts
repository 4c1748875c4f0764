/*
 * Runs the real call option providers in a container whose device info, locales and access token
 * are overridden. The token comes from a small notifier that a test can write to, so assigning its
 * state plays a sign-in, a token refresh or a sign-out. That change travels through
 * accessTokenProvider to the authenticated set, which the tests read or listen to.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../../shared/entities/date_time';
import { DeviceInfo } from '../../../../shared/entities/device_info';
import { deviceInfoProvider } from '../../../device/device_info_providers';
import { Notifier, notifierProvider, ProviderContainer } from '../../../registry';
import { accessTokenProvider } from './access_token_provider';
import { authCallOptionsProvider, publicCallOptionsProvider } from './call_options_providers';
import { preferredLocalesProvider } from './preferred_locales_provider';

const device = new DeviceInfo({
  deviceId: 'linux_1',
  deviceName: 'XPS 13',
  deviceModel: 'Dell XPS 13',
  devicePlatform: 'Linux',
  osVersion: 'Linux 6.1',
  terminalName: 'QALO App',
  appVersion: '2.3.4',
  buildNumber: '7',
  createdAt: DateTime.epochUtc,
  updatedAt: DateTime.epochUtc,
});

/**
 * Starts signed out; the tests assign its state afterwards.
 */
class TokenHolder extends Notifier<string | null> {
  build(): string | null {
    return null;
  }
}
const tokenHolderProvider = notifierProvider(() => new TokenHolder(), { name: 'tokenHolderProvider' });

function setUp() {
  const container = new ProviderContainer({
    overrides: [
      deviceInfoProvider.overrideWithValue(device),
      preferredLocalesProvider.overrideWithValue({ preferred: ['zh-CN', 'en-US'], current: 'zh-CN' }),
      accessTokenProvider.overrideWith((ref) => ref.watch(tokenHolderProvider)),
    ],
  });
  return { container, tokens: container.read(tokenHolderProvider.notifier) };
}

/**
 * Order matters, as toEqual compares arrays by position. The second locale has index 1, so its
 * weight is 1.0 − 0.1 = 0.9, written "0.90".
 */
const deviceEntries = [
  ['device-id', 'linux_1'],
  ['device-name', 'XPS 13'],
  ['device-model', 'Dell XPS 13'],
  ['device-platform', 'Linux'],
  ['os-version', 'Linux 6.1'],
  ['user-agent', 'QALO App/2.3.4'],
  ['accept-language', 'zh-CN,en-US;q=0.90'],
];

describe('call option sets', () => {
  it('carry the device metadata in order; the public set never has "authorization"', () => {
    const { container, tokens } = setUp();
    // A token is present on purpose: the public set must stay without it even while signed in.
    tokens.state = 'token-1';
    expect(container.read(publicCallOptionsProvider).metadata).toEqual(deviceEntries);
  });

  it('signed out: the authenticated set has no "authorization"', () => {
    const { container, tokens } = setUp();
    expect(container.read(authCallOptionsProvider).metadata).toEqual(deviceEntries);
    // An empty token counts as no token, so no bare "Bearer " header appears.
    tokens.state = '';
    expect(container.read(authCallOptionsProvider).has('authorization')).toBe(false);
  });

  it('is rebuilt with "Bearer " and the token whenever the session changes', () => {
    const { container, tokens } = setUp();
    const seen: (string | undefined)[] = [];
    container.listen(authCallOptionsProvider, (_previous, next) => seen.push(next.get('authorization')));
    tokens.state = 'token-1';
    tokens.state = 'token-2';
    tokens.state = null;
    // Three assignments give three entries: the listener is not called for the value present when
    // it was added, and each change arrives before the next one.
    expect(seen).toEqual(['Bearer token-1', 'Bearer token-2', undefined]);
    expect(container.read(authCallOptionsProvider).metadata.slice(0, 7)).toEqual(deviceEntries);
  });
});
