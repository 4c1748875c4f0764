/*
 * Checks how the service clients are put together, from option merging down to what reaches the
 * transport. The first group sends calls through a fake transport and inspects metadata order,
 * interceptor order, path and request bytes. The second reads the clients from a registry
 * container with overridden platform, configuration and token entries, and checks their
 * interceptors, default options and channel lifetime. Containers are queued for disposal after
 * each test, so no channel carries over into the next one.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { afterEach, describe, expect, it } from 'vitest';
import { LoginResponseSchema } from '../../../../../generated/protobuf/auth/auth_pb';
import { CheckVersionResponseSchema } from '../../../../../generated/protobuf/public/public_pb';
import { DateTime } from '../../../../shared/entities/date_time';
import { DeviceInfo } from '../../../../shared/entities/device_info';
import { AppConfig } from '../../../config/app_config';
import { AppConfigNotifier, appConfigNotifierProvider } from '../../../config/app_config_notifier';
import { GrpcConfig } from '../../../config/grpc_config';
import { deviceInfoProvider } from '../../../device/device_info_providers';
import { grpcTransportPlatformProvider } from '../../../platform/platform_providers';
import { ProviderContainer } from '../../../registry';
import type { ClientMethod } from '../channel/client_method';
import { GrpcChannel } from '../channel/grpc_channel';
import type { ResponseFuture } from '../channel/response_future';
import { authInterceptorProvider } from '../interceptors/auth_interceptor_provider';
import type { ClientInterceptor, ClientUnaryInvoker } from '../interceptors/client_interceptor';
import { LoggingInterceptor } from '../interceptors/logging_interceptor';
import { accessTokenProvider } from '../options/access_token_provider';
import { CallOptions } from '../options/call_options';
import { preferredLocalesProvider } from '../options/preferred_locales_provider';
import { FakeGrpcTransport } from '../testing/fake_grpc_transport';
import { AuthServiceClient } from './auth_service_client';
import {
  authClientProvider,
  networkSiteClientProvider,
  publicServiceClientProvider,
  trustedDeviceClientProvider,
  userClientProvider,
} from './grpc_client_providers';

/**
 * Fixed device data; its `deviceId` is the value the public client test expects under "device-id".
 */
const device = new DeviceInfo({
  deviceId: 'linux_1',
  deviceName: 'XPS 13',
  deviceModel: 'Dell XPS 13',
  devicePlatform: 'Linux',
  osVersion: 'Linux 6.1',
  terminalName: 'QALO App',
  appVersion: '1.0.0',
  buildNumber: '7',
  createdAt: DateTime.epochUtc,
  updatedAt: DateTime.epochUtc,
});

/**
 * Notes each call in a trace before passing it on, optionally with one more metadata pair.
 * Instances given the same trace array reveal the order in which they ran.
 */
class Recording implements ClientInterceptor {
  constructor(
    private readonly name: string,
    private readonly trace: string[],
    private readonly extra?: readonly [string, string],
  ) {}

  interceptUnary<Req, Res>(
    method: ClientMethod<Req, Res>,
    request: Req,
    options: CallOptions,
    invoker: ClientUnaryInvoker<Req, Res>,
  ): ResponseFuture<Res> {
    // The language is read from the options as received, which shows that merging took place
    // before the first interceptor ran.
    this.trace.push(`${this.name} ${method.path} lang=${options.get('accept-language')}`);
    // The extra pair goes into the options given to the next step, so interceptors further in and
    // the transport see it.
    return invoker(method, request, this.extra ? options.withMetadata(...this.extra) : options);
  }
}

/**
 * Supplies a configuration without loading one. The endpoint "a.example.cn:8443" is split into
 * host "a.example.cn" and port 8443, the values the channel test looks for.
 */
class TestConfigNotifier extends AppConfigNotifier {
  override build(): AppConfig {
    return new AppConfig({
      environment: 'dev',
      grpc: new GrpcConfig({ endpoint: 'a.example.cn:8443', useTls: true }),
    });
  }
}

/**
 * Builds a container whose token is null unless one is given. The interceptor entry is overridden
 * only when `auth` is passed; otherwise its real provider stays in place.
 */
