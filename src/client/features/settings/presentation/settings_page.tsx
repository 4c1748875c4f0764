import { useProvider } from '../../../core/registry/react';
import { appSettingsNotifierProvider } from '../application/app_settings_notifier';
import { NetworkSettingBlock } from './network_setting_block';
import { QaloSettingBlock } from './qalo_setting_block';
import './settings_page.css';

/** The settings tab: the network card and the product card. */
export function SettingsPage() {
  const settings = useProvider(appSettingsNotifierProvider);
  // A failed save keeps the last record in the value: the cards stay, showing what is stored.
  const current = settings.hasValue ? settings.value : undefined;
  return (
    <div className="settings-page">
      {current === undefined ? null : (
        <>
          <NetworkSettingBlock settings={current} />
          <QaloSettingBlock settings={current} />
        </>
      )}
    </div>
  );
}
