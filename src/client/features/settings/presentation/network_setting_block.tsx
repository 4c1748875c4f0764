/*
 * Shows the DTLS switch and passes each toggle to the settings notifier. The value comes in
 * through `settings` and changes go out through the notifier, so nothing is held here.
 */
import * as Switch from '@radix-ui/react-switch';
import { ContentBlock } from '../../../app/widgets/content_block/content_block';
import { useNotifier } from '../../../core/registry/react';
import { appSettingsNotifierProvider } from '../application/app_settings_notifier';
import type { AppSettings } from '../domain/app_settings';
import { settingBlockPadding } from './setting_block_padding';
import { SettingTile } from './setting_tile';

/** The tunnel's settings; a change takes effect at the next connection. */
export function NetworkSettingBlock({ settings }: { readonly settings: AppSettings }) {
  // The switch is controlled: it moves once new settings arrive as props, not on the click itself.
  // After a failed save it therefore still shows the stored value.
  const notifier = useNotifier(appSettingsNotifierProvider);
  return (
    <ContentBlock title="网络设置" padding={settingBlockPadding}>
      <SettingTile title="DTLS" titleId="setting-dtls">
        <Switch.Root
          className="setting-switch"
          checked={settings.dtlsEnabled}
          onCheckedChange={(enabled) => void notifier.setDtlsEnabled(enabled)}
          aria-labelledby="setting-dtls"
        >
          <Switch.Thumb className="setting-switch__thumb" />
        </Switch.Root>
      </SettingTile>
    </ContentBlock>
  );
}
