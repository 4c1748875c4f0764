/*
 * Shows a modal form with three password fields and reports its outcome through a close callback:
 * true after a change, null when dismissed. The typed values are state, and the errors are
 * computed from them on each render, while a separate set of flags decides which errors are
 * visible. Submitting passes the trimmed passwords to the account notifier and locks every way of
 * closing until the answer arrives. The opener at the end hands the dialog to the presenter of a
 * navigator key and returns its promise.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import { type KeyboardEvent, type RefObject, useId, useRef, useState } from 'react';
import { rootNavigatorKey } from '../../../app/router/root_navigator_key';
import type { DialogClose, NavigatorKey } from '../../../app/widgets/dialog/navigator_key';
import { useFocusReturn } from '../../../app/widgets/dialog/use_focus_return';
import { AppLogger } from '../../../core/logging/app_logger';
import { useNotifier } from '../../../core/registry/react';
import { FormValidators } from '../../../shared/validators';
import { accountNotifierProvider } from '../application/account_notifier';
import { SmallProgress } from './small_progress';
import { useMounted } from './use_mounted';

const logger = AppLogger.forName('ResetPasswordDialog');

const HINT = '6-20位密码，区分大小写';

/**
 * Keys shared by the values, the visibility flags, the errors and the input refs, so each field
 * keeps the same name in all four.
 */
type FieldName = 'old' | 'new' | 'confirm';

interface PasswordFieldProps {
  readonly label: string;
  readonly value: string;
  readonly error: string | null;
  /**
   * Kept apart from the error because a field can be invalid, and block submission, before its
   * message may appear.
   */
  readonly showError: boolean;
  readonly autoComplete: string;
  readonly inputRef: RefObject<HTMLInputElement | null>;
  readonly onChange: (value: string) => void;
  readonly onBlur: () => void;
  readonly onEnter: () => void;
}

function PasswordField(props: PasswordFieldProps) {
  // Generates an id per field, which ties the label to its input and the input to its error text
  // for assistive technology.
  const id = useId();
  const errorId = `${id}-error`;
  const visibleError = props.showError ? props.error : null;
  return (
    <div className="reset-password__field">
      <label className="reset-password__label" htmlFor={id}>
        {props.label}
      </label>
      <input
        id={id}
        ref={props.inputRef}
        className="reset-password__input"
        type="password"
        autoComplete={props.autoComplete}
        placeholder={HINT}
        value={props.value}
        aria-invalid={visibleError !== null}
        aria-describedby={visibleError !== null ? errorId : undefined}
        onChange={(event) => props.onChange(event.target.value)}
        onBlur={props.onBlur}
        onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
          if (event.key === 'Enter') {
            // Enter would otherwise submit the surrounding form from whichever field has the
            // focus; this way onEnter decides between moving on and submitting.
            event.preventDefault();
            props.onEnter();
          }
        }}
      />
      {visibleError !== null && (
        <p id={errorId} className="reset-password__error" role="alert">
          {visibleError}
        </p>
      )}
    </div>
  );
}

export interface ResetPasswordDialogProps {
  /**
   * Called with true after a change and with null on dismissal; the dialog stays on screen until
   * this is called.
   */
  readonly onClose: DialogClose<boolean>;
}

