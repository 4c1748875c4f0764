/*
 * Runs one code request from validation to toast. The identifier is read from `latest` when
 * `request` is called, checked locally, and sent by phone or email according to the tab. Success
 * starts the caller's countdown; failure only shows a toast, so another try is possible at once.
 */
import { type RefObject, useCallback, useRef, useState } from 'react';
import { appToastProvider } from '../../../app/widgets/toast/app_toast_provider';
import { authRepositoryProvider } from '../../../core/auth/data/auth_repository_provider';
import { useProviderContainer } from '../../../core/registry/react';
import { resolveErrorMessage } from '../../../shared/exceptions/resolve_error_message';
import { FormValidators } from '../../../shared/validators/form_validators';
import { validatePhoneNumber } from '../../../shared/validators/phone_number_rule';
import { IdentifierTab } from './sign_in_identifiers';
import { useMounted } from './use_mounted';
import type { SignInFormValues } from './use_sign_in_form';

/**
 * Asks the server for a sign-in code for the identifier typed so far. Goes to the repository directly:
 * this request is not part of the session, and its failure is shown here and not logged as an activity.
 */
export function useLoginOtpRequest(
  latest: RefObject<SignInFormValues>,
  startCountdown: () => void,
): { readonly isRequesting: boolean; readonly request: () => Promise<void> } {
  const container = useProviderContainer();
  const mounted = useMounted();
  const [isRequesting, setRequesting] = useState(false);
  // Taps can land faster than renders.
  const running = useRef(false);

  const request = useCallback(async () => {
    if (running.current) return;
    // Read through the ref, so `request` sees the newest input without being recreated on every
    // keystroke.
    const values = latest.current;
    const byPhone = values.tab === IdentifierTab.phone;
    const target = (byPhone ? values.phone : values.email).trim();
    const countryCode = values.countryCode;
    const problem = byPhone ? validatePhoneNumber(target, countryCode) : FormValidators.email(target);
    const toast = container.read(appToastProvider);
    if (problem !== null) {
      toast.warning('输入有误', problem);
      return;
    }
    // The ref blocks a second call immediately, while the state only changes what is rendered. It
    // is set after validation, so a refused input never locks the button.
    running.current = true;
    setRequesting(true);
    try {
      const repository = container.read(authRepositoryProvider);
      const masked = byPhone
        ? await repository.requestLoginOtpByPhone(target, countryCode)
        : await repository.requestLoginOtpByEmail(target);
      // The owner may have gone during the wait; then neither the toast nor the countdown should
      // follow.
      if (!mounted.current) return;
      const fallback = byPhone ? '请查收短信验证码' : '请查收邮箱验证码';
      // A null or empty reply falls back to the general hint for the channel used.
      toast.success('验证码已发送', masked === null || masked === '' ? fallback : masked);
      startCountdown();
    } catch (error) {
      if (!mounted.current) return;
      const message = resolveErrorMessage(error);
      toast.error(message.title, message.description);
    } finally {
      // Runs after the early returns above too, so the lock is released on every path.
      running.current = false;
      if (mounted.current) setRequesting(false);
    }
  }, [container, latest, mounted, startCountdown]);

  return { isRequesting, request };
}
