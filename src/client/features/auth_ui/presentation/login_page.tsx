/*
 * Lays out the sign-in screen around one shared form. The window width picks the phone header or
 * the desktop brand column, and the form follows in the same position either way. Both logos feed
 * the same tap handler, which can open the server address dialog. The startup consent dialog is
 * added in the phone layout only.
 */
import type { MouseEvent } from 'react';
import authBackground from '../../../assets/images/auth_bg.svg';
import authBackgroundDark from '../../../assets/images/auth_bg_dark.svg';
import qaloIcon from '../../../assets/images/qalo_icon.svg';
import qaloIconDark from '../../../assets/images/qalo_icon_dark.svg';
import qaloLogoMini from '../../../assets/images/qalo_logo_mini.svg';
import { removeKeyboardFocus } from './after_next_frame';
import { StartupUserAgreementDialog } from './agreement_dialogs';
import { AuthForm } from './auth_form';
import { useSaasConfigDialog } from './server_address_dialog';
import { useSecretConfigTapHandler } from './use_secret_config_tap_handler';
import { isMobileWidth, useWindowWidth } from './use_window_width';
import './login_page.css';

/**
 * `closest` checks the target and its ancestors, so a press on an icon inside a button counts as a
 * press on the button. A new kind of control that matches none of these selectors would lose its
 * focus when pressed.
 */
const interactive = 'input, textarea, select, button, a, label, [role="menu"], [role="tab"], [tabindex]';

/** Taps on empty space put the keyboard away. */
function onBackgroundPointer(event: MouseEvent) {
  // An event target need not be an element, and `closest` exists on elements, so the type check
  // has to come first.
  if (event.target instanceof Element && event.target.closest(interactive) === null) removeKeyboardFocus();
}

/**
 * The sign-in screen: a phone layout below 768 pixels of window width, a two-column one from there on.
 * It never navigates by itself; the router leaves it once the session is authenticated.
 */
export function LoginPage() {
  const mobile = isMobileWidth(useWindowWidth());
  // The hook gives both the function that opens the dialog and the element that displays it; the
  // element has to stay rendered at the end of `main`.
  const { dialog: serverAddressDialog, showSaasConfigDialog } = useSaasConfigDialog();
  // One handler serves both layouts, as just one of the two logos is mounted at a time. `void`
  // discards the opener's result, so nothing here waits for the dialog.
  const onSecretTap = useSecretConfigTapHandler(() => void showSaasConfigDialog());

  return (
    <main
      className={`login-page ${mobile ? 'is-mobile' : 'is-desktop'}`}
      data-layout={mobile ? 'mobile' : 'desktop'}
      onMouseDown={onBackgroundPointer}
    >
      {mobile ? (
        <div className="login-page__header">
          <button type="button" className="login-page__logo" aria-label="QALO零信任" onClick={onSecretTap}>
            <img src={qaloLogoMini} alt="" />
          </button>
        </div>
      ) : (
        <aside className="login-page__aside">
          <img className="login-page__background is-light" src={authBackground} alt="" />
          <img className="login-page__background is-dark" src={authBackgroundDark} alt="" />
          <div className="login-page__brand">
            <button type="button" className="login-page__icon" aria-label="QALO零信任" onClick={onSecretTap}>
              <img className="is-light" src={qaloIcon} alt="" width={140} />
              <img className="is-dark" src={qaloIconDark} alt="" width={140} />
            </button>
            <p className="login-page__slogan">QALO零信任移动办公采用第三代智能网络SD-WAN</p>
            <p className="login-page__slogan is-secondary">{' ———   为用户提供高效、稳定、安全的远程连接'}</p>
          </div>
        </aside>
      )}
      {/* Same place in both layouts, so a change of window width keeps what was typed. */}
      <div className="login-page__form">
        <AuthForm />
      </div>
      {mobile && <StartupUserAgreementDialog />}
      {serverAddressDialog}
    </main>
  );
}
