/*
 * Turns the argument list and environment into a plan for the demo server: its options, the calls
 * that should fail or stall, and the files the caller has to read. `parseCli` lets Node's
 * `parseArgs` split the flags, then converts each value with the small helpers and throws on the
 * first bad one. Where a text setting exists in both places the flag wins, while the repeatable
 * switches are joined. The code starts nothing and opens no file.
 */
import { parseArgs } from 'node:util';
import type { FailureSpec } from '../control/failure_switches';
import { DEFAULT_PORT, type DemoServerOptions } from '../demo_server';
import { resolveMethodPath } from '../rpc/service_catalog';
import { statusCodeByName } from '../rpc/status_names';
import type { VersionInfo } from '../state/version_policy';
import { parseDuration } from './durations';

/**
 * The text is kept by hand: apart from the port, the defaults and variable names in it are not
 * tied to the parser. The doubled backslash prints as a single one.
 */
export const USAGE = `Usage: tsx src/demo-server/main.ts [options]

  --port N                 listen port (default ${DEFAULT_PORT}; 0 picks a free one)      env DEMO_SERVER_PORT
  --host ADDRESS           listen address (default 127.0.0.1)                     env DEMO_SERVER_HOST
  --data-dir DIR           CA and certificate folder (default .data/demo-server)  env DEMO_SERVER_DATA_DIR
  --plaintext              plain HTTP/2 without TLS
  --test-hooks             serve the test-only endpoints under /__test__/         env DEMO_SERVER_TEST_HOOKS=1
  --access-token-ttl D     access token lifetime, e.g. 30s, 5m (default 30m)     env DEMO_SERVER_ACCESS_TOKEN_TTL
  --refresh-token-ttl D    refresh token lifetime (default 7d)                   env DEMO_SERVER_REFRESH_TOKEN_TTL
  --otp-ttl D              one-time code validity (default 60s)
  --otp-resend D           pause before another code may be sent (default 60s)
  --credential-ttl D       one-time tunnel credential validity (default 5m)
  --credentials-file FILE  append each issued tunnel credential (password hashed) for the tunnel daemon
  --lab FILE               lab mode: list the lab gateway (site "实验室内网", endpoint "实验网关") first and issue
                           each credential into its password file; FILE is the lab's lab.json (npm run lab -- up)
  --sites FILE             JSON list of sites and endpoints instead of the seeded ones
                           (an endpoint without address/port points at this server)
  --latest-version V       version the version check offers (default 1.0.0)     env DEMO_SERVER_LATEST_VERSION
  --has-update true|false  fixed answer instead of comparing versions
  --force-update           mark the offered update as forced                     env DEMO_SERVER_FORCE_UPDATE=1
  --release-notes TEXT     release notes ("\\n" for line breaks)
  --update-url URL         download address of the update
  --fail M=CODE[:MESSAGE]  method M always fails with CODE (number or name)     env DEMO_SERVER_FAIL (";"-separated)
  --fail-once M=CODE[:MSG] only the next call of M fails
  --stall M                calls of M never answer                              env DEMO_SERVER_STALL (","-separated)
  --help                   this text

Methods are named by full path (/auth.AuthService/Logout) or by method name (Logout).
The seeded accounts, sites and devices are listed in src/demo-server/seed/.`;

export interface CliPlan {
  readonly options: DemoServerOptions;
  /** JSON file with the sites to serve, read by the caller. */
  readonly sitesFile: string | undefined;
  /** The gateway lab's description, read by the caller. */
  readonly labFile: string | undefined;
  /**
   * `times` in each spec is Infinity for a lasting failure and 1 for a one-time one.
   */
  readonly failures: ReadonlyArray<{ readonly method: string; readonly spec: FailureSpec }>;
  readonly stalls: readonly string[];
  /**
   * Only reported, not acted on: the other arguments are still checked, so a bad one throws even
   * when help was asked for.
   */
  readonly help: boolean;
}

/**
 * Digits are read as a number and anything else is looked up as a status name. Status 0 means
 * success in gRPC, so it is refused along with numbers above 16.
 */
function parseCode(text: string): number {
  const trimmed = text.trim();
  const code = /^\d+$/.test(trimmed) ? Number(trimmed) : statusCodeByName(trimmed);
  if (code === undefined || code < 1 || code > 16)
    throw new Error(`not a failure status: "${text}" (1 … 16 or a name)`);
  return code;
}

/** "Logout=16:session gone" → method path and failure. */
export function parseFailure(text: string, times: number): { method: string; spec: FailureSpec } {
  const equals = text.indexOf('=');
  // Covers both a missing equals sign (-1) and an empty method name (0).
  if (equals <= 0) throw new Error(`expected METHOD=CODE[:MESSAGE], got "${text}"`);
  const method = resolveMethodPath(text.slice(0, equals));
  const rest = text.slice(equals + 1);
  // Only the first colon separates, so a message may contain more: "14:down: later" gives code 14
  // and the message "down: later".
  const colon = rest.indexOf(':');
  const code = parseCode(colon === -1 ? rest : rest.slice(0, colon));
  // No colon leaves the message undefined, while a colon with nothing after it gives an empty
  // message.
  const message = colon === -1 ? undefined : rest.slice(colon + 1);
  return { method, spec: { code, message, times } };
}

/**
 * Accepts digits from 0 to 65535, with spaces around them allowed. The pattern keeps out forms
 * that `Number` alone would take, such as an empty text (0) or "1e3" (1000).
 */
