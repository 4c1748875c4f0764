import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { WindowHideOutcome } from '../../wire/platform/services/window_platform';
import type { ShowOutcome } from '../control/control_socket';
import type { HostLog } from '../host_log';
import { type AppWindow, type AppWindowOptions, openAppWindow } from './app_window';
import { releaseStaleProfileLock } from './profile_lock';

export interface WindowKeeperOptions {
  readonly browser: string;
  readonly dataDir: string;
  /** The page with its launch token; `tab` asks the program to start at that route. */
  readonly windowUrl: (tab: string | null) => string;
  readonly log: HostLog;
  /** Whether a tray icon can bring a closed window back. */
  readonly hasTray: () => boolean;
  /** Asks the program what the close button means; false when no program answered. */
  readonly askProgramToClose: () => Promise<boolean>;
  /** The host should end: the user closed the window and nothing keeps the host. */
  readonly onEnd: (reason: string) => void;
  /** Opens the window; tests substitute their own. */
  readonly open?: (options: AppWindowOptions) => Promise<AppWindow>;
}

/**
 * Keeps the application window: opens it, brings it back from the tray, and takes it away when the
 * program hides it. Any other end of the window ends the host.
 */
export class WindowKeeper {
  readonly #options: WindowKeeperOptions;
  readonly #open: (options: AppWindowOptions) => Promise<AppWindow>;
  #window: AppWindow | null = null;
  #opening: Promise<AppWindow> | null = null;
  #tab: string | null = null;
  #closeRequest: Promise<void> | null = null;
  #ended = false;

  constructor(options: WindowKeeperOptions) {
    this.#options = options;
    this.#open = options.open ?? openAppWindow;
  }

  get isOpen(): boolean {
    return this.#window !== null;
  }

  /** Opens the window, or raises it when it is open. */
  async show(): Promise<ShowOutcome> {
    if (this.#ended) return 'no-window';
    const window = this.#window;
    if (window !== null) {
      await window.show();
      return 'shown';
    }
    await this.#ensureOpen();
    return 'opened';
  }

  async hideToTray(tab: string): Promise<WindowHideOutcome> {
    const window = this.#window;
    if (!this.#options.hasTray()) {
      await window?.minimize();
      this.#options.log.info('no tray to hide the window in; minimised it');
      return 'minimized';
    }
    this.#tab = tab;
    if (window !== null) {
      this.#window = null;
      window.close();
      await window.exited;
      this.#options.log.info('window hidden to the tray');
    }
    return 'hidden';
  }

  /** Ends the window for good, without asking the program. */
  close(): void {
    this.#ended = true;
    this.#window?.close();
    this.#window = null;
  }

  #ensureOpen(): Promise<AppWindow> {
    this.#opening ??= this.#start().finally(() => {
      this.#opening = null;
    });
    return this.#opening;
  }

  async #start(): Promise<AppWindow> {
    const { log, dataDir } = this.#options;
    const profileDir = path.join(dataDir, 'window-profile');
    await mkdir(profileDir, { recursive: true, mode: 0o700 });
    await releaseStaleProfileLock(profileDir, log);
    const tab = this.#tab;
    this.#tab = null;
    const window = await this.#open({
      browser: this.#options.browser,
      profileDir,
      url: this.#options.windowUrl(tab),
      log,
      onCloseRequested: () => this.#onCloseRequested(),
    });
    if (this.#ended) {
      window.close();
      return window;
    }
    this.#window = window;
    void window.exited.then((code) => {
      if (this.#window !== window) return; // hidden or replaced on purpose
      this.#window = null;
      log.info(`window closed (${code ?? 'killed'})`);
      this.#end('the window closed');
    });
    return window;
  }

  #onCloseRequested(): void {
    // A second press while the program is still deciding changes nothing.
    this.#closeRequest ??= this.#options
      .askProgramToClose()
      .then(
        (taken) => {
          if (taken) this.#options.log.info('close button pressed; the program decides');
          else this.#end('the window was closed before the program could answer');
        },
        (error: unknown) => {
          this.#options.log.warn(`asking the program about closing failed: ${String(error)}`);
          this.#end('the window was closed');
        },
      )
      .finally(() => {
        this.#closeRequest = null;
      });
  }

  #end(reason: string): void {
    if (this.#ended) return;
    this.close();
    this.#options.onEnd(reason);
  }
}
