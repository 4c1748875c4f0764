/*
 * Lays out the rows for theme, start at login, close action and version. Each choice box shows a
 * value from `settings` and hands a new choice to a setter of the settings notifier; the stored
 * result comes back through the props. The version row takes no part in this and gets its data
 * itself.
 */
import { ContentBlock } from '../../../app/widgets/content_block/content_block';
import { deviceInfoProvider } from '../../../core/device/device_info_providers';
import { useNotifier, useProvider } from '../../../core/registry/react';
import { appSettingsNotifierProvider } from '../application/app_settings_notifier';
import type { AppSettings } from '../domain/app_settings';
import type { AppThemePreference } from '../domain/app_theme_preference';
import { type CloseActionPreference, closeActionPreferenceLabels } from '../domain/close_action_preference';
import { CheckUpdateButton } from './check_update_button';
import { settingBlockPadding } from './setting_block_padding';
import { type ChoiceOption, SettingChoiceBox } from './setting_choice_box';
import { SettingTile } from './setting_tile';

/**
 * Display order only. It differs from the stored order, where `system` comes first, and can change
 * without touching saved data, because options are matched by value.
 */
const themeOptions: readonly ChoiceOption<AppThemePreference>[] = [
  { label: '浅色模式', value: 'light' },
  { label: '深色模式', value: 'dark' },
  { label: '跟随系统', value: 'system' },
];

/**
 * Real booleans, not texts: the box finds the current option with `===`, so `false` must be the
 * value itself.
 */
const autoStartOptions: readonly ChoiceOption<boolean>[] = [
  { label: '开启', value: true },
  { label: '关闭', value: false },
];

/**
 * The labels come from the domain table. `as const` keeps the three literals, since a plain
 * `string` could not index that table or fit the option type.
 */
const closeActionOptions: readonly ChoiceOption<CloseActionPreference>[] = (
  ['minimizeToTray', 'exit', 'ask'] as const
).map((value) => ({ label: closeActionPreferenceLabels[value], value }));

/** The program's own settings: theme, the desktop-only start and close choices, and the version row. */
export function QaloSettingBlock({ settings }: { readonly settings: AppSettings }) {
  // The setters return promises, and the box shows the new choice until the promise settles. A
  // callback that did not return it would leave the box with nothing to wait for.
  const notifier = useNotifier(appSettingsNotifierProvider);
  // On mobile both desktop rows are left out of the tree, not just hidden, so assistive technology
  // does not find them either.
  const { isMobile } = useProvider(deviceInfoProvider);
  return (
    <ContentBlock title="QALO设置" padding={settingBlockPadding}>
      <SettingTile title="主题切换" titleId="setting-theme">
        <SettingChoiceBox
          options={themeOptions}
          value={settings.theme}
          labelledBy="setting-theme"
          onChoose={(theme) => notifier.setTheme(theme)}
        />
      </SettingTile>
      {isMobile ? null : (
        <>
          <SettingTile title="开机自启" titleId="setting-auto-start">
            <SettingChoiceBox
              options={autoStartOptions}
              value={settings.autoStartOnBoot}
              labelledBy="setting-auto-start"
              onChoose={(enabled) => notifier.setAutoStartOnBoot(enabled)}
            />
          </SettingTile>
          <SettingTile title="关闭选项" titleId="setting-close-action">
            <SettingChoiceBox
              options={closeActionOptions}
              value={settings.closeAction}
              labelledBy="setting-close-action"
              onChoose={(action) => notifier.setCloseAction(action)}
            />
          </SettingTile>
        </>
      )}
      <SettingTile title="检查更新" titleId="setting-check-update">
        <CheckUpdateButton />
      </SettingTile>
    </ContentBlock>
  );
}
