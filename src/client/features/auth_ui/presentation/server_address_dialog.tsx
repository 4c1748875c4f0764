/**
 * Replaces the server address for the running program (reached through the sign-in screen's hidden
 * gesture).
 *
 * Promise form:
 *   const { dialog, showSaasConfigDialog } = useSaasConfigDialog();
 *   // render {dialog} under <ProviderScope>, then:
 *   await showSaasConfigDialog(); // settles when the dialog has closed
 * Controlled form: <SaasConfigDialog open={open} onClose={() => …} />
 *
 * "保存" hands the trimmed address and the TLS choice to `AppConfigNotifier.resetGrpcConfig`, which ignores
 * an unchanged endpoint and reports an accepted one.
 */
import * as Checkbox from '@radix-ui/react-checkbox';
import * as Dialog from '@radix-ui/react-dialog';
import { Check } from 'lucide-react';
import { type FormEvent, type ReactNode, useId, useRef, useState } from 'react';
import { appConfigNotifierProvider } from '../../../core/config/app_config_notifier';
import { useProviderContainer } from '../../../core/registry/react';
import { useDialogPromise } from './use_dialog_promise';
import { TextInputField } from './widgets/text_input_field';
import './dialog_frame.css';
import './server_address_dialog.css';
import { useFocusReturn } from '../../../app/widgets/dialog/use_focus_return';

const addressPlaceholder = 'saas.example.com:443';

/**
 * Gives the message to show under the field, or null when the text may be saved. Only blank input
 * is refused: "   " trims to '' and gets the message, while other text passes whatever its form.
 */
function validateAddress(text: string): string | null {
  return text.trim() === '' ? '地址不能为空' : null;
}

export interface SaasConfigDialogProps {
  readonly open: boolean;
  readonly onClose: () => void;
}

/**
 * Whether the dialog shows is decided by `open` alone; closing is only asked for through
 * `onClose`. The content is mounted just while `open` is true, so each opening starts with fresh
 * drafts and no leftover error.
 */
export function SaasConfigDialog({ open, onClose }: SaasConfigDialogProps) {
  const returnFocus = useFocusReturn(open);
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        // Radix calls this with false for Escape or a press outside. A request to open is ignored,
        // since the caller owns that state.
        if (!next) onClose();
      }}
    >
      <Dialog.Portal>
        {open && <SaasConfigContent onClose={onClose} onCloseAutoFocus={returnFocus} />}
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** `dialog` must be rendered; `showSaasConfigDialog()` opens it and settles when it has closed. */
export function useSaasConfigDialog(): {
  readonly dialog: ReactNode;
  readonly showSaasConfigDialog: () => Promise<void>;
} {
  // There is no result to report: saving, cancelling and the owner going away all resolve the
  // promise with undefined, so an awaiting caller cannot tell them apart.
  const { open, show, settle } = useDialogPromise<void>(undefined);
  return {
    dialog: <SaasConfigDialog open={open} onClose={() => settle(undefined)} />,
    showSaasConfigDialog: show,
  };
}

/**
 * Holds the drafts of one opening. Nothing reaches the configuration until `save` runs, so
 * cancelling just drops this state.
 */
function SaasConfigContent({
  onClose,
  onCloseAutoFocus,
}: {
  readonly onClose: () => void;
  readonly onCloseAutoFocus: (event: Event) => void;
}) {
  const container = useProviderContainer();
  // Read once: the dialog edits the configuration that was active when it opened.
  const [active] = useState(() => container.read(appConfigNotifierProvider).grpc);
  // Both drafts start from the active configuration, so the field is prefilled and saving without
  // edits hands over the same endpoint and TLS choice.
  const [address, setAddress] = useState(active.endpoint);
  const [useTls, setUseTls] = useState(active.useTls);
  const [error, setError] = useState<string | null>(null);
  const fieldId = useId();
  const tlsId = useId();
  // Lets the clear button put the focus back into the field, so typing can go on at once.
  const input = useRef<HTMLInputElement>(null);

  const changeAddress = (text: string) => {
    setAddress(text);
    // Typing rechecks only while a message is showing. Emptying the field shows nothing until blur
    // or save raises the error; the next character typed then removes it.
    if (error !== null) setError(validateAddress(text));
  };

  const save = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const problem = validateAddress(address);
    setError(problem);
    // A blank address leaves the dialog open with its message and the configuration untouched.
    if (problem !== null) return;
    // Built on the configuration captured at opening, with the endpoint and TLS choice replaced. A
    // typed " host:443 " is handed over as "host:443".
    container
      .read(appConfigNotifierProvider.notifier)
      .resetGrpcConfig(active.copyWith({ endpoint: address.trim(), useTls }));
    onClose();
  };

  // Radix may report a checkbox as "indeterminate", so the TLS draft accepts nothing but a strict
  // true. The cancel button needs type="button", as a plain button inside a form would submit it
  // and save.
  return (
    <>
      <Dialog.Overlay className="auth-dialog-overlay saas-config__overlay" />
      <Dialog.Content
        className="auth-dialog saas-config"
        aria-describedby={undefined}
        onCloseAutoFocus={onCloseAutoFocus}
      >
        <form onSubmit={save} noValidate className="saas-config__form">
          <Dialog.Title className="saas-config__title">重置 SaaS 地址</Dialog.Title>
          <div className="saas-config__current">
            <span>当前 SaaS 地址：</span>
            <span className="saas-config__endpoint">{active.endpoint}</span>
          </div>

          <div className="saas-config__group">
            <label htmlFor={fieldId} className="saas-config__label">
              输入新的 SaaS 地址
            </label>
            <TextInputField
              id={fieldId}
              inputRef={input}
              inputMode="url"
              enterKeyHint="done"
              autoComplete="off"
              spellCheck={false}
              placeholder={addressPlaceholder}
              value={address}
              errorText={error}
              onChange={changeAddress}
              onBlur={() => setError(validateAddress(address))}
              onClear={() => input.current?.focus()}
            />
          </div>

          <div className="saas-config__tls">
            <Checkbox.Root
              id={tlsId}
              className="saas-config__checkbox"
              checked={useTls}
              onCheckedChange={(checked) => setUseTls(checked === true)}
            >
              <Checkbox.Indicator>
                <Check aria-hidden="true" size={14} />
              </Checkbox.Indicator>
            </Checkbox.Root>
            <label htmlFor={tlsId}>启用 TLS 加密(HTTPS)</label>
          </div>

          <div className="saas-config__buttons">
            <button type="button" className="saas-config__button is-outlined" onClick={onClose}>
              取消
            </button>
            <button type="submit" className="saas-config__button">
              保存
            </button>
          </div>
        </form>
      </Dialog.Content>
    </>
  );
}
