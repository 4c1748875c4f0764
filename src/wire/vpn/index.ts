export { LogLevel, type LogLevelName } from './log_level';
export { SessionInfo, type SessionInfoFields, type SessionInfoInit } from './session_info';
export {
  type ByteStream,
  DEFAULT_MAX_FRAME_BYTES,
  LengthPrefixedPipe,
  LengthPrefixedReader,
  lengthPrefixed,
  StreamFramingError,
} from './stream_framing';
export { TokenMode, type TokenModeName } from './token_mode';
export { defaultTunnelSocketPath, type TunnelSocketPlace } from './tunnel_socket_path';
export { codecValuesEqual } from './value_equality';
export { CHANNEL_ERROR_CODE, VpnChannelError } from './vpn_channel_error';
export {
  VPN_CHANNEL_PREFIX,
  type VpnChannelName,
  vpnCallChannels,
  vpnChannels,
  vpnEventChannels,
} from './vpn_channels';
export { Vpn } from './vpn_client';
export { VpnConfig, type VpnConfigChanges, type VpnConfigFields, type VpnConfigInit } from './vpn_config';
export { VpnErrorCode, type VpnErrorCodeName } from './vpn_error_code';
export { VpnErrorEvent, type VpnErrorEventFields } from './vpn_error_event';
export { VpnEvent, type VpnEventHandlers, type VpnEventOptions } from './vpn_event';
export { VpnMessageCodec } from './vpn_message_codec';
export { errorReply, failureReply, failureText, openCallReply, successReply } from './vpn_reply_envelope';
export { VpnState, type VpnStateName } from './vpn_state';
export { VpnStats, type VpnStatsFields } from './vpn_stats';
export { VpnTunnelMessages } from './vpn_tunnel_messages';
export { VpnTypeByte } from './vpn_type_bytes';
export { WireEnum } from './wire_enum';
