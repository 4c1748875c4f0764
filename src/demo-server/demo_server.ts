import http2 from 'node:http2';
import type { AddressInfo, Socket } from 'node:net';
import { Code, ConnectError, type ConnectRouter } from '@connectrpc/connect';
import { connectNodeAdapter } from '@connectrpc/connect-node';
import { AuthService } from '../generated/protobuf/auth/auth_pb';
import { NetworkSiteService } from '../generated/protobuf/connection/network_site_pb';
import { PublicService } from '../generated/protobuf/public/public_pb';
import { TrustedDeviceUserService } from '../generated/protobuf/user/trusted_device_pb';
import { UserService } from '../generated/protobuf/user/user_pb';
import { CallLog, type CallRecord } from './control/call_log';
import { DETAIL_REGISTRY } from './control/detail_registry';
import { type FailureSpec, FailureSwitches, type StallHandle } from './control/failure_switches';
import { handleTestHook, TEST_HOOK_PREFIX } from './control/test_hooks';
import { type OpenEndpointListeners, openEndpointListeners } from './endpoints/endpoint_listeners';
import type { GatewayPasswordFile } from './lab/gateway_password_file';
import { instrumentService } from './rpc/instrumented_service';
import { contextValuesFor } from './rpc/request_info';
import { statusName } from './rpc/status_names';
import { PRIVACY_POLICY, USER_AGREEMENT } from './seed/documents_seed';
import {
  DEMO_TRUSTED_DEVICES,
  DEMO_USERS,
  type TrustedDeviceSeed,
  type UserSeed,
} from './seed/organisation_seed';
import { DEMO_SITES, type SiteSeed } from './seed/sites_seed';
import { createAuthService } from './services/auth_service';
import { createNetworkSiteService } from './services/network_site_service';
import { createPublicService } from './services/public_service';
import { createTrustedDeviceService } from './services/trusted_device_service';
import { createUserService } from './services/user_service';
import { type Clock, systemClock } from './state/clock';
import { type CredentialCheck, CredentialStore, type IssuedCredential } from './state/credential_store';
import type { DemoState } from './state/demo_state';
import { OtpStore } from './state/otp_store';
import { SessionStore } from './state/session_store';
import { SiteCatalog } from './state/site_catalog';
import { type TrustedDeviceRecord, TrustedDeviceRegistry } from './state/trusted_devices';
import { UserDirectory } from './state/user_directory';
import { type VersionInfo, VersionPolicy } from './state/version_policy';
import { loadOrCreateCertificates } from './tls/certificates';

export const DEFAULT_PORT = 31443;

export interface DemoServerOptions {
  /** Folder for the CA and server certificate (created when missing). */
  readonly dataDir: string;
  /** 0 picks a free port. Default 31443. */
  readonly port?: number;
  /** Default 127.0.0.1: the demo server is for this machine only. */
  readonly host?: string;
  /** Plain HTTP/2 without TLS when false. Default true. */
  readonly tls?: boolean;
  /** Serves the test-only HTTP endpoints under "/__test__/". Default false. */
  readonly testHooks?: boolean;
  readonly accessTokenLifetimeMs?: number;
  readonly refreshTokenLifetimeMs?: number;
  readonly otpLifetimeMs?: number;
  readonly otpResendIntervalMs?: number;
  readonly otpMaxAttempts?: number;
  readonly credentialLifetimeMs?: number;
  /** Appends each issued tunnel credential (password hashed) for the tunnel daemon to check. */
  readonly credentialsFile?: string | undefined;
  /** Lab mode: issued credentials also become logins of the real gateway. */
  readonly gatewayPasswords?: GatewayPasswordFile | undefined;
  readonly version?: Partial<VersionInfo>;
  readonly users?: readonly UserSeed[];
  readonly trustedDevices?: readonly TrustedDeviceSeed[];
  readonly sites?: readonly SiteSeed[];
  /**
   * Opens a loopback TCP listener for every endpoint without an address and port of its own, so that each
   * answers latency probes on a port of its own. Default false: such endpoints point at this server.
   */
  readonly endpointListeners?: boolean;
  /** Receives one line per event; defaults to stdout with a timestamp. */
  readonly log?: (line: string) => void;
  readonly clock?: Clock;
}

