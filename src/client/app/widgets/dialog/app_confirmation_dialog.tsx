import * as Dialog from '@radix-ui/react-dialog';
import { AppLogger } from '../../../core/logging/app_logger';
import { rootNavigatorKey } from '../../router/root_navigator_key';
import type { DialogClose, NavigatorKey } from './navigator_key';
import './app_confirmation_dialog.css';
import { useFocusReturn } from './use_focus_return';

const logger = AppLogger.forName('AppConfirmationDialog');

export interface AppConfirmationDialogOptions {
  readonly title: string;
  readonly message: string;
  /** Label of the confirming button; "确定" unless given. */
  readonly confirmLabel?: string;
  /** Whether a tap outside the dialog dismisses it (with null); true unless given. */
  readonly barrierDismissible?: boolean;
}

export interface AppConfirmationDialogProps extends AppConfirmationDialogOptions {
  readonly onClose: DialogClose<boolean>;
}

/** Asks to confirm a destructive or disruptive step: "取消" closes with false, the confirm button with true. */
export function AppConfirmationDialog({
  title,
  message,
  confirmLabel = '确定',
  barrierDismissible = true,
  onClose,
}: AppConfirmationDialogProps) {
  const returnFocus = useFocusReturn(true);
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        // Escape, or a tap outside when that is allowed: dismissed without a choice.
        if (!open) onClose(null);
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="app-dialog__overlay" data-testid="app-dialog-barrier" />
        <Dialog.Content
          className="app-dialog"
          role="alertdialog"
          onCloseAutoFocus={returnFocus}
          onPointerDownOutside={(event) => {
            if (!barrierDismissible) event.preventDefault();
          }}
          onInteractOutside={(event) => {
            if (!barrierDismissible) event.preventDefault();
          }}
        >
          <Dialog.Title className="app-dialog__title">{title}</Dialog.Title>
          <Dialog.Description className="app-dialog__message">{message}</Dialog.Description>
          <div className="app-dialog__actions">
            <button
              type="button"
              className="app-dialog__button app-dialog__button--outlined"
              onClick={() => onClose(false)}
            >
              取消
            </button>
            <button
              type="button"
              className="app-dialog__button app-dialog__button--primary"
              onClick={() => onClose(true)}
            >
              {confirmLabel}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Shows the confirmation dialog above every page and resolves with true (confirmed), false (cancelled) or
 * null (dismissed outside the dialog or with Escape); callers treat null as not confirmed. Without a mounted
 * dialog host nothing can be confirmed, so it resolves null at once.
 */
export function showAppConfirmationDialog(
  options: AppConfirmationDialogOptions,
  navigatorKey: NavigatorKey = rootNavigatorKey,
): Promise<boolean | null> {
  const presenter = navigatorKey.currentPresenter;
  if (presenter === null) {
    logger.warn(`No dialog host for ${navigatorKey.toString()}; "${options.title}" is not confirmed`);
    return Promise.resolve(null);
  }
  return presenter.present<boolean>((close) => <AppConfirmationDialog {...options} onClose={close} />);
}
