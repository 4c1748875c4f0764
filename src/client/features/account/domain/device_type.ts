/** What kind of machine a trusted device is, for its picture. */
export const DeviceType = {
  desktop: 'desktop',
  tablet: 'tablet',
  mobile: 'mobile',
} as const;

export type DeviceType = (typeof DeviceType)[keyof typeof DeviceType];

/** From the platform text the device reported; phone systems win over tablet hints. */
export function deviceTypeOfPlatform(devicePlatform: string): DeviceType {
  const platform = devicePlatform.toLowerCase();
  if (platform.includes('android') || platform.includes('ios')) return DeviceType.mobile;
  if (platform.includes('ipad') || platform.includes('tablet')) return DeviceType.tablet;
  return DeviceType.desktop;
}
