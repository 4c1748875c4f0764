/**
 * Consent to the privacy policy and the user licence agreement. Both dialogs must be rendered inside the
 * router (their links push "/auth/privacy" and "/auth/terms") and under <ProviderScope>. While a document
 * page is shown over the screen that opened a dialog, the dialog steps aside and comes back afterwards.
 *
 * <StartupUserAgreementDialog />: for the phone layout of the sign-in screen only. After its first frame it
 * reads the settings once and opens when consent is not stored; "同意" stores it, "不同意并退出" closes
 * the application without storing anything. Only its buttons close it.
 *
 * Consent on submit, promise form:
 *   const { dialog, showUserAgreementDialog } = useUserAgreementDialog();
 *   // render {dialog}, then:
 *   const agreed = await showUserAgreementDialog(); // true only for "同意"; stores nothing
 * Controlled form: <UserAgreementDialog open={open} onClose={(agreed: boolean) => …} />
 */
import * as Dialog from '@radix-ui/react-dialog';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Link, useLocation } from 'react-router';
import originRound from '../../../assets/icons/origin_round.svg';
import { AppLogger } from '../../../core/logging/app_logger';
import { appPlatformProvider } from '../../../core/platform/platform_providers';
import { useProviderContainer } from '../../../core/registry/react';
import { appSettingsNotifierProvider } from '../../settings/application/app_settings_notifier';
import { useDialogPromise } from './use_dialog_promise';
import './agreement_dialogs.css';

const logger = AppLogger.forName('AgreementDialogs');

export const privacyPolicyPath = '/auth/privacy';
export const userAgreementPath = '/auth/terms';

/**
 * Whether a dialog that is `open` should be on screen: only at the location where it was opened, so a
 * document page pushed from it is not covered by it.
 */
function useShownWhereOpened(open: boolean): boolean {
  const { pathname } = useLocation();
  const [openedAt, setOpenedAt] = useState<string | null>(null);
  useEffect(() => {
    if (!open) setOpenedAt(null);
    else setOpenedAt((current) => current ?? pathname);
  }, [open, pathname]);
  return open && (openedAt === null || openedAt === pathname);
}

function DocumentLinks() {
  return (
    <>
      <Link className="agreement__link" to={privacyPolicyPath}>
        《隐私政策》
      </Link>
      <Link className="agreement__link" to={userAgreementPath}>
        《用户许可协议》
      </Link>
    </>
  );
}

const keepOpen = {
  onPointerDownOutside: (event: Event) => event.preventDefault(),
  onInteractOutside: (event: Event) => event.preventDefault(),
};

export function StartupUserAgreementDialog() {
  const container = useProviderContainer();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const decided = useRef(false);
  const agreeButton = useRef<HTMLButtonElement>(null);
  const shown = useShownWhereOpened(open);

  useEffect(() => {
    if (decided.current) return;
    decided.current = true;
    // Settings still loading count as "not accepted yet".
    const settings = container.read(appSettingsNotifierProvider);
    if (settings.value?.userAgreementAccepted !== true) setOpen(true);
  }, [container]);

  const agree = async () => {
    setBusy(true);
    try {
      await container.read(appSettingsNotifierProvider.notifier).setUserAgreementAccepted();
    } finally {
      // The settings holder reports a failed save itself; the dialog closes either way.
      setOpen(false);
    }
  };

  const declineAndExit = async () => {
    setBusy(true);
    try {
      await container.read(appPlatformProvider).close();
    } catch (error) {
      logger.error('Could not close the application', error);
      setBusy(false);
    }
  };

  return (
    <Dialog.Root open={shown}>
      <Dialog.Portal>
        <Dialog.Overlay className="agreement__overlay" />
        <Dialog.Content
          className="agreement agreement--startup"
          {...keepOpen}
          // Not the first control: a stray Enter must agree, never quit the program.
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            agreeButton.current?.focus();
          }}
          onEscapeKeyDown={(event) => event.preventDefault()}
        >
          <img className="agreement__badge" src={originRound} alt="" width={80} height={80} />
          <Dialog.Title className="agreement__title">欢迎使用QALO零信任</Dialog.Title>
          <Dialog.Description className="agreement__text">
            QALO零信任是基于SDWAN技术，远程安全，便捷接入企业内网，访问内网资源的客户端。我们将致力于保障您的信息安全。使用App，我们将获取您的设备信息，用以识别账号是否在新的“不可信”设备登录。
          </Dialog.Description>
          <p className="agreement__emphasis">请仔细阅读下述内容</p>
          <nav className="agreement__links" aria-label="协议">
            <DocumentLinks />
          </nav>
          <div className="agreement__buttons">
            <button
              type="button"
              className="agreement__button is-outlined"
              disabled={busy}
              onClick={() => void declineAndExit()}
            >
              不同意并退出
            </button>
            <button
              ref={agreeButton}
              type="button"
              className="agreement__button"
              disabled={busy}
              onClick={() => void agree()}
            >
              同意
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export interface UserAgreementDialogProps {
  readonly open: boolean;
  /** true for "同意"; false for "不同意" and for Escape. */
  readonly onClose: (agreed: boolean) => void;
}

export function UserAgreementDialog({ open, onClose }: UserAgreementDialogProps) {
  const shown = useShownWhereOpened(open);
  return (
    <Dialog.Root
      open={shown}
      onOpenChange={(next) => {
        if (!next) onClose(false);
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="agreement__overlay" />
        <Dialog.Content className="agreement" {...keepOpen} aria-describedby={undefined}>
          <Dialog.Title className="agreement__title">请阅读并同意下述内容</Dialog.Title>
          <nav className="agreement__links is-stacked" aria-label="协议">
            <DocumentLinks />
          </nav>
          <div className="agreement__buttons">
            <button type="button" className="agreement__button is-outlined" onClick={() => onClose(false)}>
              不同意
            </button>
            <button type="button" className="agreement__button" onClick={() => onClose(true)}>
              同意
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** `dialog` must be rendered; `showUserAgreementDialog()` opens it and settles when it closes. */
export function useUserAgreementDialog(): {
  readonly dialog: ReactNode;
  readonly showUserAgreementDialog: () => Promise<boolean>;
} {
  const { open, show, settle } = useDialogPromise<boolean>(false);
  return { dialog: <UserAgreementDialog open={open} onClose={settle} />, showUserAgreementDialog: show };
}
