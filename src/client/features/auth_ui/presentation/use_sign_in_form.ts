import { type RefObject, useCallback, useRef, useState } from 'react';
import { appToastProvider } from '../../../app/widgets/toast/app_toast_provider';
import { authNotifierProvider } from '../../../core/auth/application/auth_notifier';
import { TrustLevel } from '../../../core/auth/domain/trust_level';
import { useProvider, useProviderContainer } from '../../../core/registry/react';
import { defaultDialCode } from '../../../shared/validators/country_dial_codes';
import { FormValidators } from '../../../shared/validators/form_validators';
import { validatePhoneNumber } from '../../../shared/validators/phone_number_rule';
import { loginHistoryNotifierProvider } from '../application/login_history_notifier';
import {
  historyIdentifier,
  IdentifierTab,
  signInIdentifier,
  splitPhoneHistoryEntry,
} from './sign_in_identifiers';
import { useMounted } from './use_mounted';

/** What the form signs in with besides the identifier. */
export type CredentialKind = 'otp' | 'password';

export interface SignInFormValues {
  readonly tab: IdentifierTab;
  readonly phone: string;
  readonly email: string;
  /** The code or the password. */
  readonly credential: string;
  readonly countryCode: string;
  readonly consent: boolean;
}

export interface FieldErrors {
  readonly identifier: string | null;
  readonly credential: string | null;
}

const initialValues: SignInFormValues = {
  tab: IdentifierTab.phone,
  phone: '',
  email: '',
  credential: '',
  countryCode: defaultDialCode,
  consent: false,
};

export function validateSignInForm(kind: CredentialKind, values: SignInFormValues): FieldErrors {
  return {
    identifier:
      values.tab === IdentifierTab.phone
        ? validatePhoneNumber(values.phone, values.countryCode)
        : FormValidators.email(values.email),
    credential:
      kind === 'otp' ? FormValidators.otp(values.credential) : FormValidators.password(values.credential),
  };
}

export interface SignInDialogs {
  /** The consent dialog: true only when the user agreed. */
  readonly askUserAgreement: () => Promise<boolean>;
  /** The second factor for an untrusted device: true when the device was verified. */
  readonly verifySecondFactor?: () => Promise<boolean>;
}

export interface SignInForm {
  readonly values: SignInFormValues;
  /** The latest values, for work that resumes after an await. */
  readonly latest: RefObject<SignInFormValues>;
  /** The messages of the last whole-form validation; null before the first one. */
  readonly errors: FieldErrors | null;
  readonly canSubmit: boolean;
  readonly isSigningIn: boolean;
  readonly setTab: (tab: IdentifierTab) => void;
  readonly setPhone: (phone: string) => void;
  readonly setEmail: (email: string) => void;
  readonly setCredential: (credential: string) => void;
  readonly setConsent: (consent: boolean) => void;
  /** A country code chosen in the phone field: the whole form is validated with it at once. */
  readonly chooseCountryCode: (countryCode: string) => void;
  readonly onPhoneHistorySelected: (entry: string) => void;
  readonly onEmailHistorySelected: (entry: string) => void;
  readonly onHistoryDeleted: (entry: string) => void;
  readonly submit: () => Promise<void>;
}

/**
 * State and behaviour of one sign-in form. Messages appear only when the whole form is validated (on
 * submit and when the country code changes). Changing the tab clears what was typed.
 */
export function useSignInForm(kind: CredentialKind, dialogs: SignInDialogs): SignInForm {
  const container = useProviderContainer();
  const isSigningIn = useProvider(authNotifierProvider).isLoading;
  const mounted = useMounted();
  const [values, setValues] = useState(initialValues);
  const [errors, setErrors] = useState<FieldErrors | null>(null);
  const latest = useRef(values);
  latest.current = values;

  const update = useCallback((changes: Partial<SignInFormValues>) => {
    const next = { ...latest.current, ...changes };
    latest.current = next;
    setValues(next);
    return next;
  }, []);

  const setTab = useCallback(
    (tab: IdentifierTab) => {
      if (tab === latest.current.tab) return;
      update({ tab, phone: '', email: '', credential: '', countryCode: defaultDialCode });
      setErrors(null);
    },
    [update],
  );

  const chooseCountryCode = useCallback(
    (countryCode: string) => {
      setErrors(validateSignInForm(kind, update({ countryCode })));
    },
    [kind, update],
  );

  const identifierText = values.tab === IdentifierTab.phone ? values.phone : values.email;
  const canSubmit = identifierText.trim() !== '' && values.credential.trim() !== '' && !isSigningIn;

  const submit = useCallback(async () => {
    if (!latest.current.consent) {
      const agreed = await dialogs.askUserAgreement();
      if (!mounted.current || agreed !== true) return;
    }
    const submitted = latest.current;
    const found = validateSignInForm(kind, submitted);
    setErrors(found);
    if (found.identifier !== null || found.credential !== null) {
      container.read(appToastProvider).warning('输入有误', '请检查验证码及账号信息');
      return;
    }
    const identifier = signInIdentifier(submitted);
    const credential = submitted.credential.trim();
    const auth = container.read(authNotifierProvider.notifier);
    if (kind === 'password') await auth.loginWithPassword(identifier, credential);
    else await auth.loginWithOtp(identifier, credential);
    // A failure has been shown by the session holder.
    if (container.read(authNotifierProvider).hasError) return;
    if (
      kind === 'password' &&
      container.read(authNotifierProvider).value?.trustLevel === TrustLevel.untrusted
    ) {
      if (!mounted.current || dialogs.verifySecondFactor === undefined) return;
      if ((await dialogs.verifySecondFactor()) !== true) return;
    }
    // Remembered even when the screen is already gone: an authenticated session is exactly what takes
    // the router away from it.
    const outcome = container.read(authNotifierProvider);
    if (!outcome.isLoading && !outcome.hasError && outcome.value?.isAuthenticated === true) {
      void container.read(loginHistoryNotifierProvider.notifier).addEntry(historyIdentifier(submitted));
    }
  }, [container, dialogs, kind, mounted]);

  const onPhoneHistorySelected = useCallback(
    (entry: string) => {
      const parts = splitPhoneHistoryEntry(entry);
      if (parts !== null) update({ countryCode: parts.countryCode, phone: parts.phone });
    },
    [update],
  );

  const onEmailHistorySelected = useCallback((entry: string) => update({ email: entry }), [update]);

  const onHistoryDeleted = useCallback(
    (entry: string) => {
      container
        .read(loginHistoryNotifierProvider.notifier)
        .removeEntry(entry)
        .catch(() => {
          // The history holder has shown the failure; the list stays as it was.
        });
    },
    [container],
  );

  return {
    values,
    latest,
    errors,
    canSubmit,
    isSigningIn,
    setTab,
    setPhone: useCallback((phone: string) => update({ phone }), [update]),
    setEmail: useCallback((email: string) => update({ email }), [update]),
    setCredential: useCallback((credential: string) => update({ credential }), [update]),
    setConsent: useCallback((consent: boolean) => update({ consent }), [update]),
    chooseCountryCode,
    onPhoneHistorySelected,
    onEmailHistorySelected,
    onHistoryDeleted,
    submit,
  };
}