function setUp(extra: { auth?: ClientInterceptor; token?: string } = {}) {
  const transport = new FakeGrpcTransport();
  // Created outside the override so that the test holds the very notifier the container uses and
  // can change its state later.
  const config = new TestConfigNotifier();
  const container = new ProviderContainer({
    overrides: [
      grpcTransportPlatformProvider.overrideWithValue(transport),
      appConfigNotifierProvider.overrideWith(() => config),
      deviceInfoProvider.overrideWithValue(device),
      preferredLocalesProvider.overrideWithValue({ preferred: ['zh-CN'], current: 'zh-CN' }),
      accessTokenProvider.overrideWithValue(extra.token ?? null),
      ...(extra.auth ? [authInterceptorProvider.overrideWithValue(extra.auth)] : []),
    ],
  });
  return { transport, container, config };
}

const containers: ProviderContainer[] = [];
// `splice(0)` empties the shared list while disposing, so a container is not disposed again after
// a later test.
afterEach(() => {
  for (const container of containers.splice(0)) container.dispose();
});

describe('service client call composition', () => {
  // Builds the client directly, without the registry, so that default options and interceptors are
  // exactly those listed here.
  it('merges default and call options (the call wins) before the interceptors, which run outermost first', async () => {
    const transport = new FakeGrpcTransport();
    // A successful answer needs status 0 and exactly one message; with none or two, the
    // `ResponseFuture` would reject.
    transport.answer = () => ({
      status: 0,
      message: '',
      headers: [],
      trailers: [],
      messages: [toBinary(LoginResponseSchema, create(LoginResponseSchema, { accessToken: 'a' }))],
    });
    // Shared by both recorders, so the position of an entry tells which one ran first.
    const trace: string[] = [];
    const client = new AuthServiceClient(new GrpcChannel(transport, { host: 'h', port: 443, useTls: true }), {
      defaultOptions: new CallOptions({
        metadata: [
          ['accept-language', 'zh-CN'],
          ['device-id', 'd'],
        ],
      }),
      interceptors: [new Recording('outer', trace, ['x-outer', '1']), new Recording('inner', trace)],
    });
    const response = await client.loginWithPassword(
      { username: 'u', password: 'p' },
      new CallOptions({ metadata: [['accept-language', 'en-US']] }),
    );
    // Awaiting the future gives the decoded message, not the bytes that the fake transport
    // returned.
    expect(response.accessToken).toBe('a');
    expect(trace).toEqual([
      'outer /auth.AuthService/LoginWithPassword lang=en-US',
      'inner /auth.AuthService/LoginWithPassword lang=en-US',
    ]);
    // The call's "en-US" replaces the default "zh-CN" in its place instead of adding a second
    // pair. "device-id" survives from the defaults, and "x-outer" comes last because the
    // interceptor adds it after the merge.
    expect(transport.calls[0]?.metadata).toEqual([
      ['accept-language', 'en-US'],
      ['device-id', 'd'],
      ['x-outer', '1'],
    ]);
  });

  it('sends each method on its path with the request bytes', async () => {
    const { transport, container } = setUp();
    containers.push(container);
    transport.answer = () => ({
      status: 0,
      message: '',
      headers: [],
      trailers: [],
      messages: [
        toBinary(CheckVersionResponseSchema, create(CheckVersionResponseSchema, { latestVersion: '2.0.0' })),
      ],
    });
    const response = await container.read(publicServiceClientProvider).checkVersion({ platform: 'linux' });
    expect(response.latestVersion).toBe('2.0.0');
    expect(transport.calls.map((call) => call.path)).toEqual(['/public.PublicService/CheckVersion']);
    // Protobuf encoding of one string field: 10 is field number 1 shifted left by three bits plus
    // wire type 2 (8 + 2), 5 is the byte length of "linux", and the five text bytes follow.
    expect(transport.calls[0]?.request).toEqual(
      Uint8Array.from([10, 5, ...new TextEncoder().encode('linux')]),
    );
  });
});

