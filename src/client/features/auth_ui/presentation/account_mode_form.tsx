/*
 * Renders the password variant of the sign-in form inside the shared frame. Values, errors and
 * submission state come from the sign-in hook, while this component holds just the password
 * visibility. The hook receives two functions that open dialogs, and the frame receives the
 * matching dialog elements.
 */
import { Eye, EyeOff } from 'lucide-react';
import { useId, useState } from 'react';
import { useUserAgreementDialog } from './agreement_dialogs';
import { useSecondFactorDialog } from './second_factor_dialog';
import { SignInFormFrame } from './sign_in_form_frame';
import { useSignInForm } from './use_sign_in_form';
import { TextInputField } from './widgets/text_input_field';
import { TooltipIconButton } from './widgets/tooltip_icon_button';

/** Sign-in with a phone number or e-mail address and a password. */
export function AccountModeForm() {
  // The dialog hooks run before useSignInForm because it takes their show functions. Their
  // `dialog` elements must stay rendered below: without the agreement dialog on screen, nobody
  // could answer its promise.
  const agreement = useUserAgreementDialog();
  const secondFactor = useSecondFactorDialog();
  const form = useSignInForm('password', {
    askUserAgreement: agreement.showUserAgreementDialog,
    verifySecondFactor: secondFactor.showSecondFactorDialog,
  });
  // Starts hidden and changes just the input's type. The typed text lives in
  // form.values.credential, so toggling does not lose it.
  const [passwordShown, setPasswordShown] = useState(false);
  // Ties the label to the input with an id that stays unique if the form is mounted twice.
  const passwordId = useId();

  return (
    <SignInFormFrame
      title="账号密码登录"
      form={form}
      dialogs={
        <>
          {agreement.dialog}
          {secondFactor.dialog}
        </>
      }
      credential={
        <div className="sign-in-form__credential">
          <label className="sign-in-form__label" htmlFor={passwordId}>
            输入6-20位密码，区分大小写
          </label>
          <TextInputField
            id={passwordId}
            value={form.values.credential}
            onChange={form.setCredential}
            placeholder="请输入您的密码"
            type={passwordShown ? 'text' : 'password'}
            autoComplete="current-password"
            errorText={form.errors?.credential}
            suffix={
              <TooltipIconButton
                label={passwordShown ? '隐藏密码' : '显示密码'}
                keepFocus
                className={`sign-in-password-toggle${passwordShown ? ' is-on' : ''}`}
                onClick={() => setPasswordShown((shown) => !shown)}
              >
                {passwordShown ? (
                  <EyeOff size={16} aria-hidden="true" focusable="false" />
                ) : (
                  <Eye size={16} aria-hidden="true" focusable="false" />
                )}
              </TooltipIconButton>
            }
          />
        </div>
      }
    />
  );
}
