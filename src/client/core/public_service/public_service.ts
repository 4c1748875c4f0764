import { AppLogger } from '../logging/app_logger';
import { provider } from '../registry';
import { deferredUpgradeDialogPresenter } from './deferred_upgrade_dialog_presenter';

export interface UpgradeDialogRequest {
  readonly forceUpdate: boolean;
  readonly latestVersion: string;
  readonly releaseNotes: string;
  readonly updateUrl: string;
  /** Called by "忽略此版本" before the dialog closes; a forced update has none. */
  readonly onIgnore?: (() => void) | undefined;
}

/**
 * Shows the dialog and settles when it has closed; null when there is no interface to show it on yet.
 */
export type UpgradeDialogPresenter = (request: UpgradeDialogRequest) => Promise<void> | null;

const logger = AppLogger.forName('PublicService');

/** Opens the upgrade dialog over every page. */
export class PublicService {
  constructor(private readonly present: UpgradeDialogPresenter) {}

  /** Completes when the dialog is closed, or at once when it cannot be shown. */
  async openUpgradeDialog(request: UpgradeDialogRequest): Promise<void> {
    const closed = this.present(request);
    if (closed === null) {
      logger.debug('Cannot show upgrade dialog: context is null');
      return;
    }
    await closed;
  }
}

export const publicServiceProvider = provider<PublicService>(
  () => new PublicService(deferredUpgradeDialogPresenter()),
  { name: 'publicServiceProvider' },
);
