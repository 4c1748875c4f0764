import { useProvider } from '../../../core/registry/react';
import { loginHistoryNotifierProvider } from '../application/login_history_notifier';
import { IdentifierTab } from './sign_in_identifiers';

const none: readonly string[] = Object.freeze([]);

/** The remembered identifiers to offer for `tab`; none while the history is loading or failed. */
export function useHistoryIdentifiers(tab: IdentifierTab): readonly string[] {
  const history = useProvider(loginHistoryNotifierProvider);
  if (history.hasError || history.value === undefined) return none;
  const entries = tab === IdentifierTab.phone ? history.value.phoneEntries : history.value.emailEntries;
  return entries.map((entry) => entry.identifier);
}
