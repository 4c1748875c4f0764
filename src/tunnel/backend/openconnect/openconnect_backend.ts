import { constants } from 'node:fs';
import { access, chmod, lstat, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { VpnConfig } from '../../../wire/vpn/vpn_config';
import { VpnErrorCode } from '../../../wire/vpn/vpn_error_code';
import { type DaemonLog, describeError } from '../../support/daemon_log';
import { systemClock, type TunnelClock } from '../../support/tunnel_clock';
import {
  type TunnelBackend,
  type TunnelReports,
  type TunnelSession,
  TunnelStartError,
} from '../tunnel_backend';
import { endOrphanEngine } from './engine_process';
import { EngineRecordFile } from './engine_record';
import { engineArguments, OpenconnectSession, type OpenconnectSettings } from './openconnect_session';
import { wrapperScript } from './script_report';

export interface OpenconnectBackendOptions {
  /** The engine executable (default openconnect from PATH). */
  readonly executable?: string;
  /** Trusted in addition to the system roots. */
  readonly caFile?: string | null;
  readonly interfaceName?: string;
  /** Private folder (0700) for our script and the engine record. */
  readonly stateDir: string;
  readonly vpncScript?: string;
  readonly connectTimeoutMs?: number;
  readonly reconnectLimitMs?: number;
  readonly stopGraceMs?: number;
  readonly sysClassNet?: string;
  readonly clock?: TunnelClock;
  readonly log: DaemonLog;
}

export const DEFAULT_VPNC_SCRIPT = '/usr/share/vpnc-scripts/vpnc-script';
export const DEFAULT_INTERFACE = 'qalotun0';

/** Builds tunnels with the openconnect engine: one engine process per tunnel. */
export class OpenconnectBackend implements TunnelBackend {
  readonly name = 'openconnect';
  readonly settings: OpenconnectSettings;
  readonly #stateDir: string;
  readonly #record: EngineRecordFile;
  readonly #clock: TunnelClock;
  readonly #log: DaemonLog;
  #prepared: Promise<void> | null = null;
  #previous: OpenconnectSession | null = null;

  constructor(options: OpenconnectBackendOptions) {
    this.#stateDir = options.stateDir;
    this.#record = new EngineRecordFile(path.join(options.stateDir, 'engine.json'));
    this.#clock = options.clock ?? systemClock;
    this.#log = options.log;
    this.settings = {
      executable: options.executable ?? 'openconnect',
      caFile: options.caFile ?? null,
      interfaceName: options.interfaceName ?? DEFAULT_INTERFACE,
      wrapperScript: path.join(options.stateDir, 'vpnc-wrapper.sh'),
      vpncScript: options.vpncScript ?? DEFAULT_VPNC_SCRIPT,
      connectTimeoutMs: options.connectTimeoutMs ?? 45_000,
      reconnectLimitMs: options.reconnectLimitMs ?? 30_000,
      stopGraceMs: options.stopGraceMs ?? 5_000,
      sysClassNet: options.sysClassNet ?? '/sys/class/net',
    };
  }

  /**
   * Writes our script into the private folder and ends an engine an earlier daemon left running. Run at daemon
   * start; `start` runs it too when nobody did.
   */
  prepare(): Promise<void> {
    this.#prepared ??= this.#prepare();
    return this.#prepared;
  }

  async #prepare(): Promise<void> {
    await mkdir(this.#stateDir, { recursive: true, mode: 0o700 });
    const info = await lstat(this.#stateDir);
    const uid = process.getuid?.() ?? 0;
    if (!info.isDirectory() || info.uid !== uid || (info.mode & 0o022) !== 0) {
      // The engine runs this script as root: nobody else may be able to swap it.
      throw new TunnelStartError(
        VpnErrorCode.permissionDenied,
        `The engine folder ${this.#stateDir} must be a folder of uid ${uid} that others cannot write to`,
      );
    }
    await writeFile(this.settings.wrapperScript, wrapperScript(this.settings.vpncScript), { mode: 0o700 });
    await chmod(this.settings.wrapperScript, 0o700);
    const orphan = await endOrphanEngine(this.#record, this.settings.vpncScript, this.settings.stopGraceMs);
    if (orphan !== null) {
      this.#log.warn(
        `ended engine pid ${orphan.record.pid} left by an earlier daemon${orphan.killed ? ' (killed; routes undone)' : ''}`,
      );
    }
  }

  async start(config: VpnConfig, reports: TunnelReports): Promise<TunnelSession> {
    try {
      await this.prepare();
    } catch (error) {
      this.#prepared = null;
      if (error instanceof TunnelStartError) throw error;
      throw new TunnelStartError(
        VpnErrorCode.unknown,
        'The engine folder could not be prepared',
        describeError(error),
      );
    }
    const executable = await this.#findEngine();
    // The interface name is fixed: an engine still going down must be gone before the next one starts.
    await this.#previous?.ended();
    const session = new OpenconnectSession({
      config,
      settings: { ...this.settings, executable },
      reports,
      record: this.#record,
      clock: this.#clock,
      onEnded: () => {},
    });
    this.#previous = session;
    // The command line holds no secret: the password went to the engine's standard input.
    this.#log.info(
      `engine pid ${session.pid ?? '?'}: ${executable} ${engineArguments(config, this.settings).join(' ')}`,
    );
    return session;
  }

  /** The engine's full path: PATH, then the system folders where the distribution puts it. */
  async #findEngine(): Promise<string> {
    const { executable } = this.settings;
    const folders = [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/bin', '/sbin'];
    const candidates = executable.includes('/')
      ? [executable]
      : folders.filter((folder) => folder !== '').map((folder) => path.join(folder, executable));
    for (const candidate of candidates) {
      try {
        await access(candidate, constants.X_OK);
        return path.resolve(candidate);
      } catch {
        // Try the next folder.
      }
    }
    throw new TunnelStartError(
      VpnErrorCode.serviceUnavailable,
      'The tunnel engine is not installed',
      `${executable} was not found or is not executable (apt-get install openconnect vpnc-scripts)`,
    );
  }
}
