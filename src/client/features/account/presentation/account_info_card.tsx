/*
 * Shows the user's name, phone and e-mail above the actions for password, sign-out and account
 * closing. The texts are derived from the account notifier's async state, so the card re-renders
 * as a load starts, fails or finishes. Signing out runs in a fixed order: confirmation, tunnel
 * disconnect if it was up, then logout. The sign-out row stays locked during that work and
 * whenever the session itself is loading.
 */
import { useState } from 'react';
import { ContentBlock } from '../../../app/widgets/content_block/content_block';
import { showAppConfirmationDialog } from '../../../app/widgets/dialog/app_confirmation_dialog';
import { authNotifierProvider } from '../../../core/auth/application/auth_notifier';
import type { AsyncValue } from '../../../core/registry';
import { useProvider, useProviderContainer } from '../../../core/registry/react';
import { vpnNotifierProvider } from '../../access_endpoint/application/vpn_notifier';
import { accountNotifierProvider } from '../application/account_notifier';
import type { AccountInfo } from '../domain/account_info';
import { ActionItem } from './action_item';
import { showResetPasswordDialog } from './reset_password_dialog';
import { SIGN_OUT_MESSAGE, SIGN_OUT_WHILE_CONNECTED_MESSAGE, tunnelIsUp } from './sign_out_flow';
import { SmallProgress } from './small_progress';
import { useMounted } from './use_mounted';

const ACCOUNT_CLOSING_MESSAGE =
  '申请注销后，我们将于15工作日内，由客服人员与您联系确认。账户注销后无法恢复。';

interface ProfileTexts {
  readonly name: string;
  readonly phone: string;
  readonly email: string;
}

/**
 * The order of the checks decides what shows: loading hides an earlier value or error, and an
 * error hides a value. A null profile gives dashes. Country code and number are joined without a
 * space, so '+86' and '13800138000' become '+8613800138000'.
 */
function profileTexts(state: AsyncValue<AccountInfo | null>): ProfileTexts {
  if (state.isLoading) return { name: '加载中…', phone: '加载中…', email: '加载中…' };
  if (state.hasError) return { name: '获取失败', phone: '获取失败', email: '获取失败' };
  const profile = state.value ?? null;
  if (profile === null) return { name: '-', phone: '-', email: '-' };
  return {
    name: profile.username,
    phone: `${profile.phoneCountryCode}${profile.phone}`,
    email: profile.email === '' ? '-' : profile.email,
  };
}

/** The profile with the password, sign-out and account-closing actions. */
export function AccountInfoCard() {
  const container = useProviderContainer();
  const profile = useProvider(accountNotifierProvider);
  const session = useProvider(authNotifierProvider);
  const mounted = useMounted();
  const [signingOut, setSigningOut] = useState(false);
  const texts = profileTexts(profile);
  const sessionLoading = session.isLoading;

  const signOut = async () => {
    // Read once before the dialog opens, so the question the user answers and the disconnect below
    // rest on the same state.
    const wasUp = tunnelIsUp(container.read(vpnNotifierProvider));
    const confirmed = await showAppConfirmationDialog({
      title: '提示',
      message: wasUp ? SIGN_OUT_WHILE_CONNECTED_MESSAGE : SIGN_OUT_MESSAGE,
      confirmLabel: '确认退出',
      barrierDismissible: false,
    });
    // Just an explicit true goes on; any other way of closing the dialog counts as a cancel. The
    // card may also have left the screen while the dialog was open.
    if (confirmed !== true || !mounted.current) return;
    setSigningOut(true);
    try {
      // The tunnel must not outlive the session that opened it.
      if (wasUp) await container.read(vpnNotifierProvider.notifier).disconnect();
      await container.read(authNotifierProvider.notifier).logout();
    } finally {
      // Logging out can take the card off the screen, so the flag is reset just while it is still
      // mounted.
      if (mounted.current) setSigningOut(false);
    }
  };

  const askToCloseAccount = () => {
    // Nothing is sent: customer service takes it from here.
    void showAppConfirmationDialog({
      title: '注销账户',
      message: ACCOUNT_CLOSING_MESSAGE,
      confirmLabel: '确定注销',
    });
  };

  // signingOut covers the time spent on the disconnect, when the session is not loading yet;
  // sessionLoading covers session work, including work not started from this card.
  const signOutBusy = sessionLoading || signingOut;
  return (
    <ContentBlock title="账户信息">
      <div className="account-profile" aria-busy={profile.isLoading}>
        <p className="account-profile__name">{texts.name}</p>
        <p className="account-profile__row">手机号码：{texts.phone}</p>
        <p className="account-profile__row">邮箱：{texts.email}</p>
      </div>
      <div className="account-actions">
        <ActionItem label="修改密码" onTap={() => void showResetPasswordDialog()} />
        <ActionItem
          label="退出登录"
          enabled={!signOutBusy}
          onTap={() => void signOut()}
          trailing={signOutBusy ? <SmallProgress label="正在退出登录" /> : undefined}
        />
        <ActionItem label="注销账户" onTap={askToCloseAccount} />
      </div>
    </ContentBlock>
  );
}
