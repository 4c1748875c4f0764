/** The fixed prefix in front of every tunnel channel name, the same on both sides. */
export const VPN_CHANNEL_PREFIX = 'qalo.channel.';

/** Full names of the eight tunnel channels. */
export const vpnChannels = {
  connect: `${VPN_CHANNEL_PREFIX}qalo.Vpn.connect`,
  disconnect: `${VPN_CHANNEL_PREFIX}qalo.Vpn.disconnect`,
  getSessionInfo: `${VPN_CHANNEL_PREFIX}qalo.Vpn.getSessionInfo`,
  requestStats: `${VPN_CHANNEL_PREFIX}qalo.Vpn.requestStats`,
  onStateChanged: `${VPN_CHANNEL_PREFIX}qalo.VpnEvent.onStateChanged`,
  onStatsUpdate: `${VPN_CHANNEL_PREFIX}qalo.VpnEvent.onStatsUpdate`,
  onProgress: `${VPN_CHANNEL_PREFIX}qalo.VpnEvent.onProgress`,
  onError: `${VPN_CHANNEL_PREFIX}qalo.VpnEvent.onError`,
} as const;

export type VpnChannelName = (typeof vpnChannels)[keyof typeof vpnChannels];

/** Program → tunnel: each waits for a reply. */
export const vpnCallChannels: readonly VpnChannelName[] = [
  vpnChannels.connect,
  vpnChannels.disconnect,
  vpnChannels.getSessionInfo,
  vpnChannels.requestStats,
];

/** Tunnel → program: pushed as events. */
export const vpnEventChannels: readonly VpnChannelName[] = [
  vpnChannels.onStateChanged,
  vpnChannels.onStatsUpdate,
  vpnChannels.onProgress,
  vpnChannels.onError,
];
