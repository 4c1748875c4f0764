/*
 * Provides the parts from which gRPC tests assemble a full path from client to server. `startDemo`
 * runs a server in its own folder, `hostTransport` connects to it with its CA, `overBridge` can
 * put an in-memory pipe in between, and `clientContainer` wires the resulting transport and
 * endpoint into the client's providers. The caller owns what it gets and must close the demo
 * handle, the transport and the bridge itself.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { AppConfig } from '../../../src/client/core/config/app_config';
import {
  AppConfigNotifier,
  appConfigNotifierProvider,
} from '../../../src/client/core/config/app_config_notifier';
import { GrpcConfig } from '../../../src/client/core/config/grpc_config';
import { deviceInfoProvider } from '../../../src/client/core/device/device_info_providers';
import { installGrpcExceptionMapper } from '../../../src/client/core/network/grpc/mappers/install_grpc_exception_mapper';
import { accessTokenProvider } from '../../../src/client/core/network/grpc/options/access_token_provider';
import { preferredLocalesProvider } from '../../../src/client/core/network/grpc/options/preferred_locales_provider';
import { grpcTransportPlatformProvider } from '../../../src/client/core/platform/platform_providers';
import { type Override, ProviderContainer } from '../../../src/client/core/registry';
import { DateTime } from '../../../src/client/shared/entities/date_time';
import { DeviceInfo } from '../../../src/client/shared/entities/device_info';
import { DemoServer, type DemoServerOptions } from '../../../src/demo-server/demo_server';
import {
  type GrpcTransportOptions,
  NodeGrpcTransportPlatform,
} from '../../../src/host/platform/http2/node_grpc_transport_platform';
import { createMemoryPipePair, FrameMessenger } from '../../../src/wire/messenger';
import { bridgedService, serveService } from '../../../src/wire/platform/service_bridge';
import {
  type GrpcTransportPlatform,
  grpcTransportService,
} from '../../../src/wire/platform/services/grpc_transport_platform';

/**
 * Fixed ids and epoch timestamps make the device the same in every run. The device name contains
 * non-ASCII text, so code that sends it has to encode it.
 */
export const TEST_DEVICE = new DeviceInfo({
  deviceId: 'linux_7c2e91d04ab34f1e',
  deviceName: '张三的 XPS 13',
  deviceModel: 'Dell XPS 13',
  devicePlatform: 'Linux',
  osVersion: 'Linux 6.1',
  terminalName: 'QALO App',
  appVersion: '1.0.0',
  buildNumber: '42',
  createdAt: DateTime.fromMillisecondsSinceEpoch(0, true),
  updatedAt: DateTime.fromMillisecondsSinceEpoch(0, true),
});

export interface DemoHandle {
  readonly server: DemoServer;
  /**
   * Exists until `close`, which deletes it with everything in it.
   */
  readonly dataDir: string;
  /** "localhost:<port>", the name the demo certificate is made for. */
  readonly endpoint: string;
  /**
   * Must be awaited, or the server may still be running when the next step begins.
   */
  close(): Promise<void>;
}

