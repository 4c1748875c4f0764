/*
 * Starts one openconnect process, hands it the password on standard input and turns what it prints
 * and what its script reports into tunnel states. Output lines carry the phase up to connecting;
 * the script's connect report on descriptor 3 makes the tunnel connected. A session ends through a
 * failure, an engine that quits by itself, or a stop request, and these paths share one cleanup
 * that ends the process, undoes routes where needed and removes the engine record. The phase is
 * the shared guard: it changes before the cleanup starts, so late events cannot end the session a
 * second time.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { LogLevel } from '../../../wire/vpn/log_level';
import type { VpnConfig } from '../../../wire/vpn/vpn_config';
import { VpnErrorCode } from '../../../wire/vpn/vpn_error_code';
import { VpnErrorEvent } from '../../../wire/vpn/vpn_error_event';
import { VpnState } from '../../../wire/vpn/vpn_state';
import { describeError } from '../../support/daemon_log';
import type { TunnelClock } from '../../support/tunnel_clock';
import type { TrafficCounters, TunnelLink, TunnelReports, TunnelSession } from '../tunnel_backend';
import {
  type EnginePhase,
  failureHintOf,
  isDeadPeerLine,
  LineAssembler,
  levelOf,
  phaseOf,
  redactEngineLine,
} from './engine_lines';
import { runDisconnectCleanup, waitForExit } from './engine_process';
import type { EngineRecordFile } from './engine_record';
import { processStartTicks } from './engine_record';
import { InterfaceCounters } from './interface_counters';
import { linkFromReport, type ScriptReport, ScriptReportReader } from './script_report';

/**
 * Settings with the defaults already filled in; the backend builds them once and puts the engine's
 * full path in `executable` for the session.
 */
export interface OpenconnectSettings {
  readonly executable: string;
  readonly caFile: string | null;
  readonly interfaceName: string;
  readonly wrapperScript: string;
  readonly vpncScript: string;
  /**
   * Runs from the spawn to the script's successful connect report, so it covers the login and the
   * interface setup together.
   */
  readonly connectTimeoutMs: number;
  /** How long a reconnect after a dead peer may take before the tunnel counts as lost. */
  readonly reconnectLimitMs: number;
  /**
   * How long the engine has between SIGTERM and SIGKILL.
   */
  readonly stopGraceMs: number;
  readonly sysClassNet: string;
}

export interface SessionContext {
  readonly config: VpnConfig;
  readonly settings: OpenconnectSettings;
  readonly reports: TunnelReports;
  readonly record: EngineRecordFile;
  readonly clock: TunnelClock;
  /** Called once the engine is gone and cleaned up after. */
  readonly onEnded: () => void;
}

type Phase = 'starting' | EnginePhase | 'connected' | 'stopping' | 'ended';

/**
 * The position is the rank that #advance compares. 'stopping' and 'ended' are absent, so indexOf
 * gives -1 for them and any phase would look like progress; #advance therefore has to check #alive
 * first.
 */
const ORDER: readonly Phase[] = ['starting', 'authenticating', 'authenticated', 'connecting', 'connected'];
const STATE_OF: Readonly<Record<EnginePhase, VpnState>> = {
  authenticating: VpnState.authenticating,
  authenticated: VpnState.authenticated,
  connecting: VpnState.connecting,
};

/** The command line of one engine: everything from the config except the password, which goes to stdin. */
export function engineArguments(config: VpnConfig, settings: OpenconnectSettings): string[] {
  // Whole seconds, rounded up and at least 1: 30,000 ms gives 30, 1,500 ms gives 2 and 0 gives 1.
  const reconnectSeconds = Math.max(1, Math.ceil(settings.reconnectLimitMs / 1000));
  return [
    '--protocol=anyconnect',
    ...(config.username ? [`--user=${config.username}`] : []),
    '--passwd-on-stdin',
    '--non-inter',
    `--useragent=${config.userAgent}`,
    ...(settings.caFile ? [`--cafile=${settings.caFile}`] : []),
    `--interface=${settings.interfaceName}`,
    `--script=${settings.wrapperScript}`,
    ...(config.disableDtls === true ? ['--no-dtls'] : []),
    `--reconnect-timeout=${reconnectSeconds}`,
    '-v',
    config.serverUrl,
  ];
}

/**
 * Looked up by the error code's `name`, so a key must match that name exactly; #onClose uses a
 * general message for a code without an entry.
 */
const FAILURE_MESSAGES: Readonly<Partial<Record<string, string>>> = {
  authFailed: 'Login failed',
  sslError: 'The gateway certificate is not trusted',
  connectionFailed: 'Could not connect to the gateway',
  serverDisconnected: 'Session terminated by server',
  sessionExpired: 'The gateway rejected the session cookie',
  permissionDenied: 'Creating the tunnel interface needs CAP_NET_ADMIN',
  networkError: 'The tunnel was lost',
  unknown: 'The tunnel engine failed',
};

