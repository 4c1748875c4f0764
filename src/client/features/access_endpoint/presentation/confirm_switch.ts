import { showAppConfirmationDialog } from '../../../app/widgets/dialog/app_confirmation_dialog';
import type { ConfirmSwitch } from '../application/choose_endpoint';

/** Asks, with the shared confirmation dialog, whether to drop the running connection for another endpoint. */
export const confirmSwitch: ConfirmSwitch = (request) =>
  showAppConfirmationDialog({
    title: request.title,
    message: request.message,
    barrierDismissible: request.barrierDismissible,
  });
