import { AppLogger } from '../../../core/logging/app_logger';
import { versionCheckNotifierProvider } from '../../../core/public_service/version_check_notifier';
import { Notifier, notifierProvider } from '../../../core/registry';

const logger = AppLogger.forName('SplashNotifier');

/**
 * Whether start-up is done: false at first, true once the work begun here has run; never back. Building it
 * starts the version check.
 */
export class SplashNotifier extends Notifier<boolean> {
  override build(): boolean {
    // A separate task, right after the current one: the first route evaluation must finish first.
    setTimeout(() => void this._initialize(), 0);
    return false;
  }

  async _initialize(): Promise<void> {
    this._triggerVersionCheck();
    try {
      await this._initDesktopServices();
    } catch (error) {
      // The user must not be held on the splash screen by a service that failed to start.
      logger.error('Desktop services failed to start', error);
    }
    this.state = true;
  }

  /** Not awaited: the answer arrives through the version check's own state. */
  _triggerVersionCheck(): void {
    try {
      const versionCheck = this.ref.read(versionCheckNotifierProvider.notifier);
      versionCheck.checkVersion().catch((error: unknown) => logger.error('Version check failed', error));
    } catch (error) {
      logger.error('Version check could not be started', error);
    }
  }

  /** Nothing needs starting before the first screen in this build. */
  async _initDesktopServices(): Promise<void> {}
}

export const splashProvider = notifierProvider(() => new SplashNotifier(), { name: 'splashProvider' });
