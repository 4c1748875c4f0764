/**
 * Every channel that crosses the bridge. Platform services use method calls on their channel; the tunnel
 * channels are relayed by the host to the daemon byte for byte and are named by the tunnel protocol.
 * `tunnelLink` carries the host's own word on the relay's link to the daemon (see `tunnel_link.ts`).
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
  tunnelLink: 'qalo.platform.tunnelLink',
  window: 'qalo.platform.window',
  /** The host calls this one and the program answers: the window's close button was pressed. */
  windowEvents: 'qalo.platform.windowEvents',
} as const;

export type PlatformChannelName = (typeof platformChannels)[keyof typeof platformChannels];
