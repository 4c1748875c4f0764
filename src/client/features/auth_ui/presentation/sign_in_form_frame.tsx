/*
 * Lays out a sign-in form around state that it does not own. Values, errors and actions come in
 * through `form`, and edits go back through its setters, so the typed text lives outside the
 * fields. The selected tab decides which identifier field is shown and which remembered
 * identifiers are offered, while the credential block, the submit button and the consent row stay
 * the same for both tabs. Submitting goes through `onSubmit`, which defers to `form.canSubmit`.
 */
import * as Tabs from '@radix-ui/react-tabs';
import { type FormEvent, type ReactNode, useId, useRef } from 'react';
import { AuthTabBar } from './auth_tab_bar';
import { useHistoryIdentifiers } from './history_identifiers';
import { IdentifierTab } from './sign_in_identifiers';
import type { SignInForm } from './use_sign_in_form';
import { LoginHistoryPopover } from './widgets/login_history_popover';
import { PhoneNumberField } from './widgets/phone_number_field';
import { Spinner } from './widgets/spinner';
import { TextInputField } from './widgets/text_input_field';
import { UserAgreementArea } from './widgets/user_agreement_area';
import './sign_in_form.css';

export interface SignInFormFrameProps {
  readonly title: string;
  readonly form: SignInForm;
  /** The code or password block, label included. */
  readonly credential: ReactNode;
  /** Dialogs the form opens, rendered with it. */
  readonly dialogs?: ReactNode;
}

/** What both sign-in forms share: title, tabs, identifier field, sign-in button and consent row. */
export function SignInFormFrame({ title, form, credential, dialogs }: SignInFormFrameProps) {
  const { values, errors } = form;
  const titleId = useId();
  // One base id serves both fields; the "-phone" and "-email" suffixes keep each label tied to its
  // own input.
  const fieldId = useId();
  // Each tab has its own input, so each history popover needs a separate ref to the field it
  // belongs to.
  const phoneRef = useRef<HTMLInputElement>(null);
  const emailRef = useRef<HTMLInputElement>(null);
  // Follows the selected tab, and both popovers receive this same list.
  const offered = useHistoryIdentifiers(values.tab);

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    // Checked here as well as on the button, because a submit event need not come from a click on
    // it. The promise is not awaited; progress shows through `form.isSigningIn`.
    if (form.canSubmit) void form.submit();
  };

  // Radix tab values are strings, so the numeric tab is converted both ways: 1 goes out as "1" and
  // comes back through Number, and anything but the email value selects phone. The dialogs stay
  // outside the form element, because React passes events up the component tree even through
  // portals, and a submit inside a dialog would otherwise reach `onSubmit`.
  return (
    <section className="sign-in-form" aria-labelledby={titleId}>
      <h2 id={titleId} className="sign-in-form__title">
        {title}
      </h2>
      <Tabs.Root
        value={String(values.tab)}
        onValueChange={(value) =>
          form.setTab(Number(value) === IdentifierTab.email ? IdentifierTab.email : IdentifierTab.phone)
        }
      >
        <AuthTabBar />
        <form className="sign-in-form__body" noValidate onSubmit={onSubmit}>
          <Tabs.Content value={String(IdentifierTab.phone)} className="sign-in-form__identifier">
            <label className="sign-in-form__label" htmlFor={`${fieldId}-phone`}>
              输入7-11位有效手机号码
            </label>
            <LoginHistoryPopover
              focusRef={phoneRef}
              identifiers={offered}
              onSelected={form.onPhoneHistorySelected}
              onDeleted={form.onHistoryDeleted}
            >
              <PhoneNumberField
                id={`${fieldId}-phone`}
                value={values.phone}
                onChange={form.setPhone}
                dialCode={values.countryCode}
                onDialCodeChange={form.chooseCountryCode}
                inputRef={phoneRef}
                hint="请输入手机号码"
                errorText={errors?.identifier}
              />
            </LoginHistoryPopover>
          </Tabs.Content>
          <Tabs.Content value={String(IdentifierTab.email)} className="sign-in-form__identifier">
            <label className="sign-in-form__label" htmlFor={`${fieldId}-email`}>
              输入有效用户邮箱账号
            </label>
            <LoginHistoryPopover
              focusRef={emailRef}
              identifiers={offered}
              onSelected={form.onEmailHistorySelected}
              onDeleted={form.onHistoryDeleted}
            >
              <TextInputField
                id={`${fieldId}-email`}
                value={values.email}
                onChange={form.setEmail}
                placeholder="请输入邮箱地址"
                inputMode="email"
                autoComplete="email"
                inputRef={emailRef}
                errorText={errors?.identifier}
              />
            </LoginHistoryPopover>
          </Tabs.Content>
          {credential}
          <button
            type="submit"
            className="sign-in-form__submit"
            disabled={!form.canSubmit}
            aria-busy={form.isSigningIn}
          >
            {form.isSigningIn ? <Spinner size={18} label="登录" /> : '登录'}
          </button>
          <UserAgreementArea checked={values.consent} onCheckedChange={form.setConsent} />
        </form>
      </Tabs.Root>
      {dialogs}
    </section>
  );
}