const MINUTE_MS = 60 * 1000;
const DEFAULTS = {
  accessTokenLifetimeMs: 30 * MINUTE_MS,
  refreshTokenLifetimeMs: 7 * 24 * 60 * MINUTE_MS,
  otpLifetimeMs: MINUTE_MS,
  otpResendIntervalMs: MINUTE_MS,
  otpMaxAttempts: 5,
  credentialLifetimeMs: 5 * MINUTE_MS,
};

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

function defaultLog(line: string): void {
  process.stdout.write(`${new Date().toISOString()} ${line}\n`);
}

interface Running {
  readonly server: http2.Http2Server | http2.Http2SecureServer;
  readonly sockets: Set<Socket>;
  readonly sessions: Set<http2.Http2Session>;
  readonly shutdown: AbortController;
  readonly port: number;
  readonly caPem: string;
  readonly caPath: string;
  readonly state: DemoState;
  readonly endpointListeners: OpenEndpointListeners | undefined;
}

/**
 * The five services over HTTP/2 (TLS by default) with a seeded organisation, expiring tokens, one-time codes and
 * credentials, and switches that make calls fail or stall. One instance serves one start/stop cycle at a time.
 */
export class DemoServer {
  private running: Running | undefined;
  private readonly switches = new FailureSwitches(DETAIL_REGISTRY);
  private readonly calls = new CallLog();
  private readonly log: (line: string) => void;
  private readonly clock: Clock;

  constructor(private readonly options: DemoServerOptions) {
    this.log = options.log ?? defaultLog;
    this.clock = options.clock ?? systemClock;
  }

