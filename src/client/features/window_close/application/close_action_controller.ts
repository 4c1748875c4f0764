import type { AppPlatform } from '../../../../wire/platform/services/app_platform';
import type { WindowEvents, WindowPlatform } from '../../../../wire/platform/services/window_platform';
import { AppLogger } from '../../../core/logging/app_logger';
import type { CloseActionPreference } from '../../settings/domain/close_action_preference';

const logger = AppLogger.forName('CloseActionController');

/** What the user chose in the close dialog. */
export interface CloseChoice {
  readonly action: Exclude<CloseActionPreference, 'ask'>;
  readonly remember: boolean;
}

export interface CloseActionDependencies {
  readonly app: AppPlatform;
  readonly window: WindowPlatform;
  /** The stored preference; `ask` when the settings cannot be read. */
  readonly closeAction: () => Promise<CloseActionPreference>;
  readonly setCloseAction: (action: CloseActionPreference) => Promise<void>;
  /** The route to reopen at after the tray brings the window back. */
  readonly currentTab: () => string;
  /** Shows the close dialog; null when it was dismissed (the window stays). */
  readonly ask: () => Promise<CloseChoice | null>;
  readonly notify: (title: string, description: string) => void;
  readonly reportFailure: (title: string, error: unknown) => void;
}

export const trayMissingTitle = '未找到系统托盘';
export const trayMissingDescription = '窗口已最小化到任务栏';

/**
 * What the window's close button does, by the close option: end the program (the tunnel keeps running in
 * its service), take the window into the tray, or ask. The host only reports the press.
 */
export class CloseActionController implements WindowEvents {
  readonly #deps: CloseActionDependencies;
  #busy = false;
  #toldNoTray = false;

  constructor(dependencies: CloseActionDependencies) {
    this.#deps = dependencies;
  }

  async closeRequested(): Promise<boolean> {
    // Answer at once: the host waits only to know that the program took the press over.
    if (!this.#busy) {
      this.#busy = true;
      void this.#handle().finally(() => {
        this.#busy = false;
      });
    }
    return true;
  }

  async #handle(): Promise<void> {
    let action = await this.#deps.closeAction();
    if (action === 'ask') {
      const choice = await this.#deps.ask();
      if (choice === null) return;
      action = choice.action;
      if (choice.remember) {
        // The setter reports its own failure; closing goes ahead either way.
        await this.#deps.setCloseAction(action).catch(() => {});
      }
    }
    if (action === 'exit') await this.#exit();
    else await this.#hide();
  }

  async #exit(): Promise<void> {
    logger.info('Closing the application from the window close button');
    try {
      await this.#deps.app.close();
    } catch (error) {
      this.#deps.reportFailure('退出失败', error);
    }
  }

  async #hide(): Promise<void> {
    try {
      const outcome = await this.#deps.window.hideToTray(this.#deps.currentTab());
      if (outcome === 'minimized' && !this.#toldNoTray) {
        this.#toldNoTray = true;
        this.#deps.notify(trayMissingTitle, trayMissingDescription);
      }
    } catch (error) {
      this.#deps.reportFailure('最小化到托盘失败', error);
    }
  }
}
