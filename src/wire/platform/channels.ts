/**
 * Every channel that crosses the bridge. Platform services use method calls on their channel; the tunnel
 * channels are relayed by the host to the daemon byte for byte and are named by the tunnel protocol.
 */
export const platformChannels = {
  secureStorage: 'qalo.platform.secureStorage',
  deviceInfo: 'qalo.platform.deviceInfo',
  files: 'qalo.platform.files',
  orientation: 'qalo.platform.orientation',
  grpcTransport: 'qalo.platform.grpcTransport',
  autostart: 'qalo.platform.autostart',
  tcpProbe: 'qalo.platform.tcpProbe',
  app: 'qalo.platform.app',
  urlOpener: 'qalo.platform.urlOpener',
  window: 'qalo.platform.window',
  /** The one channel the host calls and the program answers. */
  windowEvents: 'qalo.platform.windowEvents',
} as const;

export type PlatformChannelName = (typeof platformChannels)[keyof typeof platformChannels];
