/*
 * Shows one of two sign-in forms and lets the user switch between them. The chosen mode is the
 * single piece of state: a button sets it, the page index is derived from it, and that index
 * drives the sliding offset as well as which page is inert and hidden. The forms take no props, so
 * nothing typed in them passes through here.
 */
import { useState } from 'react';
import otpModeIcon from '../../../assets/icons/otp_mode.svg';
import passwordModeIcon from '../../../assets/icons/password_mode.svg';
import { AuthMode } from '../../../core/auth/domain/auth_mode';
import { AccountModeForm } from './account_mode_form';
import { OtpModeForm } from './otp_mode_form';
import './auth_form.css';

/**
 * These numbers must match the order of the page elements below and the literals 0 and 1 they are
 * compared with; changing one alone would slide to one form and disable it.
 */
const pageOf: Readonly<Record<AuthMode, number>> = { [AuthMode.otp]: 0, [AuthMode.account]: 1 };

/**
 * The two sign-in forms side by side, one shown at a time, and the switch between them. Both stay
 * mounted, so each keeps what was typed while the other is shown.
 */
export function AuthForm() {
  const [mode, setMode] = useState<AuthMode>(AuthMode.otp);
  // For account mode the page is 1, so the strip moves by -100% and the code form becomes inert,
  // out of reach of focus and assistive technology.
  const page = pageOf[mode];
  return (
    <div className="auth-form">
      <div className="auth-form__viewport">
        <div className="auth-form__pages" style={{ transform: `translateX(-${page * 100}%)` }}>
          <div className="auth-form__page" inert={page !== 0} aria-hidden={page !== 0}>
            <OtpModeForm />
          </div>
          <div className="auth-form__page" inert={page !== 1} aria-hidden={page !== 1}>
            <AccountModeForm />
          </div>
        </div>
      </div>
      <div className="auth-form__others">
        <span className="auth-form__divider" aria-hidden="true" />
        <span>其它登录方式</span>
        <span className="auth-form__divider" aria-hidden="true" />
      </div>
      <div className="auth-form__modes">
        <ModeButton
          label="验证码登录"
          icon={otpModeIcon}
          accent="otp"
          selected={mode === AuthMode.otp}
          onSelect={() => setMode(AuthMode.otp)}
        />
        <ModeButton
          label="账号密码登录"
          icon={passwordModeIcon}
          accent="password"
          selected={mode === AuthMode.account}
          onSelect={() => setMode(AuthMode.account)}
        />
      </div>
    </div>
  );
}

/**
 * The image has an empty alt, so `label` is the button's sole accessible name, and `aria-pressed`
 * tells which mode is on.
 */
function ModeButton({
  label,
  icon,
  accent,
  selected,
  onSelect,
}: {
  readonly label: string;
  readonly icon: string;
  readonly accent: 'otp' | 'password';
  readonly selected: boolean;
  readonly onSelect: () => void;
}) {
  return (
    <button
      type="button"
      className={`auth-form__mode is-${accent}${selected ? ' is-selected' : ''}`}
      aria-label={label}
      aria-pressed={selected}
      onClick={onSelect}
    >
      <img src={icon} alt="" width={28} height={28} />
    </button>
  );
}
