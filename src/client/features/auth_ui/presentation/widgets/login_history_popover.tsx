import * as Popover from '@radix-ui/react-popover';
import { Trash2 } from 'lucide-react';
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { showAppConfirmationDialog } from '../../../../app/widgets/dialog/app_confirmation_dialog';
import { afterNextFrame } from '../after_next_frame';
import { TooltipIconButton } from './tooltip_icon_button';
import './sign_in_widgets.css';

export interface LoginHistoryPopoverProps {
  /** The input field the identifiers are offered for. */
  readonly children: ReactNode;
  /** The field's input, whose focus opens and closes the list. */
  readonly focusRef: RefObject<HTMLElement | null>;
  readonly identifiers: readonly string[];
  readonly onSelected: (identifier: string) => void;
  readonly onDeleted: (identifier: string) => void;
}

/**
 * Offers remembered identifiers below a field while the field has the focus. Picking one fills the
 * field; deleting one asks first.
 */
export function LoginHistoryPopover({
  children,
  focusRef,
  identifiers,
  onSelected,
  onDeleted,
}: LoginHistoryPopoverProps) {
  const [open, setOpen] = useState(false);
  const isEmpty = identifiers.length === 0;
  // The confirmation gives the focus back to the field when it closes; that must not reopen the list.
  const holdClosed = useRef(false);

  useEffect(() => {
    const field = focusRef.current;
    if (field === null) return;
    let cancelFrame: (() => void) | null = null;
    const onFocusChange = () => {
      cancelFrame?.();
      cancelFrame = afterNextFrame(() => {
        cancelFrame = null;
        const focused = document.activeElement === field;
        if (focused && holdClosed.current) {
          holdClosed.current = false;
          return;
        }
        setOpen(!isEmpty && focused);
      });
    };
    field.addEventListener('focus', onFocusChange);
    field.addEventListener('blur', onFocusChange);
    return () => {
      cancelFrame?.();
      field.removeEventListener('focus', onFocusChange);
      field.removeEventListener('blur', onFocusChange);
    };
  }, [focusRef, isEmpty]);

  const remove = async (identifier: string) => {
    setOpen(false);
    holdClosed.current = true;
    const confirmed = await showAppConfirmationDialog({
      title: '删除确认',
      message: '确定要删除该登录记录吗？',
      confirmLabel: '删除',
    });
    releaseOnNextInput(() => {
      holdClosed.current = false;
    });
    if (confirmed === true) onDeleted(identifier);
  };

  return (
    // One tree whether or not there is anything to offer, so the field is never remounted under the user.
    <Popover.Root
      open={open && !isEmpty}
      onOpenChange={(next) => {
        if (!next) setOpen(false);
      }}
    >
      <Popover.Anchor asChild>
        <div className="sign-in-history__anchor">{children}</div>
      </Popover.Anchor>
      <Popover.Portal>
        <Popover.Content
          className="sign-in-history"
          side="bottom"
          align="center"
          sideOffset={4}
          // The field keeps the focus; only its focus (or Escape) opens and closes the list.
          onOpenAutoFocus={(event) => event.preventDefault()}
          onCloseAutoFocus={(event) => event.preventDefault()}
          onInteractOutside={(event) => event.preventDefault()}
        >
          <ul className="sign-in-history__list" aria-label="登录记录">
            {identifiers.map((identifier) => (
              <li key={identifier} className="sign-in-history__row">
                <button
                  type="button"
                  className="sign-in-history__pick"
                  // Chosen at pointer down, before the field loses the focus.
                  onMouseDown={(event) => {
                    event.preventDefault();
                    onSelected(identifier);
                  }}
                  onClick={(event) => {
                    // A click without a pointer (keyboard) has not chosen yet.
                    if (event.detail === 0) onSelected(identifier);
                    setOpen(false);
                  }}
                >
                  {identifier}
                </button>
                <TooltipIconButton
                  label="删除"
                  accessibleName={`删除 ${identifier}`}
                  className="sign-in-history__delete"
                  onClick={() => void remove(identifier)}
                >
                  <Trash2 size={16} aria-hidden="true" focusable="false" />
                </TooltipIconButton>
              </li>
            ))}
          </ul>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

/** Runs `release` at the user's next press or key, so only a focus that no input caused is held back. */
function releaseOnNextInput(release: () => void): void {
  const once = () => {
    document.removeEventListener('pointerdown', once, true);
    document.removeEventListener('keydown', once, true);
    release();
  };
  document.addEventListener('pointerdown', once, true);
  document.addEventListener('keydown', once, true);
}
