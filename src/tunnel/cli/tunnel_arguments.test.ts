/*
 * Checks how command-line arguments and environment variables become the tunnel's settings:
 * defaults, mapping of options, precedence and refusals. The environment is passed in as a plain
 * object, so the cases do not read the variables of the machine running them.
 */
import { describe, expect, it } from 'vitest';
import { noSimulatedFailures } from '../backend/simulated/simulated_options';
import { parseTunnelArguments, TunnelArgumentError } from './tunnel_arguments';

describe('parseTunnelArguments', () => {
  it('defaults to the simulated backend on the runtime folder socket, without failures', () => {
    const args = parseTunnelArguments([], { XDG_RUNTIME_DIR: '/run/user/1000' });
    // Compares only the fields named here; help, socketGroup and openconnect are also in the
    // result.
    expect(args).toMatchObject({
      socketPath: '/run/user/1000/qalo-ztna/tunnel.sock',
      backend: 'simulated',
      credentialsFile: null,
      failures: noSimulatedFailures,
      timings: {},
      verbose: false,
    });
  });

  it('reads every option', () => {
    const args = parseTunnelArguments(
      [
        '--socket',
        '/tmp/x/t.sock',
        '--backend',
        'openconnect',
        '--credentials',
        '/tmp/issued.jsonl',
        '--fail',
        'auth, dead-peer',
        '--fail-after',
        '700',
        '--step-delay',
        '5',
        '--dpd-interval',
        '50',
        '--timeout',
        '90',
        '--verbose',
      ],
      {},
    );
    // The blank after the comma in the --fail list is tolerated, 700 lands only in the dead-peer
    // delay, and the single step delay of 5 fans out to five phases.
    expect(args).toMatchObject({
      socketPath: '/tmp/x/t.sock',
      backend: 'openconnect',
      credentialsFile: '/tmp/issued.jsonl',
      failures: { ...noSimulatedFailures, authFailure: true, deadPeerAfterMs: 700 },
      timings: {
        startMs: 5,
        authenticateMs: 5,
        tunnelRequestMs: 5,
        establishMs: 5,
        disconnectMs: 5,
        dpdIntervalMs: 50,
        timeoutMs: 90,
      },
      verbose: true,
    });
  });

  it('takes failure switches from the environment when the command line has none', () => {
    const env = { QALO_TUNNEL_FAIL: 'server-disconnect,timeout', QALO_TUNNEL_FAIL_AFTER: '300' };
    expect(parseTunnelArguments([], env).failures).toEqual({
      ...noSimulatedFailures,
      timeout: true,
      serverDisconnectAfterMs: 300,
    });
    // A --fail list replaces the environment's list rather than adding to it, so neither the
    // timeout nor the server disconnect remains.
    expect(parseTunnelArguments(['--fail', 'permission'], env).failures).toEqual({
      ...noSimulatedFailures,
      permissionDenied: true,
    });
  });

  // Refusals arise at different points but must share one error type. The -1 stands as an argument
  // of its own, so parseArgs already rejects it as looking like an option, while "soon" gets as
  // far as milliseconds().
  it.each<[string, string[]]>([
    ['an unknown backend', ['--backend', 'wireguard']],
    ['an unknown failure switch', ['--fail', 'auth,meteor']],
    ['a negative delay', ['--step-delay', '-1']],
    ['a delay that is not a number', ['--dpd-interval', 'soon']],
    ['an unknown option', ['--sockets', 'x']],
    ['a stray argument', ['simulated']],
  ])('refuses %s with a clear message', (_name, argv) => {
    expect(() => parseTunnelArguments(argv, {})).toThrow(TunnelArgumentError);
  });
});