/** A demo server on a free port in a fresh folder, quiet. */
export async function startDemo(options: Partial<DemoServerOptions> = {}): Promise<DemoHandle> {
  // `mkdtemp` adds a random suffix, so test files running in parallel do not share a folder.
  const dataDir = await mkdtemp(path.join(tmpdir(), 'qalo-grpc-'));
  // The defaults stand before `options` and can be overridden. `dataDir` stands after it, so a
  // folder passed by the caller is ignored and `close` removes exactly the one the server used.
  const server = new DemoServer({ port: 0, log: () => {}, otpResendIntervalMs: 0, ...options, dataDir });
  // Port 0 lets the system pick a free port, so `server.port` is read for the endpoint only after
  // the start.
  await server.start();
  return {
    server,
    dataDir,
    endpoint: `localhost:${server.port}`,
    // The server stops first, so that it is not using the folder while it is deleted.
    close: async () => {
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The host's transport in this process, trusting the demo server's CA. */
export function hostTransport(
  demo: DemoHandle | undefined,
  options: Partial<GrpcTransportOptions> = {},
): NodeGrpcTransportPlatform {
  // Without a demo, or when its server has no CA path, `extraCaFile` is left out and a TLS call to
  // a demo server fails verification. `options` comes last, so a test's own values win,
  // `extraCaFile` included.
  return new NodeGrpcTransportPlatform({
    versionName: '1.0.0',
    ...(demo?.server.caPath ? { extraCaFile: demo.server.caPath } : {}),
    ...options,
  });
}

/** The window's bridged client of a host transport, over an in-memory pipe. */
export function overBridge(host: GrpcTransportPlatform): {
  readonly transport: GrpcTransportPlatform;
  close(): void;
} {
  const [windowPipe, hostPipe] = createMemoryPipePair();
  // The host end is served before the client end exists, so the first call already finds a
  // listener. The returned `close` shuts only the pipe; the host transport stays open for its
  // owner to close.
  serveService(new FrameMessenger(hostPipe), grpcTransportService, host);
  return {
    transport: bridgedService(new FrameMessenger(windowPipe), grpcTransportService),
    close: () => windowPipe.close(),
  };
}

/** A configuration holder that starts where the test says and can be moved without toasts. */
export class TestConfigNotifier extends AppConfigNotifier {
  /**
   * `initial` is assigned after `super()` returns, so `build` may run only once construction is
   * complete.
   */
  constructor(private readonly initial: GrpcConfig) {
    super();
  }

  override build(): AppConfig {
    return new AppConfig({ environment: 'dev', grpc: this.initial });
  }

  /**
   * Swaps the gRPC settings while the container is in use, by assigning a copy of the current
   * state.
   */
  use(grpc: GrpcConfig): void {
    this.state = this.state.copyWith({ grpc });
  }
}

export interface ClientSetup {
  readonly endpoint: string;
  /**
   * TLS is on when this is omitted; a clear-text server needs an explicit false.
   */
  readonly useTls?: boolean;
  readonly transport: GrpcTransportPlatform;
  /**
   * Leaving this out and passing null are the same: the token provider yields null.
   */
  readonly accessToken?: string | null;
  /**
   * Replaces only the preferred list, zh-CN then en-US by default. The current locale stays zh-CN
   * either way.
   */
  readonly locales?: readonly string[];
  readonly overrides?: readonly Override[];
}

/** A container whose channel goes through `transport` to the endpoint. */
export function clientContainer(setup: ClientSetup): {
  readonly container: ProviderContainer;
  readonly config: TestConfigNotifier;
} {
  // Kept in a variable because the container's override returns this very instance, so calling
  // `use` on the returned `config` acts on the notifier the container holds.
  const config = new TestConfigNotifier(
    new GrpcConfig({ endpoint: setup.endpoint, useTls: setup.useTls ?? true }),
  );
  // As start-up does, before anything can fail remotely.
  installGrpcExceptionMapper();
  const container = new ProviderContainer({
    overrides: [
      appConfigNotifierProvider.overrideWith(() => config),
      grpcTransportPlatformProvider.overrideWithValue(setup.transport),
      deviceInfoProvider.overrideWithValue(TEST_DEVICE),
      preferredLocalesProvider.overrideWithValue({
        preferred: setup.locales ?? ['zh-CN', 'en-US'],
        current: 'zh-CN',
      }),
      accessTokenProvider.overrideWithValue(setup.accessToken ?? null),
      ...(setup.overrides ?? []),
    ],
  });
  return { container, config };
}

/** The failure a promise rejects with; fails when it resolves. */
export async function failureOf(promise: PromiseLike<unknown>): Promise<unknown> {
  // The final throw stands outside the `try` on purpose: inside it, the error would be caught and
  // returned as if the call had failed as expected.
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail, but it succeeded');
}
