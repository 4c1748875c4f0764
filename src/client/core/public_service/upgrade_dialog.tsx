/*
 * Draws the upgrade offer as a controlled Radix dialog whose open state lives here and starts as
 * true. Leaving an optional update, by the ignore button, Escape or an outside tap, ends in one
 * close function that hides the dialog and tells the owner. For a forced update those paths are
 * blocked or not drawn. The update button only launches the address and touches no state.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useState } from 'react';
import upgradeBackgroundLeft from '../../assets/images/upgrade_bg_l.svg';
import upgradeBackgroundRight from '../../assets/images/upgrade_bg_r.svg';
import upgradeIcon from '../../assets/images/upgrade_icon.svg';
import { AppLogger } from '../logging/app_logger';
import { urlOpenerPlatformProvider } from '../platform/platform_providers';
import { useProvider } from '../registry/react';
import { launchUpdateUrl } from './launch_update_url';
import type { UpgradeDialogRequest } from './public_service';
import { releaseNoteParagraphs } from './upgrade_release_notes';
import './upgrade_dialog.css';
import { useFocusReturn } from '../../app/widgets/dialog/use_focus_return';

const logger = AppLogger.forName('UpgradeDialog');

/**
 * Extending the request lets a presenter spread it straight into the component and add just the
 * closing callback.
 */
export interface UpgradeDialogProps extends UpgradeDialogRequest {
  /** The dialog has closed (ignored, dismissed). */
  readonly onClosed: () => void;
}

/**
 * The offer of a new version. A forced update cannot be dismissed and has no way to ignore it; "立即更新"
 * opens the address in the browser and leaves the dialog open.
 */
export function UpgradeDialog({
  forceUpdate,
  latestVersion,
  releaseNotes,
  updateUrl,
  onIgnore,
  onClosed,
}: UpgradeDialogProps) {
  const [open, setOpen] = useState(true);
  // The hook follows the open state and supplies the handler Radix runs when it would move focus
  // after closing.
  const returnFocus = useFocusReturn(open);
  const opener = useProvider(urlOpenerPlatformProvider);
  // Hiding through the open prop does not raise onOpenChange, so a press of the ignore button
  // reports the closing once, not twice.
  const close = () => {
    setOpen(false);
    onClosed();
  };
  // Radix skips its own dismissal when one of these events is default-prevented. The same handler
  // serves Escape, pointer and general outside interaction, which includes focus moving outside;
  // for an optional update it does nothing and the dismissal goes on to onOpenChange.
  const keepOpen = (event: Event) => {
    if (forceUpdate) event.preventDefault();
  };
  const paragraphs = releaseNoteParagraphs(releaseNotes);

  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        // Because open is controlled, ignoring the request leaves the dialog up. This also holds a
        // forced update open if a close request comes by a path other than the three handlers
        // below.
        if (!next && !forceUpdate) close();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="upgrade-dialog__overlay" />
        <Dialog.Content
          className="upgrade-dialog"
          onCloseAutoFocus={returnFocus}
          onEscapeKeyDown={keepOpen}
          onPointerDownOutside={keepOpen}
          onInteractOutside={keepOpen}
        >
          <img
            className="upgrade-dialog__corner upgrade-dialog__corner--left"
            src={upgradeBackgroundLeft}
            alt=""
          />
          <img
            className="upgrade-dialog__corner upgrade-dialog__corner--right"
            src={upgradeBackgroundRight}
            alt=""
          />
          <div className="upgrade-dialog__body">
            <img className="upgrade-dialog__icon" src={upgradeIcon} alt="" />
            <Dialog.Title className="upgrade-dialog__title">发现新版本</Dialog.Title>
            <p className="upgrade-dialog__version">V{latestVersion}</p>
            <h3 className="upgrade-dialog__heading">版本更新内容：</h3>
            <Dialog.Description asChild>
              <div className="upgrade-dialog__notes">
                {paragraphs.map((line, index) => (
                  // Lines may repeat, and the list never changes while shown.
                  // biome-ignore lint/suspicious/noArrayIndexKey: fixed list
                  <p key={index} className="upgrade-dialog__note">
                    {line}
                  </p>
                ))}
              </div>
            </Dialog.Description>
            <button
              type="button"
              className="upgrade-dialog__update"
              onClick={() => void launchUpdateUrl(opener, updateUrl, logger)}
            >
              立即更新
            </button>
            {forceUpdate ? null : (
              <button
                type="button"
                className="upgrade-dialog__ignore"
                onClick={() => {
                  // The handler runs before closing, as the request promises, so the choice is
                  // passed on before the owner hears that the dialog is gone. Escape and outside
                  // taps skip it and merely postpone the offer.
                  onIgnore?.();
                  close();
                }}
              >
                忽略此版本
              </button>
            )}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
