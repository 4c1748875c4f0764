import { LogLevel } from '../../../wire/vpn/log_level';
import { VpnErrorCode } from '../../../wire/vpn/vpn_error_code';

/** Reassembles chunks of a stream into whole lines; a final line without a line break comes out on `end`. */
export class LineAssembler {
  #rest = '';
  readonly #onLine: (line: string) => void;

  constructor(onLine: (line: string) => void) {
    this.#onLine = onLine;
  }

  push(chunk: string): void {
    const parts = (this.#rest + chunk).split('\n');
    this.#rest = parts.pop() ?? '';
    for (const part of parts) this.#emit(part);
  }

  end(): void {
    const rest = this.#rest;
    this.#rest = '';
    if (rest !== '') this.#emit(rest);
  }

  #emit(raw: string): void {
    const line = raw.replace(/\r$/, '').trimEnd();
    if (line.trim() !== '') this.#onLine(line);
  }
}

const REDACTED = '<redacted>';

/**
 * With -v the engine prints HTTP headers: cookies, the DTLS session id and app id are session secrets, and a
 * server or proxy could echo a password or token. Such values never leave the daemon.
 */
const SECRET_RULES: readonly [RegExp, string][] = [
  [/^(\s*(?:Set-)?Cookie\s*:\s*)(.*)$/i, `$1${REDACTED}`],
  [
    /^(\s*(?:\w+-)*(?:cookie|token|secret|session-id|app-id|password|passwd|authorization|key)(?:-\w+)*\s*:\s*)(.+)$/i,
    `$1${REDACTED}`,
  ],
  [/\b(webvpn\w*|cookie|token|secret|passw(?:or)?d|session[-_]?id)=([^;&\s]+)/gi, `$1=${REDACTED}`],
  [/(<(session-token|session-id|password|secret|token)>)[^<]*(<\/\2>)/gi, `$1${REDACTED}$3`],
  [/(--(?:cookie|servercert|passwd|token-secret)[= ])\S+/gi, `$1${REDACTED}`],
];

export function redactEngineLine(line: string): string {
  let result = line;
  for (const [pattern, replacement] of SECRET_RULES) result = result.replace(pattern, replacement);
  return result;
}

/** Where a line says the engine has got to on its way up. */
export type EnginePhase = 'authenticating' | 'authenticated' | 'connecting';

export function phaseOf(line: string): EnginePhase | null {
  if (line.startsWith('POST https://') || line.startsWith('Please enter your password')) {
    return 'authenticating';
  }
  if (line.startsWith('Got CONNECT response: HTTP/1.1 200')) return 'authenticated';
  if (line.startsWith('CSTP connected')) return 'connecting';
  return null;
}

/** A line that names the cause of a failure; the first one seen decides the error code. */
const FAILURE_HINTS: readonly [RegExp, VpnErrorCode][] = [
  [/^Login failed/, VpnErrorCode.authFailed],
  [
    /certificate verify failed|failed verification|Error in the certificate|fingerprint\(s\).*match/i,
    VpnErrorCode.sslError,
  ],
  [
    /Connection refused|Failed to connect to host|No route to host|Network is unreachable|getaddrinfo failed|Failed to resolve/i,
    VpnErrorCode.connectionFailed,
  ],
  [/Session terminated by server|Received server disconnect/, VpnErrorCode.serverDisconnected],
  [/[Cc]ookie (?:is no longer valid|was rejected)|Invalid cookie/, VpnErrorCode.sessionExpired],
  [/TUNSETIFF|tun device|Operation not permitted|Permission denied/i, VpnErrorCode.permissionDenied],
];

export function failureHintOf(line: string): VpnErrorCode | null {
  for (const [pattern, code] of FAILURE_HINTS) if (pattern.test(line)) return code;
  return null;
}

/** Prompts come on the error stream too; they are progress, not errors. */
export function levelOf(stream: 'stdout' | 'stderr', line: string): LogLevel {
  if (stream === 'stdout' || /^Please enter your|^POST https:\/\//.test(line)) return LogLevel.info;
  return LogLevel.error;
}

/** A dead-peer line: the engine is reconnecting on its own, and a watchdog must see whether it manages. */
export function isDeadPeerLine(line: string): boolean {
  return /Dead Peer Detection detected dead peer|Detected dead peer/.test(line);
}
