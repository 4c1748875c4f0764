import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PlatformCallError } from '../../../wire/platform/method_channel';
import {
  type AutostartPlatform,
  autostartUnsupportedCode,
} from '../../../wire/platform/services/autostart_platform';
import { asPlatformCall } from '../platform_errors';
import type { PlatformLog } from '../platform_log';
import { autostartDesktopEntry, isDesktopEntryActive } from './desktop_entry';

export const autostartEntryName = 'qalo-ztna.desktop';

/** Readable by the session's autostart manager, writable only by the user; it holds no secrets. */
const entryMode = 0o644;

export interface NodeAutostartPlatformOptions {
  /** The user's configuration folder (`$XDG_CONFIG_HOME` or ~/.config); the entry goes into its "autostart". */
  readonly configDir: string;
  /** The program and arguments that start the client, as the host itself was started. */
  readonly command: readonly string[];
  /** Defaults to this process's platform; only Linux desktops have XDG autostart. */
  readonly platform?: NodeJS.Platform;
  readonly log?: PlatformLog;
}

/** Start at login through an XDG autostart entry. */
export class NodeAutostartPlatform implements AutostartPlatform {
  readonly entryPath: string;
  readonly #folder: string;
  readonly #command: readonly string[];
  readonly #supported: boolean;
  readonly #platform: string;
  readonly #log: PlatformLog | undefined;

  constructor(options: NodeAutostartPlatformOptions) {
    this.#folder = join(options.configDir, 'autostart');
    this.entryPath = join(this.#folder, autostartEntryName);
    this.#command = [...options.command];
    this.#platform = options.platform ?? process.platform;
    this.#supported = this.#platform === 'linux';
    this.#log = options.log;
  }

  isEnabled(): Promise<boolean> {
    return this.#call(async () => {
      try {
        return isDesktopEntryActive(await readFile(this.entryPath, 'utf8'));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
    });
  }

  enable(): Promise<void> {
    return this.#call(async () => {
      const text = autostartDesktopEntry(this.#command);
      await mkdir(this.#folder, { recursive: true });
      // Written aside and renamed over: a crash never leaves half an entry, and a link at the entry's
      // place is replaced rather than followed.
      const temporary = `${this.entryPath}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        await writeFile(temporary, text, { encoding: 'utf8', mode: entryMode, flag: 'wx' });
        await chmod(temporary, entryMode);
        await rename(temporary, this.entryPath);
      } catch (error) {
        await unlink(temporary).catch(() => {});
        throw error;
      }
      this.#log?.('info', `start at login enabled: ${this.entryPath}`);
    });
  }

  disable(): Promise<void> {
    return this.#call(async () => {
      try {
        await unlink(this.entryPath);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw error;
      }
      this.#log?.('info', `start at login disabled: ${this.entryPath} removed`);
    });
  }

  #call<T>(operation: () => Promise<T>): Promise<T> {
    if (!this.#supported) {
      return Promise.reject(
        new PlatformCallError(
          autostartUnsupportedCode,
          `Start at login is not supported on ${this.#platform}`,
          null,
        ),
      );
    }
    return asPlatformCall(operation);
  }
}
