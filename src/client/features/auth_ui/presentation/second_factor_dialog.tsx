/**
 * The second factor for a session the server does not trust yet.
 *
 * Promise form, for the password form:
 *   const { dialog, showSecondFactorDialog } = useSecondFactorDialog();
 *   // render {dialog} inside the page (under <ProviderScope>), then:
 *   const verified = await showSecondFactorDialog();
 *   // true: the session is now trusted; false: the dialog was closed and the session signed out.
 *
 * Controlled form: <SecondFactorDialog open={open} onClose={(verified: boolean) => …} />
 *
 * All server work goes through `authNotifierProvider`, whose guard shows the toasts.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { CircleAlert, Mail, MessageSquareText, X } from 'lucide-react';
import { type FormEvent, type ReactNode, useEffect, useId, useRef, useState } from 'react';
import type { MFAMethodInfo } from '../../../../generated/protobuf/auth/auth_pb';
import { authNotifierProvider } from '../../../core/auth/application/auth_notifier';
import { useNotifier } from '../../../core/registry/react';
import { FormValidators } from '../../../shared/validators';
import { useDialogPromise } from './use_dialog_promise';
import { useOtpCountdown } from './use_otp_countdown';
import { TextInputField } from './widgets/text_input_field';
import './dialog_frame.css';
import './second_factor_dialog.css';
import { useFocusReturn } from '../../../app/widgets/dialog/use_focus_return';

/**
 * The only type shown as a phone; a tile with another value gets the mail icon and the mailbox
 * title.
 */
const smsMethodType = 'sms';

export interface SecondFactorDialogProps {
  readonly open: boolean;
  /** true after a successful verification; false after the close button signed the session out. */
  readonly onClose: (verified: boolean) => void;
}

/**
 * The content is mounted only while `open` is true, so each opening starts with fresh state: no
 * selection, an empty code, and a new request for the methods. `Dialog.Root` gets no
 * `onOpenChange`, so closing runs through the content's own handlers, which call `onClose` and
 * leave it to the owner to set `open` to false.
 */
