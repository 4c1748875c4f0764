/*
 * Runs a real tunnel daemon on a temporary socket and speaks to it as a program would, so tests
 * cover the wire protocol too. Starting a daemon yields a fixture with a socket path; connecting
 * to that path yields a client whose calls go out through the Vpn object and whose events come
 * back into an event log. Calls and events arrive separately, so a test awaits a call and then
 * waits on the log for the state it expects. Whoever opens a client or daemon has to close it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  SimulatedBackend,
  type SimulatedBackendOptions,
} from '../../../src/tunnel/backend/simulated/simulated_backend';
import type { SimulatedTimings } from '../../../src/tunnel/backend/simulated/simulated_options';
import type { TunnelBackend } from '../../../src/tunnel/backend/tunnel_backend';
import { TunnelDaemon } from '../../../src/tunnel/daemon/tunnel_daemon';
import {
  listenTunnelSocket,
  type RunningTunnelSocket,
} from '../../../src/tunnel/server/tunnel_socket_server';
import { levelledLog } from '../../../src/tunnel/support/daemon_log';
import type { BinaryMessenger } from '../../../src/wire/messenger/binary_messenger';
import { FrameMessenger } from '../../../src/wire/messenger/frame_messenger';
import type { LogLevel } from '../../../src/wire/vpn/log_level';
import { LengthPrefixedPipe } from '../../../src/wire/vpn/stream_framing';
import { Vpn } from '../../../src/wire/vpn/vpn_client';
import { VpnConfig } from '../../../src/wire/vpn/vpn_config';
import type { VpnErrorEvent } from '../../../src/wire/vpn/vpn_error_event';
import { VpnEvent } from '../../../src/wire/vpn/vpn_event';
import type { VpnState } from '../../../src/wire/vpn/vpn_state';
import type { VpnStats } from '../../../src/wire/vpn/vpn_stats';

/** Fast enough for tests, slow enough that each phase is a separate event. */
export const FAST_TIMINGS: Partial<SimulatedTimings> = {
  startMs: 5,
  authenticateMs: 10,
  tunnelRequestMs: 5,
  establishMs: 10,
  disconnectMs: 5,
  dpdIntervalMs: 40,
  dpdReplyMs: 5,
  timeoutMs: 60,
};

export const ONE_TIME_PASSWORD = 'otp-Zx81-never-logged';

/**
 * The changes are spread last, so a test names just the fields it cares about: programConfig({
 * port: 70000 }) alters the port field alone and leaves 31443 in the URL.
 */
export function programConfig(changes: Partial<ConstructorParameters<typeof VpnConfig>[0]> = {}): VpnConfig {
  return new VpnConfig({
    serverUrl: 'https://localhost:31443/',
    port: 31443,
    username: 'zhangsan.1a2b3c4d',
    password: ONE_TIME_PASSWORD,
    userAgent: 'QALO/1.0',
    disableDtls: false,
    flag20: false,
    flag21: false,
    flag22: false,
    endpointId: 'ep-sz-01',
    ...changes,
  });
}

export interface DaemonFixture {
  readonly dir: string;
  readonly socketPath: string;
  readonly daemon: TunnelDaemon;
  readonly backend: TunnelBackend;
  readonly logLines: string[];
  readonly socket: RunningTunnelSocket;
  close(): Promise<void>;
}

