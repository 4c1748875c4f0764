/*
 * Shows the trusted devices in a titled block and lets the user remove one after confirming. The
 * provider's async state picks the body: a spinner, a failure with a retry button, an empty text
 * or the list. Retry and removal both go through the notifier, and the card holds no copy of the
 * list, so what is shown changes only with the provider's state.
 */
import { ContentBlock } from '../../../app/widgets/content_block/content_block';
import { showAppConfirmationDialog } from '../../../app/widgets/dialog/app_confirmation_dialog';
import { AppLogger } from '../../../core/logging/app_logger';
import { useNotifier, useProvider } from '../../../core/registry/react';
import { resolveErrorMessage } from '../../../shared/exceptions/resolve_error_message';
import { trustedDeviceNotifierProvider } from '../application/trusted_device_notifier';
import type { TrustedDevice } from '../domain/trusted_device';
import { SmallProgress } from './small_progress';
import { TrustedDeviceListItem } from './trusted_device_list_item';

const logger = AppLogger.forName('TrustedDevicesCard');

/** A description that only repeats the failure's own text says nothing to the user. */
function describeLoadFailure(error: unknown): { readonly title: string; readonly description: string } {
  const message = resolveErrorMessage(error);
  // A plain `Error('x')` turns into the string "Error: x"; if the resolved description is exactly
  // that, the general sentence replaces it. Any other description passes through, and the title is
  // kept in both cases.
  const description =
    message.description === String(error) ? '服务暂时不可用，请稍后重试' : message.description;
  return { title: message.title, description };
}

/** The server may list one id twice; the occurrence number keeps the keys apart. */
function withKeys(devices: readonly TrustedDevice[]): (readonly [string, TrustedDevice])[] {
  // Counts how often each id has appeared so far. Ids a, b, a give the keys a#0, b#0 and a#1, so
  // React never sees the same key twice. An id that occurs once keeps its key when the list is
  // reordered.
  const seen = new Map<string, number>();
  return devices.map((device) => {
    const occurrence = seen.get(device.deviceId) ?? 0;
    seen.set(device.deviceId, occurrence + 1);
    return [`${device.deviceId}#${occurrence}`, device] as const;
  });
}

/** The devices the user trusts ("登录终端"), with removal of every device but this one. */
export function TrustedDevicesCard() {
  const state = useProvider(trustedDeviceNotifierProvider);
  const notifier = useNotifier(trustedDeviceNotifierProvider);

  const deleteDevice = async (device: TrustedDevice) => {
    logger.debug(`删除设备: ${device}`);
    const confirmed = await showAppConfirmationDialog({
      title: '提示',
      message: '确定删除此授信设备吗？',
      barrierDismissible: false,
    });
    // Only an explicit `true` removes the device; any other dialog result leaves it alone.
    if (confirmed === true) await notifier.removeTrustedDevice(device.deviceId);
  };

  let body: React.ReactNode;
  // Loading is tested before the error, so a state that reports both shows the spinner and not the
  // old failure.
  if (state.isLoading) {
    body = (
      <div className="trusted-devices__centre">
        <SmallProgress label="正在加载可信设备" size={28} />
      </div>
    );
  } else if (state.hasError) {
    const failure = describeLoadFailure(state.error);
    body = (
      <div className="trusted-devices__centre trusted-devices__failure" role="alert">
        <p className="trusted-devices__failure-title">{failure.title}</p>
        <p className="trusted-devices__failure-description">{failure.description}</p>
        <button type="button" className="account-text-button" onClick={() => void notifier.refreshDevices()}>
          重试
        </button>
      </div>
    );
  } else {
    // The value can still be undefined here, and it is then shown like an empty list.
    const devices = state.value;
    body =
      devices === undefined || devices.devices.length === 0 ? (
        <p className="trusted-devices__empty">暂无授信设备</p>
      ) : (
        <ul className="trusted-devices__list">
          {withKeys(devices.devices).map(([key, device]) => (
            <TrustedDeviceListItem
              key={key}
              device={device}
              isCurrent={devices.isCurrentDevice(device.deviceId)}
              onDelete={(chosen) => void deleteDevice(chosen)}
            />
          ))}
        </ul>
      );
  }

  return <ContentBlock title="登录终端">{body}</ContentBlock>;
}
