import type { VpnConfig } from '../../wire/vpn/vpn_config';

/** Why the config cannot start a tunnel, or null when it can. */
export function configProblem(config: VpnConfig): string | null {
  let url: URL;
  try {
    url = new URL(config.serverUrl);
  } catch {
    return `serverUrl "${config.serverUrl}" is not a URL`;
  }
  if (url.protocol !== 'https:') return `serverUrl must use https, not ${url.protocol.replace(/:$/, '')}`;
  if (url.hostname === '') return 'serverUrl has no host';
  if (url.username !== '' || url.password !== '') return 'serverUrl must not carry a user name or password';
  if (!Number.isInteger(config.port) || config.port < 1 || config.port > 65535) {
    return `port ${config.port} is outside 1..65535`;
  }
  if (config.userAgent.trim() === '') return 'userAgent is empty';
  return null;
}

/** What may be logged of a config: never the credential. */
export function configSummary(config: VpnConfig): string {
  let server = config.serverUrl;
  try {
    const url = new URL(config.serverUrl);
    server = `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    // Logged as given; configProblem reports it.
  }
  return `server ${server}, endpoint ${config.endpointId ?? '(none)'}, DTLS ${config.disableDtls === true ? 'off' : 'on'}`;
}
