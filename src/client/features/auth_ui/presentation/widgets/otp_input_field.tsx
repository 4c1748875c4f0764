import type { Ref } from 'react';
import { Spinner } from './spinner';
import { TextInputField } from './text_input_field';
import './sign_in_widgets.css';

export interface OtpInputFieldProps {
  readonly id: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** Seconds until another code may be requested; 0 when it may be requested now. */
  readonly countdownSeconds: number;
  readonly isRequesting: boolean;
  readonly onRequest: () => void;
  readonly hint?: string;
  /** The message of the last validation (`FormValidators.otp` by default), shown under the field. */
  readonly errorText?: string | null;
  readonly showRequestButton?: boolean;
  readonly dense?: boolean;
  readonly contentPadding?: number;
  readonly inputRef?: Ref<HTMLInputElement>;
}

/** The text of the request button, or null while a request runs (the button then shows progress). */
export function otpRequestButtonLabel(countdownSeconds: number, isRequesting: boolean): string | null {
  if (isRequesting) return null;
  if (countdownSeconds > 0) return `重新获取(${countdownSeconds}s)`;
  return '获取验证码';
}

/** A one-time code, with the button that asks for one. */
export function OtpInputField({
  id,
  value,
  onChange,
  countdownSeconds,
  isRequesting,
  onRequest,
  hint = '请输入您的验证码',
  errorText,
  showRequestButton = true,
  dense = false,
  contentPadding,
  inputRef,
}: OtpInputFieldProps) {
  const label = otpRequestButtonLabel(countdownSeconds, isRequesting);
  const requestButton = showRequestButton ? (
    <button
      type="button"
      className="sign-in-otp-request"
      disabled={label !== '获取验证码'}
      aria-busy={isRequesting}
      onClick={onRequest}
    >
      {label ?? (
        <>
          <Spinner size={14} />
          <span className="sign-in-visually-hidden">获取验证码</span>
        </>
      )}
    </button>
  ) : undefined;
  return (
    <TextInputField
      id={id}
      value={value}
      onChange={onChange}
      placeholder={hint}
      inputMode="numeric"
      autoComplete="one-time-code"
      inputRef={inputRef}
      errorText={errorText}
      suffix={requestButton}
      dense={dense}
      contentPadding={contentPadding}
    />
  );
}
