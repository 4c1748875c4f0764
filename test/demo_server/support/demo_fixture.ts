/*
 * Runs a demo server for a test and hands back gRPC clients for it, a clock moved by hand and the
 * captured log. startDemo settles the data folder, starts the server and only then builds the
 * transport, because the address and the CA are read from the running server; the clients all
 * share that transport. The remaining helpers build call metadata, sign in, and reduce failures
 * and wire timestamps to plain values. Whoever calls startDemo must also call close, which stops
 * the server and removes a folder created here.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { DescService } from '@bufbuild/protobuf';
import { type Client, ConnectError, createClient, type Transport } from '@connectrpc/connect';
import { createGrpcTransport } from '@connectrpc/connect-node';
import { DemoServer, type DemoServerOptions } from '../../../src/demo-server/demo_server';
import { AuthService } from '../../../src/generated/protobuf/auth/auth_pb';
import { NetworkSiteService } from '../../../src/generated/protobuf/connection/network_site_pb';
import {
  ErrorInfoSchema,
  LocalizedMessageSchema,
} from '../../../src/generated/protobuf/google/rpc/error_details_pb';
import { PublicService } from '../../../src/generated/protobuf/public/public_pb';
import { TrustedDeviceUserService } from '../../../src/generated/protobuf/user/trusted_device_pb';
import { UserService } from '../../../src/generated/protobuf/user/user_pb';

/** A device as its call metadata describes it. */
export interface TestDevice {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly deviceModel: string;
  readonly devicePlatform: string;
  readonly osVersion: string;
  readonly appVersion: string;
}

/**
 * The sign-in tests compare the recorded device with these literal values, so a change here has to
 * be repeated there.
 */
export const LINUX_LAPTOP: TestDevice = {
  deviceId: 'linux_7c2e91d04ab34f1e',
  deviceName: 'XPS 13',
  deviceModel: 'Dell XPS 13',
  devicePlatform: 'Linux',
  osVersion: 'Linux 6.1',
  appVersion: '1.0.0',
};

/**
 * The spread comes first so that the fields after it win. Platform, system and app version stay
 * the same; the different deviceId is what makes it a separate device to the server.
 */
export const OTHER_LAPTOP: TestDevice = {
  ...LINUX_LAPTOP,
  deviceId: 'linux_second_9a8b7c',
  deviceName: 'ThinkPad T14',
  deviceModel: 'Lenovo ThinkPad T14',
};

/**
 * Returns a new object each time, which callers may change freely.
 */
export function deviceHeaders(device: TestDevice, accessToken?: string): Record<string, string> {
  const headers: Record<string, string> = {
    'device-id': device.deviceId,
    'device-name': device.deviceName,
    'device-model': device.deviceModel,
    'device-platform': device.devicePlatform,
    'os-version': device.osVersion,
    'user-agent': `QALO App/${device.appVersion}`,
    'accept-language': 'zh-CN,en-US;q=0.90',
  };
  // Without a token the header is left out entirely, which is how the tests make an
  // unauthenticated call.
  if (accessToken) headers.authorization = `Bearer ${accessToken}`;
  return headers;
}

/** A clock the test moves by hand, so expiry is checked without sleeping. */
export class ManualClock {
  /**
   * The fixed start makes every run see the same times. Tests read now directly to work out the
   * expiries they expect.
   */
  constructor(public now = Date.parse('2026-03-02T08:00:00Z')) {}
  /**
   * An arrow property keeps its link to this instance, so clock.read can be handed to the server
   * as a bare function; an ordinary method would lose it.
   */
  readonly read = () => this.now;
  advance(ms: number): void {
    this.now += ms;
  }
}

export interface Clients {
  readonly auth: Client<typeof AuthService>;
  readonly sites: Client<typeof NetworkSiteService>;
  readonly public: Client<typeof PublicService>;
  readonly user: Client<typeof UserService>;
  readonly devices: Client<typeof TrustedDeviceUserService>;
}

export interface DemoFixture {
  readonly server: DemoServer;
  readonly dataDir: string;
  /**
   * The same array the log callback appends to, so lines written after startDemo returns show up
   * here as well.
   */
  readonly logLines: string[];
  readonly clock: ManualClock;
  readonly transport: Transport;
  readonly clients: Clients;
  client<S extends DescService>(service: S): Client<S>;
  close(): Promise<void>;
}

/**
 * The default CA is read from the server at the moment of the call, so the server must be started
 * first. Passing another CA lets a test provoke a failed handshake.
 */
export function transportFor(server: DemoServer, ca = server.caPem): Transport {
  return createGrpcTransport({ baseUrl: server.url, nodeOptions: { ca } });
}

/** Starts a demo server on a free port in a fresh temporary folder, with a hand-moved clock and captured log. */
export async function startDemo(options: Partial<DemoServerOptions> = {}): Promise<DemoFixture> {
  // A folder supplied by the caller is used as it is and is left in place by close.
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'qalo-demo-')));
  const logLines: string[] = [];
  const clock = new ManualClock();
  // The caller's options come after the defaults and override them. dataDir is set last, so an
  // undefined dataDir in the options cannot displace the folder chosen above. A caller that passes
  // its own clock no longer drives the server through the fixture's one.
  const server = new DemoServer({
    port: 0,
    clock: clock.read,
    log: (line) => logLines.push(line),
    // Tests request codes back to back; the resend pause has its own test.
    otpResendIntervalMs: 0,
    ...options,
    dataDir,
  });
  await server.start();
  const transport = transportFor(server);
  const client = <S extends DescService>(service: S) => createClient(service, transport);
  return {
    server,
    dataDir,
    logLines,
    clock,
    transport,
    client,
    clients: {
      auth: client(AuthService),
      sites: client(NetworkSiteService),
      public: client(PublicService),
      user: client(UserService),
      devices: client(TrustedDeviceUserService),
    },
    async close() {
      // The server stops before its folder is deleted, so it is not left running without its
      // files.
      await server.stop();
      if (!options.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The ConnectError a promise rejects with; fails the test when it resolves or rejects with something else. */
export async function rpcFailure(promise: Promise<unknown>): Promise<ConnectError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ConnectError) return error;
    throw error;
  }
  throw new Error('expected the call to fail, but it succeeded');
}

/**
 * Returns the pending call without awaiting it, so a test can await the reply or hand the promise
 * to rpcFailure.
 */
export async function signInWithPassword(
  fixture: DemoFixture,
  username: string,
  password: string,
  device: TestDevice = LINUX_LAPTOP,
) {
  return fixture.clients.auth.loginWithPassword({ username, password }, { headers: deviceHeaders(device) });
}

/** ErrorInfo.reason and the LocalizedMessage text of a failure, as a client reads them from its details. */
export function explain(error: ConnectError): { code: number; reason: string; localized: string } {
  // Only the first detail of each kind is read. A missing one becomes an empty string, so
  // comparisons fail with a readable value instead of throwing.
  return {
    code: error.code,
    reason: error.findDetails(ErrorInfoSchema)[0]?.reason ?? '',
    localized: error.findDetails(LocalizedMessageSchema)[0]?.message ?? '',
  };
}

/** Milliseconds of a wire timestamp; an absent one is the epoch. */
export function timestampMs(timestamp: { seconds: bigint; nanos: number } | undefined): number {
  // Whole milliseconds only: 5 seconds and 250,999,999 nanoseconds give 5250. The bigint has to
  // become a number first, since the two cannot be mixed in arithmetic.
  return timestamp ? Number(timestamp.seconds) * 1000 + Math.floor(timestamp.nanos / 1_000_000) : 0;
}
