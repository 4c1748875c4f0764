/*
 * Assembles the one-time-code variant of the sign-in form from hooks and hands the result to the
 * shared frame. The form hook holds the typed code and its error, the countdown hook supplies the
 * seconds given to the code field, and the request hook receives the form's `latest` together with
 * the countdown's `start`.
 */
import { useId } from 'react';
import { useUserAgreementDialog } from './agreement_dialogs';
import { SignInFormFrame } from './sign_in_form_frame';
import { useLoginOtpRequest } from './use_login_otp_request';
import { useOtpCountdown } from './use_otp_countdown';
import { useSignInForm } from './use_sign_in_form';
import { OtpInputField } from './widgets/otp_input_field';

/** Sign-in with a one-time code sent to the phone or the mailbox. */
export function OtpModeForm() {
  const { dialog, showUserAgreementDialog } = useUserAgreementDialog();
  const form = useSignInForm('otp', { askUserAgreement: showUserAgreementDialog });
  const countdown = useOtpCountdown();
  // Takes values from the form and the countdown, so both hooks have to run first.
  const otpRequest = useLoginOtpRequest(form.latest, countdown.start);
  // Ties the label to its input through an id that stays unique on the page.
  const codeId = useId();

  return (
    <SignInFormFrame
      title="验证码登录"
      form={form}
      dialogs={dialog}
      credential={
        <div className="sign-in-form__credential">
          <label className="sign-in-form__label" htmlFor={codeId}>
            输入验证码
          </label>
          <OtpInputField
            id={codeId}
            value={form.values.credential}
            onChange={form.setCredential}
            countdownSeconds={countdown.seconds}
            isRequesting={otpRequest.isRequesting}
            onRequest={() => void otpRequest.request()}
            hint="请输入您的验证码"
            errorText={form.errors?.credential}
          />
        </div>
      }
    />
  );
}
