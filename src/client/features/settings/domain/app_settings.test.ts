/*
 * Checks the settings value object: its default values, copying with changes, and comparison by
 * content. Expectations go through `equals` and `toString` as well as single fields, so those
 * methods are exercised along with `copyWith`.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings } from './app_settings';

describe('AppSettings', () => {
  it('has the defaults of a fresh installation and their text form', () => {
    expect(new AppSettings().toString()).toBe(
      'AppSettings(theme: AppThemePreference.system, dtlsEnabled: true, closeAction: CloseActionPreference.ask, ' +
        'autoStartOnBoot: false, userAgreementAccepted: false, ignoredVersion: null)',
    );
  });

  it('copyWith replaces the given fields and keeps the rest', () => {
    // The base differs from the defaults in two fields, so a copy that took them from the defaults
    // instead of from `base` would fail the comparison below.
    const base = new AppSettings({ theme: 'dark', ignoredVersion: '1.0.0' });
    const changed = base.copyWith({ dtlsEnabled: false, closeAction: 'exit' });
    expect(
      changed.equals(
        new AppSettings({ theme: 'dark', ignoredVersion: '1.0.0', dtlsEnabled: false, closeAction: 'exit' }),
      ),
    ).toBe(true);
    // The original keeps its value, because a copy is a new object.
    expect(base.dtlsEnabled).toBe(true);
  });

  it('copyWith keeps a value for an omitted or null argument, so ignoredVersion cannot be cleared', () => {
    const base = new AppSettings({ ignoredVersion: '2.0.0', autoStartOnBoot: true });
    expect(base.copyWith({ ignoredVersion: null }).ignoredVersion).toBe('2.0.0');
    expect(base.copyWith({ autoStartOnBoot: null }).autoStartOnBoot).toBe(true);
    expect(base.copyWith({ ignoredVersion: '2.1.0' }).ignoredVersion).toBe('2.1.0');
  });

  it('copyWith applies false, which is a value and not an omission', () => {
    expect(new AppSettings().copyWith({ dtlsEnabled: false }).dtlsEnabled).toBe(false);
  });

  it.each([
    ['theme', { theme: 'light' }],
    ['dtlsEnabled', { dtlsEnabled: false }],
    ['closeAction', { closeAction: 'minimizeToTray' }],
    ['autoStartOnBoot', { autoStartOnBoot: true }],
    ['userAgreementAccepted', { userAgreementAccepted: true }],
    ['ignoredVersion', { ignoredVersion: '3.0' }],
  ] as const)('equality sees a different %s', (_field, change) => {
    // The value in each row differs from the default, so a field left out of `equals` or
    // `copyWith` makes its row fail here.
    expect(AppSettings.defaults.equals(AppSettings.defaults.copyWith(change))).toBe(false);
    // Two separately built copies are equal by content, not by identity.
    expect(AppSettings.defaults.copyWith(change).equals(AppSettings.defaults.copyWith(change))).toBe(true);
  });
});