function parsePort(text: string): number {
  if (!/^\d+$/.test(text.trim()) || Number(text) > 65535) throw new Error(`not a port: "${text}"`);
  return Number(text);
}

/**
 * Reads a switch from the environment. Any other text, such as "0" or a misspelling, counts as off
 * without an error.
 */
function flag(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|on)$/i.test(value.trim());
}

/**
 * Blank parts are dropped, so a trailing separator or an unset variable adds no entry: "A; B;"
 * gives A and B.
 */
function splitList(value: string | undefined, separator: string): string[] {
  return (value ?? '')
    .split(separator)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** Turns the command line and environment into server options and switches; bad input is an error naming it. */
export function parseCli(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): CliPlan {
  // Strict mode throws on an unknown flag or a missing value. Options marked `multiple` arrive as
  // arrays, the others keep the last value given.
  const { values } = parseArgs({
    args: [...argv],
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'data-dir': { type: 'string' },
      plaintext: { type: 'boolean' },
      'test-hooks': { type: 'boolean' },
      'access-token-ttl': { type: 'string' },
      'refresh-token-ttl': { type: 'string' },
      'otp-ttl': { type: 'string' },
      'otp-resend': { type: 'string' },
      'credential-ttl': { type: 'string' },
      'credentials-file': { type: 'string' },
      sites: { type: 'string' },
      lab: { type: 'string' },
      'latest-version': { type: 'string' },
      'has-update': { type: 'string' },
      'force-update': { type: 'boolean' },
      'release-notes': { type: 'string' },
      'update-url': { type: 'string' },
      fail: { type: 'string', multiple: true },
      'fail-once': { type: 'string', multiple: true },
      stall: { type: 'string', multiple: true },
      help: { type: 'boolean' },
    },
  });

  // Passes undefined through, so a lifetime nobody set stays unset here instead of failing to
  // parse.
  const duration = (value: string | undefined) => (value === undefined ? undefined : parseDuration(value));
  // `??` falls back only when the flag is absent. A variable that is set but empty still counts as
  // given and is refused by `parsePort`.
  const port = values.port ?? env.DEMO_SERVER_PORT;
  // Starts empty and receives just the fields that were given, so an absent field can be told from
  // a chosen value.
  const version: Partial<VersionInfo> = {};
  const latest = values['latest-version'] ?? env.DEMO_SERVER_LATEST_VERSION;
  if (latest !== undefined) version.latestVersion = latest;
  // Flag and variable are joined with "or": leaving out the flag does not switch off what the
  // environment turned on.
  if (values['force-update'] || flag(env.DEMO_SERVER_FORCE_UPDATE)) version.forceUpdate = true;
  // A shell usually passes \n as two characters, a backslash and an n; each such pair becomes a
  // line break.
  if (values['release-notes'] !== undefined)
    version.releaseNotes = values['release-notes'].replaceAll('\\n', '\n');
  if (values['update-url'] !== undefined) version.updateUrl = values['update-url'];
  const hasUpdate = values['has-update'];
  // Stricter than `flag`: just lower-case "true" or "false" is taken. Without the option the field
  // stays unset, which is different from false and leaves the versions to be compared.
  if (hasUpdate !== undefined) {
    if (!/^(true|false)$/.test(hasUpdate))
      throw new Error(`--has-update takes true or false, got "${hasUpdate}"`);
    version.hasUpdate = hasUpdate === 'true';
  }

  const options: DemoServerOptions = {
    dataDir: values['data-dir'] ?? env.DEMO_SERVER_DATA_DIR ?? '.data/demo-server',
    port: port === undefined ? DEFAULT_PORT : parsePort(port),
    host: values.host ?? env.DEMO_SERVER_HOST ?? '127.0.0.1',
    tls: !values.plaintext,
    testHooks: (values['test-hooks'] ?? false) || flag(env.DEMO_SERVER_TEST_HOOKS),
    accessTokenLifetimeMs: duration(values['access-token-ttl'] ?? env.DEMO_SERVER_ACCESS_TOKEN_TTL),
    refreshTokenLifetimeMs: duration(values['refresh-token-ttl'] ?? env.DEMO_SERVER_REFRESH_TOKEN_TTL),
    otpLifetimeMs: duration(values['otp-ttl']),
    otpResendIntervalMs: duration(values['otp-resend']),
    credentialLifetimeMs: duration(values['credential-ttl']),
    credentialsFile: values['credentials-file'],
    // The seeded endpoints answer on loopback listeners of their own; a sites file's point at this server.
    endpointListeners: values.sites === undefined,
    version,
  };

  // The environment's list is cut at semicolons before parsing, so a message given there cannot
  // contain one, while a message given with `--fail` can. One-time failures are placed last.
  const failures = [
    ...[...(values.fail ?? []), ...splitList(env.DEMO_SERVER_FAIL, ';')].map((text) =>
      parseFailure(text, Number.POSITIVE_INFINITY),
    ),
    ...(values['fail-once'] ?? []).map((text) => parseFailure(text, 1)),
  ];
  // `map` also passes the index and the array, so `resolveMethodPath` must not gain a second
  // parameter without wrapping this call.
  const stalls = [...(values.stall ?? []), ...splitList(env.DEMO_SERVER_STALL, ',')].map(resolveMethodPath);
  return {
    options,
    sitesFile: values.sites,
    labFile: values.lab,
    failures,
    stalls,
    help: values.help ?? false,
  };
}
