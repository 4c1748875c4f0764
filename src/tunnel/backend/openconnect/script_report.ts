import type { TunnelLink } from '../tunnel_backend';

/** One run of our script around vpnc-script, as it told the daemon. */
export interface ScriptReport {
  readonly reason: string;
  /** vpnc-script's exit status. */
  readonly status: number;
  readonly env: Readonly<Record<string, string>>;
}

/** The variables the script passes on: what vpnc-script configured. None of them is a secret. */
export const REPORTED_VARIABLES =
  '^(reason|TUNDEV|VPNGATEWAY|INTERNAL_IP4_[A-Z]+|INTERNAL_IP6_[A-Z]+|CISCO_DEF_DOMAIN|CISCO_SPLIT_(INC|EXC)[_0-9A-Z]*|IDLE_TIMEOUT)=';

/**
 * Our `--script` for the engine. It lets the distribution's vpnc-script do the addresses and routes, then writes
 * a block "begin", the variables, "end STATUS" to the report descriptor the daemon gave the engine.
 */
export function wrapperScript(vpncScript: string): string {
  return `#!/bin/sh
# Written by the tunnel daemon: vpnc-script configures the interface, then the daemon hears what it did.
${shellQuote(vpncScript)}
status=$?
if [ -n "$QALO_REPORT_FD" ]; then
  { echo begin; env | grep -E '${REPORTED_VARIABLES}'; echo "end $status"; } >&"$QALO_REPORT_FD" 2>/dev/null
fi
exit $status
`;
}

export function shellQuote(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

/** Reads the report descriptor's lines back into reports; an unfinished block waits for its end line. */
export class ScriptReportReader {
  #env: Record<string, string> | null = null;
  readonly #onReport: (report: ScriptReport) => void;

  constructor(onReport: (report: ScriptReport) => void) {
    this.#onReport = onReport;
  }

  line(line: string): void {
    if (line === 'begin') {
      this.#env = {};
      return;
    }
    if (this.#env === null) return;
    const end = /^end (\d+)$/.exec(line);
    if (end) {
      const env = this.#env;
      this.#env = null;
      this.#onReport({ reason: env.reason ?? '', status: Number(end[1]), env });
      return;
    }
    const equals = line.indexOf('=');
    if (equals > 0) this.#env[line.slice(0, equals)] = line.slice(equals + 1);
  }
}

/** What `connect` configured, as the tunnel's link. */
export function linkFromReport(
  env: Readonly<Record<string, string>>,
  connectedAtWallMs: number,
  cipherSuite: string,
): TunnelLink {
  const routes: string[] = [];
  const count = Number(env.CISCO_SPLIT_INC ?? '0');
  for (let index = 0; index < count && index < 1000; index++) {
    const address = env[`CISCO_SPLIT_INC_${index}_ADDR`];
    const length = env[`CISCO_SPLIT_INC_${index}_MASKLEN`];
    if (address) routes.push(length ? `${address}/${length}` : address);
  }
  const mtu = Number(env.INTERNAL_IP4_MTU);
  return {
    connectedAtWallMs,
    clientIpv4: env.INTERNAL_IP4_ADDRESS ?? '',
    netmask: env.INTERNAL_IP4_NETMASK ?? '',
    interfaceName: env.TUNDEV ?? '',
    cipherSuite,
    mtu: Number.isFinite(mtu) ? mtu : 0,
    dnsServers: (env.INTERNAL_IP4_DNS ?? '').split(/\s+/).filter((server) => server !== ''),
    defaultDomain: env.CISCO_DEF_DOMAIN || null,
    includedRoutes: routes,
    protocol: 'anyconnect',
  };
}