/** Changes the password: old, new and repeated new password; closes with true after a successful change. */
export function ResetPasswordDialog({ onClose }: ResetPasswordDialogProps) {
  const account = useNotifier(accountNotifierProvider);
  const mounted = useMounted();
  const returnFocus = useFocusReturn(true);
  const [values, setValues] = useState<Record<FieldName, string>>({ old: '', new: '', confirm: '' });
  const [shown, setShown] = useState<Record<FieldName, boolean>>({ old: false, new: false, confirm: false });
  // Drives what is drawn, such as the disabled buttons and the progress indicator; the ref below
  // is what the handlers check.
  const [submitting, setSubmitting] = useState(false);
  // A ref as well, so a second Enter in the same tick cannot start a second submission.
  const running = useRef(false);
  const refs = {
    old: useRef<HTMLInputElement>(null),
    new: useRef<HTMLInputElement>(null),
    confirm: useRef<HTMLInputElement>(null),
  };

  // Recomputed on every render because the fields depend on each other. If the new password and
  // its confirmation are both 'NewPass#1' and the new one is then edited to 'NewPass#2', the
  // confirmation becomes invalid without being touched.
  const errors: Record<FieldName, string | null> = {
    old: FormValidators.oldPassword(values.old),
    new: FormValidators.newPassword(values.new, values.old),
    confirm: FormValidators.confirmPassword(values.confirm, values.new),
  };
  const valid = errors.old === null && errors.new === null && errors.confirm === null;

  // Returns the same object when the flag is already set, so leaving a field again changes no
  // state. Flags are never cleared while the dialog is open.
  const show = (field: FieldName) =>
    setShown((current) => (current[field] ? current : { ...current, [field]: true }));

  // Reached from the submit button and from Enter in the confirmation field, so it checks for
  // itself whether a submission may start.
  const submit = async () => {
    if (running.current) return;
    // The button is disabled for invalid values, but Enter in the last field still arrives here;
    // it reveals all errors instead of sending.
    if (!valid) {
      setShown({ old: true, new: true, confirm: true });
      return;
    }
    // Takes the focus off the element that started the submission. The blur may mark a field as
    // shown, which is harmless because all values have just passed their checks.
    (document.activeElement as HTMLElement | null)?.blur();
    // Must be set before the first await: it takes effect at once, whereas the state below changes
    // with the next render.
    running.current = true;
    setSubmitting(true);
    try {
      // Blanks around the passwords are dropped, so '  Qalo@2025 ' is sent as 'Qalo@2025'. A
      // rejection skips the close call below, which keeps the dialog and the typed values for
      // another try.
      await account.changePassword(values.old.trim(), values.new.trim());
      logger.info('密码修改成功');
      onClose(true);
    } catch (error) {
      // The user has already been told by the account holder.
      logger.error('密码修改失败', error);
    } finally {
      // Unlocks after success and failure alike. After a success the dialog may already be gone,
      // hence the mounted check before the state update.
      running.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  // Shared by the close button and by Radix's own close requests; it does nothing while a change
  // is pending, since its outcome would then be lost to the caller.
  const close = () => {
    if (!running.current) onClose(null);
  };

  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        // The open prop stays true, so a request from Radix changes nothing by itself; the dialog
        // goes away when its owner reacts to onClose.
        if (!open) close();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="app-dialog__overlay" />
        <Dialog.Content
          className="app-dialog reset-password"
          onCloseAutoFocus={returnFocus}
          aria-describedby={undefined}
          onPointerDownOutside={(event) => event.preventDefault()}
          onInteractOutside={(event) => event.preventDefault()}
          onEscapeKeyDown={(event) => {
            // Cancelling the event keeps Radix from asking to close during a submission; otherwise
            // Escape dismisses the dialog with null.
            if (running.current) event.preventDefault();
          }}
          onPointerDown={(event) => {
            // A tap beside the fields takes the focus away from them.
            const target = event.target as HTMLElement;
            // Presses on inputs and buttons are left out, so that they keep their normal focus
            // behaviour.
            if (target.closest('input, button') === null)
              (document.activeElement as HTMLElement | null)?.blur();
          }}
        >
          <div className="reset-password__header">
            <Dialog.Title className="app-dialog__title reset-password__title">修改密码</Dialog.Title>
            <button
              type="button"
              className="reset-password__close"
              aria-label="关闭"
              disabled={submitting}
              onClick={close}
            >
              <X size={20} aria-hidden />
            </button>
          </div>
          <form
            className="reset-password__form"
            noValidate
            onSubmit={(event) => {
              // Stops the browser from submitting the form itself, which would load a page and
              // discard the dialog.
              event.preventDefault();
              void submit();
            }}
          >
            <PasswordField
              label="旧密码"
              value={values.old}
              error={errors.old}
              showError={shown.old}
              autoComplete="current-password"
              inputRef={refs.old}
              onChange={(old) => setValues((current) => ({ ...current, old }))}
              onBlur={() => show('old')}
              onEnter={() => refs.new.current?.focus()}
            />
            <PasswordField
              label="新密码"
              value={values.new}
              error={errors.new}
              showError={shown.new}
              autoComplete="new-password"
              inputRef={refs.new}
              onChange={(next) => setValues((current) => ({ ...current, new: next }))}
              onBlur={() => show('new')}
              onEnter={() => refs.confirm.current?.focus()}
            />
            <PasswordField
              label="确认新密码"
              value={values.confirm}
              error={errors.confirm}
              showError={shown.confirm}
              autoComplete="new-password"
              inputRef={refs.confirm}
              onChange={(confirm) => {
                // The error becomes visible with the first edit rather than on leaving the field,
                // so a mismatch shows while typing and the blur handler below has nothing to do.
                setValues((current) => ({ ...current, confirm }));
                show('confirm');
              }}
              onBlur={() => {}}
              onEnter={() => void submit()}
            />
            <button
              type="submit"
              className="app-dialog__button app-dialog__button--primary reset-password__submit"
              disabled={!valid || submitting}
              aria-busy={submitting}
              aria-label={submitting ? '正在提交' : undefined}
            >
              {submitting ? <SmallProgress label="正在提交" /> : '提交'}
            </button>
          </form>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Opens the change-password dialog above every page; true after a successful change, null when closed
 * without one.
 */
export function showResetPasswordDialog(
  navigatorKey: NavigatorKey = rootNavigatorKey,
): Promise<boolean | null> {
  const presenter = navigatorKey.currentPresenter;
  // The key has no presenter to show the dialog. The caller gets null, the same answer as for a
  // dismissed dialog, and the log entry tells the two apart.
  if (presenter === null) {
    logger.warn(`No dialog host for ${navigatorKey.toString()}; the password dialog cannot open`);
    return Promise.resolve(null);
  }
  // The presenter supplies the close function, and the value passed to it becomes the result of
  // the returned promise.
  return presenter.present<boolean>((close) => <ResetPasswordDialog onClose={close} />);
}
