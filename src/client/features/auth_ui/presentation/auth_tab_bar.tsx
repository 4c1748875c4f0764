import * as Tabs from '@radix-ui/react-tabs';
import { removeKeyboardFocus } from './after_next_frame';
import { IdentifierTab } from './sign_in_identifiers';

export const identifierTabLabels: Readonly<Record<IdentifierTab, string>> = {
  [IdentifierTab.phone]: '手机号码',
  [IdentifierTab.email]: '邮箱',
};

/** The tabs of a sign-in form; lives inside the form's `Tabs.Root`. */
export function AuthTabBar() {
  return (
    <Tabs.List className="sign-in-tabs" aria-label="登录账号类型">
      {[IdentifierTab.phone, IdentifierTab.email].map((tab) => (
        <Tabs.Trigger
          key={tab}
          value={String(tab)}
          className="sign-in-tabs__tab"
          // A tap on a tab puts the keyboard away.
          onClick={removeKeyboardFocus}
        >
          {identifierTabLabels[tab]}
        </Tabs.Trigger>
      ))}
    </Tabs.List>
  );
}
