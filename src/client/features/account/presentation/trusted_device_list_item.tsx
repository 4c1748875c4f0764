/*
 * Renders one row of a device list from a device record and a flag that marks the current one. The
 * row keeps no state and removes nothing itself: the texts come from the display helpers and the
 * picture from a table keyed by device type. A press on the delete button hands the whole record
 * back through `onDelete`, and the parent decides what follows.
 */
import { Trash2 } from 'lucide-react';
import desktopImage from '../../../assets/images/desktop.svg';
import mobileImage from '../../../assets/images/mobile.svg';
import tabletImage from '../../../assets/images/tablet.svg';
import {
  formatDateTime,
  getDeviceDescription,
  getDeviceDisplayName,
  getDeviceLocationInfo,
} from '../application/trusted_device_display';
import { DeviceType } from '../domain/device_type';
import type { TrustedDevice } from '../domain/trusted_device';

/**
 * Typing the table over `DeviceType` makes the compiler demand a picture and an alt text for each
 * member, so the lookup by `deviceType` needs no fallback.
 */
const pictures: Readonly<Record<DeviceType, { readonly src: string; readonly alt: string }>> = {
  [DeviceType.mobile]: { src: mobileImage, alt: '手机' },
  [DeviceType.tablet]: { src: tabletImage, alt: '平板' },
  [DeviceType.desktop]: { src: desktopImage, alt: '电脑' },
};

export interface TrustedDeviceListItemProps {
  readonly device: TrustedDevice;
  /**
   * When true, the badge takes the place of the delete button, so `onDelete` cannot fire from this
   * row.
   */
  readonly isCurrent: boolean;
  readonly onDelete: (device: TrustedDevice) => void;
}

/** One trusted device: picture, name with the "本机" badge or a delete button, model and last sighting. */
export function TrustedDeviceListItem({ device, isCurrent, onDelete }: TrustedDeviceListItemProps) {
  const picture = pictures[device.deviceType];
  // One text serves as the visible name, the tooltip and part of the delete button's label, which
  // lets a screen reader tell the buttons of different rows apart.
  const name = getDeviceDisplayName(device);
  return (
    <li className="trusted-device">
      <img className="trusted-device__image" src={picture.src} alt={picture.alt} width={40} height={40} />
      <div className="trusted-device__body">
        <div className="trusted-device__title">
          <span className="trusted-device__name" title={name}>
            {name}
          </span>
          {isCurrent ? (
            <span className="trusted-device__badge">本机</span>
          ) : (
            <button
              type="button"
              className="trusted-device__delete"
              aria-label={`删除设备 ${name}`}
              title="删除设备"
              onClick={() => onDelete(device)}
            >
              <Trash2 size={16} aria-hidden />
            </button>
          )}
        </div>
        <p className="trusted-device__line">{getDeviceDescription(device)}</p>
        <p className="trusted-device__line">
          {formatDateTime(device.lastSeenAt)} | {getDeviceLocationInfo(device)}
        </p>
      </div>
    </li>
  );
}