/** One engine process and what it reports, from spawn to its end. */
export class OpenconnectSession implements TunnelSession {
  readonly #context: SessionContext;
  readonly #child: ChildProcess;
  readonly #exited: Promise<void>;
  #phase: Phase = 'starting';
  /**
   * The first cause found in the output or in a spawn error. It ends nothing by itself; #onClose
   * reads it when the engine quits.
   */
  #hint: VpnErrorCode | null = null;
  /**
   * The latest error line after redaction, or the text of a spawn error; it goes into the details
   * shown to the user.
   */
  #lastError = '';
  #tlsCipher = '';
  #dtlsCipher = '';
  #link: TunnelLink | null = null;
  /**
   * Stays null until the script reports a successful connect. From then on it tells the cleanup
   * which routes to undo and which interface to look for.
   */
  #connectEnv: Readonly<Record<string, string>> | null = null;
  #engineRanDisconnect = false;
  #counters: InterfaceCounters;
  #connectTimer: ReturnType<typeof setTimeout> | undefined;
  #reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  #stopping: Promise<void> | null = null;
  /**
   * Set by #fail and #finish; a requested stop is tracked in #stopping instead.
   */
  #ended: Promise<void> | null = null;

  constructor(context: SessionContext) {
    const { settings, config } = context;
    // Kept without the password: that exists only on its way into the engine's standard input, below.
    this.#context = { ...context, config: config.copyWith({ password: null }) };
    this.#counters = new InterfaceCounters(settings.interfaceName, settings.sysClassNet);
    this.#child = spawn(settings.executable, engineArguments(config, settings), {
      // Its own process group: a terminal's Ctrl+C reaches the daemon, which then stops the engine in order.
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe', 'pipe'],
      env: { PATH: process.env.PATH ?? '/usr/sbin:/usr/bin:/sbin:/bin', LANG: 'C', QALO_REPORT_FD: '3' },
    });
    this.#exited = waitForExit(this.#child);
    // A failed spawn arrives here and not as an exception from spawn, and #onClose builds its
    // message from these two fields.
    this.#child.once('error', (error) => {
      this.#lastError = describeError(error);
      this.#hint ??= VpnErrorCode.serviceUnavailable;
    });
    this.#follow(this.#child.stdout, 'stdout');
    this.#follow(this.#child.stderr, 'stderr');
    const reports = new ScriptReportReader((report) => this.#onReport(report));
    const reportLines = new LineAssembler((line) => reports.line(line));
    const reportStream = this.#child.stdio[3] as Readable | null;
    // Decoding in the stream keeps a multi-byte character whole when it is split across two
    // chunks.
    reportStream?.setEncoding('utf8');
    reportStream?.on('data', (chunk: string) => reportLines.push(chunk));
    reportStream?.on('error', () => {});
    // An engine that dies before reading its input makes the write fail, and a stream error
    // without a listener would be thrown in the daemon.
    this.#child.stdin?.on('error', () => {});
    this.#child.stdin?.end(`${config.password ?? ''}\n`);
    this.#child.once('close', (code, signal) => this.#onClose(code, signal));
    this.#connectTimer = setTimeout(() => {
      this.#fail(
        VpnErrorCode.timeout,
        'Connection timed out',
        `no tunnel after ${Math.round(settings.connectTimeoutMs / 1000)} s`,
      );
    }, settings.connectTimeoutMs);
    // This first record has no connect variables yet; #onReport writes it again once they are
    // known, so that a restarted daemon can undo the routes too.
    if (this.#child.pid !== undefined) void this.#writeRecord();
  }

  get pid(): number | undefined {
    return this.#child.pid;
  }

  counters(): TrafficCounters {
    return this.#phase === 'connected' ? this.#counters.sample() : this.#counters.totals;
  }

  link(): TunnelLink | null {
    return this.#phase === 'connected' ? this.#link : null;
  }

  /**
   * Repeated calls share one take-down. After a failure it does not report idle but waits for the
   * cleanup already under way.
   */
  stop(): Promise<void> {
    if (this.#phase === 'ended') return this.#ended ?? Promise.resolve();
    this.#stopping ??= this.#takeDown();
    return this.#stopping;
  }

  /** Resolves when the engine is gone and cleaned up after, however it ended. */
  ended(): Promise<void> {
    return this.#ended ?? this.#stopping ?? this.#exited;
  }

  #follow(stream: Readable | null, name: 'stdout' | 'stderr'): void {
    if (stream === null) return;
    const lines = new LineAssembler((line) => this.#onLine(name, line));
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => lines.push(chunk));
    stream.on('end', () => lines.end());
  }

  #onLine(stream: 'stdout' | 'stderr', raw: string): void {
    // The redacted copy is what gets reported and kept as the last error; the patterns below run
    // on the raw line, so redaction cannot spoil a match.
    const line = redactEngineLine(raw);
    const level = levelOf(stream, raw);
    if (level === LogLevel.error) this.#lastError = line;
    this.#context.reports.progress(level, line);
    this.#hint ??= failureHintOf(raw);
    const cipher = /ciphersuite (\(TLS\S+)/i.exec(raw) ?? null;
    // The match runs to the next space and so takes in a closing full stop:
    // "(TLS1.3)-(AES-256-GCM)." is stored without it.
    if (cipher?.[1]) this.#tlsCipher = cipher[1].replace(/\.$/, '');
    const dtls = /^Established DTLS connection .*Ciphersuite (\S+?)\.?$/.exec(raw);
    if (dtls?.[1]) this.#dtlsCipher = dtls[1];
    if (this.#phase === 'connected') {
      if (isDeadPeerLine(raw)) this.#watchReconnect();
      return;
    }
    const phase = phaseOf(raw);
    if (phase !== null) this.#advance(phase);
  }

  /** Reports each phase once and in order; a line of a later phase never takes the tunnel back. */
  #advance(phase: EnginePhase): void {
    // Phases may be skipped: a CONNECT response seen while 'starting' (rank 0) goes straight to
    // 'authenticated' (rank 2), and a later POST line (rank 1) is ignored.
    if (!this.#alive || ORDER.indexOf(phase) <= ORDER.indexOf(this.#phase)) return;
    this.#phase = phase;
    this.#context.reports.state(STATE_OF[phase]);
  }

  #onReport(report: ScriptReport): void {
    // Noted before the #alive check, because during a stop this report arrives when the phase is
    // already 'stopping', and #cleanUp relies on it.
    if (report.reason === 'disconnect') this.#engineRanDisconnect = true;
    if (!this.#alive) return;
    switch (report.reason) {
      case 'connect':
        if (report.status !== 0) {
          this.#fail(
            VpnErrorCode.unknown,
            'The tunnel interface could not be configured',
            `vpnc-script ended with status ${report.status}`,
          );
          return;
        }
        this.#connectEnv = report.env;
        // The DTLS cipher takes precedence if that channel was up before this report; otherwise
        // the TLS one is shown.
        this.#link = linkFromReport(
          report.env,
          this.#context.clock.wallMs(),
          this.#dtlsCipher || this.#tlsCipher || 'unknown',
        );
        this.#counters = new InterfaceCounters(
          report.env.TUNDEV ?? this.#context.settings.interfaceName,
          this.#context.settings.sysClassNet,
        );
        void this.#writeRecord();
        clearTimeout(this.#connectTimer);
        // The interface is up and routed now; only now is the tunnel usable.
        if (this.#phase !== 'connecting') this.#advance('connecting');
        this.#phase = 'connected';
        // Link, counters and phase are set before this call, so a listener that asks for them at
        // once gets the new values.
        this.#context.reports.state(VpnState.connected);
        break;
      case 'attempt-reconnect':
        this.#watchReconnect();
        break;
      case 'reconnect':
        clearTimeout(this.#reconnectTimer);
        // Clearing alone is not enough: #watchReconnect takes a defined timer for a running one
        // and would not start a new one at the next loss.
        this.#reconnectTimer = undefined;
        break;
    }
  }

  /** The engine retries on its own, but a blocked connect can hang for minutes: this bounds the wait. */
  #watchReconnect(): void {
    // A dead-peer line and an attempt-reconnect report can announce the same loss; the first
    // starts the clock and the other does not extend it.
    if (this.#reconnectTimer !== undefined) return;
    const limit = this.#context.settings.reconnectLimitMs;
    this.#reconnectTimer = setTimeout(() => {
      this.#fail(
        VpnErrorCode.networkError,
        FAILURE_MESSAGES.networkError ?? '',
        `the gateway did not answer again within ${Math.round(limit / 1000)} s`,
      );
    }, limit);
  }

  /**
   * The order of the checks decides the code: a failed spawn, then exit code 2, then the hint,
   * then the phase. Without a hint, exit code 0 means a lost tunnel when connected but
   * userCancelled before that.
   */
  #onClose(code: number | null, signal: NodeJS.Signals | null): void {
    if (!this.#alive) return;
    const how = signal === null ? `exit code ${code}` : `signal ${signal}`;
    let errorCode: VpnErrorCode;
    if (this.#hint === VpnErrorCode.serviceUnavailable) errorCode = this.#hint;
    else if (code === 2) errorCode = VpnErrorCode.sessionExpired;
    else if (this.#hint !== null) errorCode = this.#hint;
    else if (this.#phase === 'connected') errorCode = VpnErrorCode.networkError;
    else if (code === 0) errorCode = VpnErrorCode.userCancelled;
    else errorCode = VpnErrorCode.unknown;
    if (errorCode === VpnErrorCode.userCancelled) {
      // The engine was ended from outside (not by us) without a failure: the tunnel simply is gone.
      this.#finish(VpnState.userCancelled);
      return;
    }
    const message =
      errorCode === VpnErrorCode.serviceUnavailable
        ? `The tunnel engine could not be started: ${this.#lastError}`
        : (FAILURE_MESSAGES[errorCode.name] ?? 'The tunnel engine failed');
    const details = this.#lastError === '' ? how : `${this.#lastError} (${how})`;
    this.#fail(errorCode, message, details);
  }

  /**
   * The phase changes first, so the engine's close after our own signal is not taken for another
   * failure. #ended is set before the reports, so a listener that calls stop() from one of them
   * waits for this cleanup.
   */
  #fail(code: VpnErrorCode, message: string, details: string | null): void {
    if (!this.#alive) return;
    this.#phase = 'ended';
    this.#clearTimers();
    this.#ended = this.#cleanUp();
    this.#context.reports.error(new VpnErrorEvent({ code, message, details }));
    this.#context.reports.state(VpnState.error);
  }

  #finish(state: VpnState): void {
    this.#phase = 'ended';
    this.#clearTimers();
    this.#ended = this.#cleanUp();
    this.#context.reports.state(state);
  }

  /**
   * Everything up to the first await runs within the call to stop(), so the close event that
   * follows finds the session no longer alive. Idle is reported after the cleanup, when a new
   * tunnel can take the interface name.
   */
  async #takeDown(): Promise<void> {
    this.#phase = 'stopping';
    this.#clearTimers();
    this.#context.reports.state(VpnState.disconnecting);
    await this.#cleanUp();
    this.#phase = 'ended';
    this.#context.reports.state(VpnState.idle);
  }

  /** Ends the engine (SIGTERM, then SIGKILL), undoes the routes of a killed one and checks the interface. */
  async #cleanUp(): Promise<void> {
    const { settings, reports } = this.#context;
    if (this.#child.exitCode === null && this.#child.signalCode === null && this.#child.pid !== undefined) {
      this.#signal('SIGTERM');
      const exited = await Promise.race([
        this.#exited.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), settings.stopGraceMs)),
      ]);
      if (!exited) {
        reports.progress(LogLevel.error, `Engine did not stop within ${settings.stopGraceMs} ms; killed`);
        this.#signal('SIGKILL');
        await this.#exited;
      }
    } else {
      // The process may have exited with output still unread; #exited waits for the close event,
      // and with it for the script's last report.
      await this.#exited;
    }
    // Takes a last reading if the interface is still there; otherwise the earlier totals stay.
    this.#counters.sample();
    // An engine that stopped in order has run its script for disconnect, and a second run is
    // skipped. One that was killed or crashed after connecting leaves this to us.
    if (this.#connectEnv !== null && !this.#engineRanDisconnect) {
      await runDisconnectCleanup(settings.vpncScript, this.#connectEnv);
    }
    const interfaceName = this.#connectEnv?.TUNDEV ?? settings.interfaceName;
    if (existsSync(path.join(settings.sysClassNet, interfaceName))) {
      reports.progress(LogLevel.error, `Interface ${interfaceName} is still present after the tunnel ended`);
    }
    // Removed after the routes are undone: if the daemon dies before this point, the next one
    // still finds the record and can finish the work.
    await this.#context.record.remove().catch(() => {});
    this.#context.onEnded();
  }

  #signal(signal: NodeJS.Signals): void {
    try {
      this.#child.kill(signal);
    } catch {
      // Already gone.
    }
  }

  async #writeRecord(): Promise<void> {
    const pid = this.#child.pid;
    if (pid === undefined) return;
    const startTicks = processStartTicks(pid);
    // No start time means the process is already gone, and without one a later process with the
    // same pid could not be told apart.
    if (startTicks === null) return;
    await this.#context.record
      .write({
        pid,
        startTicks,
        interfaceName: this.#context.settings.interfaceName,
        connectEnv: this.#connectEnv,
      })
      .catch((error: unknown) =>
        this.#context.reports.progress(LogLevel.error, `Engine record not written: ${describeError(error)}`),
      );
  }

  #clearTimers(): void {
    clearTimeout(this.#connectTimer);
    clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = undefined;
  }

  /**
   * False as soon as an ending begins; phase changes, failures and the close event check it and
   * then do nothing.
   */
  get #alive(): boolean {
    return this.#phase !== 'ended' && this.#phase !== 'stopping';
  }
}