/** A daemon listening on a socket in a fresh private folder, logging everything (debug included) to memory. */
export async function startDaemon(
  options: { backend?: TunnelBackend; simulated?: SimulatedBackendOptions; dir?: string } = {},
): Promise<DaemonFixture & { simulated: SimulatedBackend }> {
  // Only a folder made here is deleted by close(); one passed in stays with the caller, who may
  // start a second daemon in it on the same socket path.
  const dir = options.dir ?? (await mkdtemp(path.join(tmpdir(), 'qalo-tunnel-')));
  const socketPath = path.join(dir, 'run', 'tunnel.sock');
  const logLines: string[] = [];
  const log = levelledLog('debug', (line) => logLines.push(line));
  // The simulated backend is built even when another one is given, so the result can expose it,
  // but then the daemon isn't handed it. Caller options are spread over the timings, so a timings
  // object passed in replaces FAST_TIMINGS as a whole instead of being merged.
  const simulated = new SimulatedBackend({ timings: FAST_TIMINGS, ...options.simulated });
  const backend = options.backend ?? simulated;
  const daemon = new TunnelDaemon({ backend, log });
  const socket = await listenTunnelSocket(daemon, { socketPath, log });
  return {
    dir,
    socketPath,
    daemon,
    backend,
    simulated,
    logLines,
    socket,
    async close() {
      // The daemon goes first while the socket is still open, so the end of a running tunnel can
      // still reach connected clients.
      await daemon.shutdown();
      await socket.close();
      if (!options.dir) await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Everything a program saw on the four event channels, in arrival order. */
export class EventLog {
  readonly states: VpnState[] = [];
  readonly stats: VpnStats[] = [];
  readonly errors: VpnErrorEvent[] = [];
  readonly progress: { level: LogLevel; text: string }[] = [];
  /**
   * Wake-ups of the waitFor calls now sleeping; each is used once and dropped at the next event.
   */
  readonly #waiters: (() => void)[] = [];

  attach(messenger: BinaryMessenger): void {
    VpnEvent.setUp(messenger, {
      onStateChanged: (state) => this.#push(() => this.states.push(state)),
      onStatsUpdate: (stats) => this.#push(() => this.stats.push(stats)),
      onError: (event) => this.#push(() => this.errors.push(event)),
      onProgress: (level, text) => this.#push(() => this.progress.push({ level, text })),
    });
  }

  /** Every line of every progress message, trimmed, blank lines left out. */
  get lines(): string[] {
    return this.progress.flatMap(({ text }) =>
      text
        .split(/\r?\n/)
        .map((line) => line.trim())
        .filter((line) => line !== ''),
    );
  }

  get stateNames(): string[] {
    return this.states.map((state) => state.name);
  }

  /** Resolves when the condition holds; fails after the timeout with what was seen so far. */
  async waitFor(condition: (log: EventLog) => boolean, timeoutMs = 3_000): Promise<void> {
    // The condition is looked at before any sleep, so one that already holds returns at once. The
    // deadline is fixed up front: with 3000 ms and a wake after 1000, the next sleep lasts at most
    // 2000, so a stream of events can't stretch the wait.
    const deadline = Date.now() + timeoutMs;
    while (!condition(this)) {
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(
          `timed out; states ${this.stateNames.join(', ')}; errors ${this.errors.map(String).join(', ')}`,
        );
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.#waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /**
   * Searches the whole history, not the current state: a state seen earlier satisfies it
   * immediately. To wait for a second 'connected', count the entries with waitFor.
   */
  waitForState(name: string, timeoutMs?: number): Promise<void> {
    return this.waitFor((log) => log.stateNames.includes(name), timeoutMs);
  }

  /**
   * Records first and wakes afterwards, so woken waiters find the new event. splice(0) empties the
   * list before the callbacks run, and a waiter that needs more registers again on its next pass.
   */
  #push(record: () => void): void {
    record();
    for (const wake of this.#waiters.splice(0)) wake();
  }
}

export interface ProgramClient {
  readonly socket: Socket;
  readonly messenger: FrameMessenger;
  readonly vpn: Vpn;
  readonly events: EventLog;
  close(): void;
}

/** The program's side of the protocol, talking to the daemon socket directly. */
export async function connectProgram(socketPath: string): Promise<ProgramClient> {
  const socket = connect(socketPath);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  const messenger = new FrameMessenger(
    new LengthPrefixedPipe({
      write: (chunk) => socket.write(chunk),
      onData: (listener) => socket.on('data', listener),
      onClose: (listener) => socket.on('close', listener),
      destroy: () => socket.destroy(),
    }),
  );
  const events = new EventLog();
  // Listening starts before the client is handed out, so events set off by its first call are
  // recorded.
  events.attach(messenger);
  return { socket, messenger, vpn: new Vpn(messenger), events, close: () => socket.destroy() };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The rejection of a promise; fails the test when it resolves. */
export async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Thrown outside the try block, so this error isn't caught and returned as if it were the
  // expected rejection.
  throw new Error('expected a failure, but the call succeeded');
}
