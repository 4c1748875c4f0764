/*
 * Draws the bottom band of the page from a single input, the tunnel state. The state goes to the
 * button as it is and is also reduced to a connected flag, which styles the row, is handed to the
 * speed hook and fills the status card. A tap travels the other way, through the provider
 * container into the tap handler.
 */
import { useCallback } from 'react';
import { VpnState } from '../../../../wire/vpn/vpn_state';
import { AppLogger } from '../../../core/logging/app_logger';
import { useProvider, useProviderContainer } from '../../../core/registry/react';
import { vpnNotifierProvider } from '../application/vpn_notifier';
import { ConnectButton } from './connect_button';
import { handleConnectButtonTap } from './connect_button_tap';
import { ConnectStatusCard } from './connect_status_card';
import { useConnectionSpeeds } from './use_connection_speeds';
import './control_panel.css';

const logger = AppLogger.forName('ControlPanel');

/** The band at the bottom of the page: the connect button and, while connected, state and speeds. */
export function ControlPanel() {
  const container = useProviderContainer();
  const state = useProvider(vpnNotifierProvider);
  const connected = state === VpnState.connected;
  const speeds = useConnectionSpeeds(connected);

  const onTap = useCallback(() => {
    // Nothing awaits the handler's promise, so a failure is caught and logged here; otherwise it
    // would end as an unhandled rejection.
    handleConnectButtonTap(container).catch((error: unknown) =>
      logger.error('Connect button action failed', error),
    );
  }, [container]);

  return (
    <div className="control-panel">
      <div className={connected ? 'control-panel__row is-connected' : 'control-panel__row'}>
        <ConnectButton state={state} onTap={onTap} />
        <ConnectStatusCard
          connected={connected}
          uploadSpeed={speeds.upload}
          downloadSpeed={speeds.download}
        />
      </div>
    </div>
  );
}