  async start(): Promise<void> {
    if (this.running) throw new Error('demo server already started');
    const options = this.options;
    const useTls = options.tls ?? true;
    const certificates = useTls ? await loadOrCreateCertificates(options.dataDir, this.clock()) : undefined;
    if (certificates?.created.ca) this.log(`[tls] created development CA ${certificates.caPath}`);
    if (certificates?.created.server)
      this.log('[tls] created server certificate for localhost, 127.0.0.1, ::1');

    const seededSites = options.sites ?? DEMO_SITES;
    const endpointListeners = options.endpointListeners
      ? await openEndpointListeners(seededSites)
      : undefined;
    const now = this.clock();
    const state: DemoState = {
      clock: this.clock,
      log: this.log,
      users: await UserDirectory.create(options.users ?? DEMO_USERS, now),
      devices: new TrustedDeviceRegistry(options.trustedDevices ?? DEMO_TRUSTED_DEVICES, now),
      sessions: new SessionStore({
        accessMs: options.accessTokenLifetimeMs ?? DEFAULTS.accessTokenLifetimeMs,
        refreshMs: options.refreshTokenLifetimeMs ?? DEFAULTS.refreshTokenLifetimeMs,
      }),
      otps: new OtpStore({
        lifetimeMs: options.otpLifetimeMs ?? DEFAULTS.otpLifetimeMs,
        resendIntervalMs: options.otpResendIntervalMs ?? DEFAULTS.otpResendIntervalMs,
        maxAttempts: options.otpMaxAttempts ?? DEFAULTS.otpMaxAttempts,
      }),
      credentials: new CredentialStore(options.credentialLifetimeMs ?? DEFAULTS.credentialLifetimeMs),
      credentialsFile: options.credentialsFile,
      gatewayPasswords: options.gatewayPasswords,
      version: new VersionPolicy(options.version),
      sites: new SiteCatalog(endpointListeners?.sites ?? seededSites),
      documents: { userAgreement: USER_AGREEMENT, privacyPolicy: PRIVACY_POLICY },
    };

    const shutdown = new AbortController();
    const tools = { switches: this.switches, callLog: this.calls, log: this.log, clock: this.clock };
    const routes = (router: ConnectRouter) => {
      router.service(AuthService, instrumentService(AuthService, createAuthService(state), tools));
      router.service(
        NetworkSiteService,
        instrumentService(NetworkSiteService, createNetworkSiteService(state), tools),
      );
      router.service(PublicService, instrumentService(PublicService, createPublicService(state), tools));
      router.service(UserService, instrumentService(UserService, createUserService(state), tools));
      router.service(
        TrustedDeviceUserService,
        instrumentService(TrustedDeviceUserService, createTrustedDeviceService(state), tools),
      );
    };
    const testHooks = options.testHooks ?? false;
    const handler = connectNodeAdapter({
      routes,
      grpc: true,
      grpcWeb: false,
      connect: false,
      shutdownSignal: shutdown.signal,
      contextValues: (request) => contextValuesFor(request),
      fallback: (request, response) => {
        const url = request.url ?? '';
        if (testHooks && url.startsWith(TEST_HOOK_PREFIX)) {
          void handleTestHook(this, request, response);
          return;
        }
        const path = url.split('?')[0] ?? '';
        const contentType = String(request.headers['content-type'] ?? '');
        if (contentType.startsWith('application/grpc') && 'stream' in request) {
          // A gRPC peer answers an unknown method with status 12 in a trailers-only response, not HTTP 404.
          this.log(`[rpc] ${path} ${statusName(Code.Unimplemented)}(${Code.Unimplemented}) unknown method`);
          request.stream.respond(
            {
              ':status': 200,
              'content-type': 'application/grpc',
              'grpc-status': String(Code.Unimplemented),
              'grpc-message': encodeURIComponent(`unknown method ${path}`),
            },
            { endStream: true },
          );
          return;
        }
        this.log(`[http] ${request.method} ${path} → 404`);
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        response.end('not found\n');
      },
    });

    const server = certificates
      ? http2.createSecureServer(
          { key: certificates.keyPem, cert: certificates.certPem, allowHTTP1: true },
          handler,
        )
      : http2.createServer({}, handler);
    const sockets = new Set<Socket>();
    const sessions = new Set<http2.Http2Session>();
    server.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
    server.on('session', (session: http2.Http2Session) => {
      sessions.add(session);
      session.once('close', () => sessions.delete(session));
    });
    if (certificates) {
      server.on('tlsClientError', (error: Error) => this.log(`[tls] handshake failed: ${error.message}`));
    }

    const host = options.host ?? '127.0.0.1';
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(options.port ?? DEFAULT_PORT, host, () => {
          server.off('error', reject);
          resolve();
        });
      });
    } catch (error) {
      await endpointListeners?.close();
      throw error;
    }
    const port = (server.address() as AddressInfo).port;
    state.sites.setSelfAddress('localhost', port);
    this.running = {
      server,
      sockets,
      sessions,
      shutdown,
      port,
      caPem: certificates?.caPem ?? '',
      caPath: certificates?.caPath ?? '',
      state,
      endpointListeners,
    };
    this.log(
      `[server] listening on ${useTls ? 'https' : 'http'}://${host}:${port}${testHooks ? ' (test hooks on)' : ''}`,
    );
    if (testHooks && !isLoopback(host)) {
      this.log(
        `[server] warning: test hooks are reachable from other machines on ${host}; they need no credentials`,
      );
    }
  }

  /** Ends held calls, closes every connection and stops listening. */
  async stop(): Promise<void> {
    const running = this.running;
    if (!running) return;
    this.running = undefined;
    running.shutdown.abort(new ConnectError('demo server is stopping', Code.Unavailable));
    this.switches.clear();
    const closed = new Promise<void>((resolve) => running.server.close(() => resolve()));
    for (const session of running.sessions) session.close();
    const timer = setTimeout(() => {
      for (const socket of running.sockets) socket.destroy();
    }, 500);
    await closed;
    clearTimeout(timer);
    await running.endpointListeners?.close();
    this.log('[server] stopped');
  }

  private get live(): Running {
    if (!this.running) throw new Error('demo server is not running');
    return this.running;
  }

  get port(): number {
    return this.live.port;
  }

  /** The development CA (PEM) that clients trust; "" when serving without TLS. */
  get caPem(): string {
    return this.live.caPem;
  }

  /** Endpoint id → port of its loopback listener; empty without `endpointListeners`. */
  get endpointListenerPorts(): ReadonlyMap<string, number> {
    return this.live.endpointListeners?.ports ?? new Map();
  }

  get caPath(): string {
    return this.live.caPath;
  }

  /** Base URL with the host name the certificate is made for. */
  get url(): string {
    return `${(this.options.tls ?? true) ? 'https' : 'http'}://localhost:${this.live.port}`;
  }

  /** Makes the next call (or `spec.times` calls) of `method` fail as described. */
  failNext(method: string, spec: FailureSpec): void {
    this.switches.failNext(method, spec);
  }

  /** Holds every call of `method` until released. */
  stall(method: string): StallHandle {
    return this.switches.stall(method);
  }

  release(method: string): void {
    this.switches.release(method);
  }

  clearSwitches(): void {
    this.switches.clear();
  }

  /** Lifetime of access tokens issued from now on. */
  setAccessTokenLifetime(ms: number): void {
    this.live.state.sessions.lifetimes.accessMs = ms;
  }

  /** Lifetime of refresh tokens issued from now on. */
  setRefreshTokenLifetime(ms: number): void {
    this.live.state.sessions.lifetimes.refreshMs = ms;
  }

  /** Every access token issued so far expires now; refresh tokens stay valid. */
  expireAccessTokens(): void {
    this.live.state.sessions.expireAllAccessTokens(this.clock());
  }

  setVersionInfo(change: Partial<VersionInfo>): void {
    this.live.state.version.set(change);
  }

  /**
   * The latest one-time code sent to a phone identifier ("+8613800138000"), an e-mail address, or any target of the
   * user with that user name, e-mail or phone identifier.
   */
  lastCodeFor(identifier: string): string | undefined {
    const state = this.live.state;
    const user = state.users.findByLogin(identifier);
    return state.otps.lastCodeFor(identifier, user ? [user.id] : []);
  }

  /** Bookkeeping of every one-time credential issued, without the passwords. */
  get issuedCredentials(): readonly IssuedCredential[] {
    return this.live.state.credentials.list();
  }

  /** The tunnel gateway's check of a credential; an accepted one cannot be used again. */
  consumeCredential(username: string, password: string): CredentialCheck {
    return this.live.state.credentials.consume(username, password, this.clock());
  }

  get callLog(): readonly CallRecord[] {
    return this.calls.all();
  }

  clearCallLog(): void {
    this.calls.clear();
  }

  /** The user's trusted devices as the server holds them. */
  trustedDevicesOf(username: string): readonly TrustedDeviceRecord[] {
    const state = this.live.state;
    const user = state.users.findByLogin(username);
    return user ? state.devices.list(user.id).map((device) => ({ ...device })) : [];
  }

  get activeSessionCount(): number {
    return this.live.state.sessions.activeCount();
  }
}

export type { CallRecord } from './control/call_log';
export type { FailureSpec, StallHandle } from './control/failure_switches';
export type { CredentialCheck, IssuedCredential } from './state/credential_store';
export type { TrustedDeviceRecord } from './state/trusted_devices';
export type { VersionInfo } from './state/version_policy';
export { DEMO_SITES, DEMO_TRUSTED_DEVICES, DEMO_USERS };
