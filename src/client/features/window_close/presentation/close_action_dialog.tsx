/*
 * Draws a modal that is open for as long as it is mounted and turns the user's answer into a
 * single value for onClose. It does not close itself: the owner has to unmount it after that call.
 * The tick is its only changing state, and both buttons send it along with their action, while
 * dismissing reports null and so drops a tick already set.
 */
import * as Checkbox from '@radix-ui/react-checkbox';
import * as Dialog from '@radix-ui/react-dialog';
import { Check } from 'lucide-react';
import { useId, useState } from 'react';
import type { DialogClose } from '../../../app/widgets/dialog/navigator_key';
import type { CloseChoice } from '../application/close_action_controller';
import '../../../app/widgets/dialog/app_confirmation_dialog.css';
import './close_action_dialog.css';

/** Asks what the close button should do; Escape or a tap outside keeps the window as it is. */
export function CloseActionDialog({ onClose }: { readonly onClose: DialogClose<CloseChoice> }) {
  // Stays a plain boolean: Radix can also report 'indeterminate', which the comparison with true
  // in the handler stores as false.
  const [remember, setRemember] = useState(false);
  // Links the label to the box, so a click on the text toggles it and the text becomes its
  // accessible name.
  const rememberId = useId();
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        // Reached by Escape or an outside press; the two buttons call onClose directly, so a
        // choice is not followed by null.
        if (!open) onClose(null);
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="app-dialog__overlay" />
        <Dialog.Content className="app-dialog" role="alertdialog">
          <Dialog.Title className="app-dialog__title">关闭主窗口</Dialog.Title>
          <Dialog.Description className="app-dialog__message">
            最小化到托盘后，程序在后台继续运行；直接退出不会断开已建立的连接。
          </Dialog.Description>
          <div className="close-action-dialog__remember">
            <Checkbox.Root
              id={rememberId}
              className="close-action-dialog__box"
              checked={remember}
              onCheckedChange={(state) => setRemember(state === true)}
            >
              <Checkbox.Indicator className="close-action-dialog__tick">
                <Check size={12} strokeWidth={3} aria-hidden="true" focusable="false" />
              </Checkbox.Indicator>
            </Checkbox.Root>
            <label htmlFor={rememberId}>记住我的选择</label>
          </div>
          <div className="app-dialog__actions">
            <button
              type="button"
              className="app-dialog__button app-dialog__button--outlined"
              onClick={() => onClose({ action: 'exit', remember })}
            >
              直接退出
            </button>
            <button
              type="button"
              className="app-dialog__button app-dialog__button--primary"
              onClick={() => onClose({ action: 'minimizeToTray', remember })}
            >
              最小化到托盘
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