describe('client entries', () => {
  // The last column tells whether the client carries authenticated default options. It is false
  // for the auth client, whose callers choose the options per call.
  it.each([
    ['authClientProvider', (c: ProviderContainer) => c.read(authClientProvider), false],
    ['networkSiteClientProvider', (c: ProviderContainer) => c.read(networkSiteClientProvider), true],
    ['userClientProvider', (c: ProviderContainer) => c.read(userClientProvider), true],
    ['trustedDeviceClientProvider', (c: ProviderContainer) => c.read(trustedDeviceClientProvider), true],
  ] as const)('%s runs the token-refresh slot first, then logging', (_name, read, authenticatedDefaults) => {
    const auth: ClientInterceptor = new Recording('auth', []);
    const { container } = setUp({ auth, token: 't' });
    containers.push(container);
    const client = read(container);
    expect(client.interceptors).toHaveLength(2);
    expect(client.interceptors[0]).toBe(auth);
    expect(client.interceptors[1]).toBeInstanceOf(LoggingInterceptor);
    // The token is "t" in all four cases, so `undefined` for the auth client comes from its
    // missing defaults and not from a missing token.
    expect(client.defaultOptions.get('authorization')).toBe(authenticatedDefaults ? 'Bearer t' : undefined);
  });

  it('the public client has logging only and the public options', () => {
    // Both an interceptor and a token are supplied, so their absence from the public client is a
    // result of its wiring.
    const { container } = setUp({ auth: new Recording('auth', []), token: 't' });
    containers.push(container);
    const client = container.read(publicServiceClientProvider);
    expect(client.interceptors.map((interceptor) => interceptor.constructor.name)).toEqual([
      'LoggingInterceptor',
    ]);
    expect(client.defaultOptions.has('authorization')).toBe(false);
    expect(client.defaultOptions.get('device-id')).toBe('linux_1');
  });

  it('opens the host channel lazily for the endpoint and shuts it down when the configuration changes', async () => {
    const { transport, container, config } = setUp();
    containers.push(container);
    const first = container.read(publicServiceClientProvider);
    // Reading the client creates the `GrpcChannel` object, but the transport opens nothing until
    // the first call.
    expect(transport.opened).toEqual([]);
    await first.checkVersion({});
    expect(transport.opened).toEqual([
      { id: expect.any(Number), host: 'a.example.cn', port: 8443, useTls: true },
    ]);
    const firstId = transport.opened[0]?.id;

    // Changing the state invalidates the channel entry and the clients built on it. The new
    // endpoint has no port, so 443 is expected below.
    config.state = config.state.copyWith({
      grpc: new GrpcConfig({ endpoint: 'b.example.cn', useTls: false }),
    });
    const second = container.read(publicServiceClientProvider);
    expect(second).not.toBe(first);
    await second.checkVersion({});
    // Polled because disposal starts the shutdown without awaiting it, so it may finish after the
    // second call does.
    await expect.poll(() => transport.shutDown).toEqual([firstId]);
    expect(transport.opened[1]).toEqual({
      id: expect.any(Number),
      host: 'b.example.cn',
      port: 443,
      useTls: false,
    });
    const secondId = transport.opened[1]?.id;
    expect(secondId).not.toBe(firstId);
    // One call per channel: the first ran on the old channel, the second on its replacement.
    expect(transport.calls.map((call) => call.channelId)).toEqual([firstId, secondId]);
  });

  // Code 14 is the gRPC status UNAVAILABLE.
  it('fails a call on a channel that was shut down with 14 and never reaches the host', async () => {
    const { transport, container } = setUp();
    containers.push(container);
    const client = container.read(publicServiceClientProvider);
    // Disposal shuts the channel down while the test still holds the client. The container then
    // leaves the list, so `afterEach` does not dispose it a second time.
    container.dispose();
    containers.pop();
    await expect(client.checkVersion({})).rejects.toMatchObject({
      code: 14,
      message: 'Channel shutting down.',
    });
    // The channel was never used before the shutdown, so an empty list proves that the rejected
    // call stopped short of the transport.
    expect(transport.calls).toEqual([]);
  });
});