export function SecondFactorDialog({ open, onClose }: SecondFactorDialogProps) {
  // Called here rather than in the content, because this component stays mounted when the content
  // goes away.
  const returnFocus = useFocusReturn(open);
  return (
    <Dialog.Root open={open}>
      <Dialog.Portal>
        {open && <SecondFactorContent onClose={onClose} onCloseAutoFocus={returnFocus} />}
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** `dialog` must be rendered; `showSecondFactorDialog()` opens it and settles when it closes. */
export function useSecondFactorDialog(): {
  readonly dialog: ReactNode;
  readonly showSecondFactorDialog: () => Promise<boolean>;
} {
  // `settle` serves as `onClose`, so the boolean the dialog reports becomes the value of the
  // promise that `show` returned.
  const { open, show, settle } = useDialogPromise<boolean>(false);
  return {
    dialog: <SecondFactorDialog open={open} onClose={settle} />,
    showSecondFactorDialog: show,
  };
}

/**
 * Leads the user through loading the methods, requesting a code and verifying it. `requestCode`
 * sets the selection that opens the code block and enables the verify button; `verify` and `close`
 * are the two ways out, reporting true and false.
 */
function SecondFactorContent({
  onClose,
  onCloseAutoFocus,
}: {
  readonly onClose: (verified: boolean) => void;
  readonly onCloseAutoFocus: (event: Event) => void;
}) {
  const auth = useNotifier(authNotifierProvider);
  const [methods, setMethods] = useState<readonly MFAMethodInfo[]>([]);
  const [loadingMethods, setLoadingMethods] = useState(true);
  // Holds a method type rather than a list position, so if the server repeats a type, its tiles
  // are highlighted together. Null hides the code block and disables the verify button.
  const [selected, setSelected] = useState<string | null>(null);
  const [requesting, setRequesting] = useState(false);
  // Stays true after the first accepted request and affects wording only. Tiles combine it with
  // the selection, so an unselected one still offers a first send.
  const [codeSent, setCodeSent] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const [closing, setClosing] = useState(false);
  const [code, setCode] = useState('');
  // Null means no message. A non-null value also switches `changeCode` to checking on each edit.
  const [codeError, setCodeError] = useState<string | null>(null);
  const countdown = useOtpCountdown();
  // Taps land faster than renders: the guards read these, the screen reads the state.
  const requestRunning = useRef(false);
  const verifyRunning = useRef(false);
  // React's strict mode runs effects twice on mount in development; the ref survives the second
  // run and keeps the methods from being requested twice.
  const loadStarted = useRef(false);
  const codeId = useId();

  useEffect(() => {
    if (loadStarted.current) return;
    loadStarted.current = true;
    void (async () => {
      try {
        // On rejection `methods` keeps its initial empty list, so a failed load and an empty
        // answer end in the same "暂无可用的验证方式" text.
        setMethods(await auth.listSupportedMfaMethods());
      } catch {
        // The session holder has reported it; the dialog shows that no method is available.
      } finally {
        setLoadingMethods(false);
      }
    })();
  }, [auth]);

  const requestCode = async (methodType: string) => {
    // The ref blocks a second tap that arrives before the disabled tiles have rendered; the
    // countdown check blocks a resend until the seconds reach 0. This holds for both methods,
    // since they share one countdown.
    if (requestRunning.current || countdown.seconds >= 1) return;
    requestRunning.current = true;
    setRequesting(true);
    // Selected before the server answers, so that the spinner appears on the tapped tile and the
    // code block opens right away. A failure takes the selection back.
    setSelected(methodType);
    try {
      await auth.requestDeviceTrustOtp(methodType);
      // Started only once the server has accepted the request; a refused one leaves no waiting
      // time, and another method can be tried immediately.
      countdown.start();
      setCodeSent(true);
    } catch {
      // Reported by the session holder; hiding the code block lets the user pick again.
      setSelected(null);
    } finally {
      // Released on success and on failure alike, otherwise one failed request would block further
      // ones for as long as the dialog stays open.
      requestRunning.current = false;
      setRequesting(false);
    }
  };

  const verify = async (event?: FormEvent) => {
    // Keeps the browser from submitting the form itself and reloading the page.
    event?.preventDefault();
    // Enter in the field can submit without the button, so the selection and a running
    // verification are checked here as well.
    if (selected === null || verifyRunning.current) return;
    // The validator returns a message, or null for a valid code. "123" yields the 4-6 digit
    // message and stops here, while " 123456 " passes with its blanks, which is why the call below
    // trims it.
    const error = FormValidators.otp(code);
    setCodeError(error);
    if (error !== null) return;
    verifyRunning.current = true;
    setVerifying(true);
    try {
      // Closing with true depends on this call resolving. If it rejects, the dialog stays open,
      // and the emptied field is the only input the user loses.
      await auth.verifyDeviceTrust(code.trim());
      onClose(true);
    } catch {
      // Reported by the session holder; the method and the countdown stay for another try.
      setCode('');
    } finally {
      verifyRunning.current = false;
      setVerifying(false);
    }
  };

  // Shared by the close button and Escape. It does not look at the countdown, so leaving is
  // possible while the seconds run, and the owner hears `false` only after the sign-out has
  // completed.
  const close = async () => {
    if (closing) return;
    setClosing(true);
    await auth.logout();
    onClose(false);
  };

  const changeCode = (text: string) => {
    setCode(text);
    // Typing raises no message by itself. Once a submit has failed, each edit is checked again:
    // after "123" was refused, adding a 4 gives "1234" and the message disappears.
    if (codeError !== null) setCodeError(FormValidators.otp(text));
  };

  // Follows the selection, not `codeSent`, so the field is already open while the code is on its
  // way.
  const codeShown = selected !== null;

  return (
    <>
      <Dialog.Overlay className="auth-dialog-overlay second-factor__overlay" />
      <Dialog.Content
        className="auth-dialog second-factor"
        onCloseAutoFocus={onCloseAutoFocus}
        onPointerDownOutside={(event) => event.preventDefault()}
        onInteractOutside={(event) => event.preventDefault()}
        onEscapeKeyDown={(event) => {
          // Stops Radix from dismissing the dialog on its own, so Escape takes the same sign-out
          // route as the close button.
          event.preventDefault();
          void close();
        }}
      >
        <form className="second-factor__form" onSubmit={(event) => void verify(event)} noValidate>
          <div className="second-factor__title-row">
            <Dialog.Title className="second-factor__title">加强认证</Dialog.Title>
            <button
              type="button"
              className="second-factor__close"
              aria-label="关闭"
              title="关闭"
              disabled={closing}
              onClick={() => void close()}
            >
              <X aria-hidden="true" size={20} />
            </button>
          </div>

          <div className="second-factor__body">
            <div className="second-factor__notice">
              <CircleAlert aria-hidden="true" size={18} className="second-factor__notice-icon" />
              <Dialog.Description>检测到您当前在未被信任的终端操作，需要进行二次加强认证</Dialog.Description>
            </div>

            {loadingMethods ? (
              <div className="second-factor__spinner" role="progressbar" aria-label="正在加载验证方式" />
            ) : methods.length === 0 ? (
              <p className="second-factor__empty">暂无可用的验证方式</p>
            ) : (
              <fieldset className="second-factor__methods">
                <legend className="second-factor__label">选择验证方式</legend>
                {methods.map((method, index) => {
                  const isSelected = method.methodType === selected;
                  // With `sms` selected and 60 seconds left, the mailbox tile collapses and the
                  // phone tile stays to show the time; at 0 both are back. While a request is
                  // still running the seconds are 0, so the tiles are disabled but remain visible.
                  const collapsed = countdown.seconds > 0 && !isSelected;
                  return (
                    <div
                      // The server's list may repeat a type; its order is the identity.
                      // biome-ignore lint/suspicious/noArrayIndexKey: see above
                      key={`${index}-${method.methodType}`}
                      className={`second-factor__collapsible${collapsed ? ' is-collapsed' : ''}`}
                      aria-hidden={collapsed || undefined}
                      inert={collapsed}
                    >
                      <div className="second-factor__collapsible-inner">
                        <MfaMethodTile
                          method={method}
                          selected={isSelected}
                          requesting={isSelected && requesting}
                          codeSent={isSelected && codeSent}
                          countdown={countdown.seconds}
                          disabled={requesting || countdown.seconds > 0}
                          onTap={() => void requestCode(method.methodType)}
                        />
                      </div>
                    </div>
                  );
                })}
              </fieldset>
            )}

            <div
              className={`second-factor__collapsible second-factor__code${codeShown ? '' : ' is-collapsed'}`}
              aria-hidden={codeShown ? undefined : true}
              inert={!codeShown}
            >
              <div className="second-factor__collapsible-inner">
                <label className="second-factor__label" htmlFor={codeId}>
                  输入验证码
                </label>
                <TextInputField
                  id={codeId}
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  enterKeyHint="done"
                  placeholder="请输入您的验证码"
                  value={code}
                  errorText={codeError}
                  onChange={changeCode}
                />
              </div>
            </div>
          </div>

          <button
            type="submit"
            className="second-factor__verify"
            disabled={selected === null || verifying}
            aria-busy={verifying || undefined}
            aria-label={verifying ? '正在验证' : undefined}
          >
            {verifying ? <span className="second-factor__spinner is-small" aria-hidden="true" /> : '验证'}
          </button>
        </form>
      </Dialog.Content>
    </>
  );
}

/**
 * `requesting` and `codeSent` arrive already combined with the selection, so they concern this
 * tile alone. `countdown`, in seconds, and `disabled` are the same for all tiles.
 */
interface MfaMethodTileProps {
  readonly method: MFAMethodInfo;
  readonly selected: boolean;
  readonly requesting: boolean;
  readonly codeSent: boolean;
  readonly countdown: number;
  readonly disabled: boolean;
  readonly onTap: () => void;
}

function MfaMethodTile({
  method,
  selected,
  requesting,
  codeSent,
  countdown,
  disabled,
  onTap,
}: MfaMethodTileProps) {
  const isPhone = method.methodType === smsMethodType;
  const Icon = isPhone ? MessageSquareText : Mail;
  // The order of the cases sets the priority: a running request shows its spinner, then a
  // countdown above 0 shows the seconds, and only an idle tile offers an action.
  let trailing: ReactNode;
  if (requesting) {
    trailing = (
      <span className="second-factor__spinner is-small" role="progressbar" aria-label="正在发送验证码" />
    );
  } else if (countdown > 0) {
    // With 59 seconds left this reads "重新发送（59s）".
    trailing = <span className="second-factor__countdown">{`重新发送（${countdown}s）`}</span>;
  } else {
    trailing = (
      <span className="second-factor__action">{selected && codeSent ? '重新发送' : '发送验证码'}</span>
    );
  }
  // The tile sits inside the dialog's form, where a button without an explicit type would submit
  // it and start a verification.
  return (
    <button
      type="button"
      className={`second-factor__tile${selected ? ' is-selected' : ''}`}
      aria-pressed={selected}
      disabled={disabled}
      onClick={onTap}
    >
      <Icon aria-hidden="true" size={22} className="second-factor__tile-icon" />
      <span className="second-factor__tile-text">
        <span className="second-factor__tile-title">{isPhone ? '手机' : '邮箱'}</span>
        <span className="second-factor__tile-subtitle">{method.maskedInfo}</span>
      </span>
      <span className="second-factor__tile-trailing">{trailing}</span>
    </button>
  );
}
