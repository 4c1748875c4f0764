/** Type bytes the tunnel protocol adds to the standard message codec. */
export const VpnTypeByte = {
  vpnState: 129,
  logLevel: 130,
  vpnErrorCode: 131,
  tokenMode: 132,
  vpnConfig: 133,
  vpnStats: 134,
  sessionInfo: 135,
  vpnErrorEvent: 136,
} as const;

export type VpnTypeByte = (typeof VpnTypeByte)[keyof typeof VpnTypeByte];
