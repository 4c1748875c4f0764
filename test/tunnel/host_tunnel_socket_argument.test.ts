/*
 * Compares the host's and the daemon's argument parsers, given the same environment, so that a
 * change to one default socket path without the other fails here. It also pins the host's fallback
 * list.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseHostArguments } from '../../src/host/cli/host_arguments';
import { parseTunnelArguments } from '../../src/tunnel/cli/tunnel_arguments';

// The host must look for the daemon where the daemon listens, with or without a runtime folder.
describe('the tunnel socket the host relays to', () => {
  it.each<[string, Record<string, string>]>([
    ['with a runtime folder', { HOME: '/home/u', XDG_RUNTIME_DIR: '/run/user/1000' }],
    ['without one', { HOME: '/home/u' }],
  ])('is by default the one the daemon listens on, %s', (_name, env) => {
    expect(parseHostArguments([], env).tunnelSocket).toBe(parseTunnelArguments([], env).socketPath);
  });

  it('is looked for next at the system service, unless one is named with --tunnel-socket', () => {
    expect(parseHostArguments([], { HOME: '/home/u' }).tunnelSocketFallbacks).toEqual([
      '/run/qalo-ztna/tunnel.sock',
    ]);
    // A named socket is resolved against the working directory and empties the fallback list, so
    // the host looks nowhere else.
    const named = parseHostArguments(['--tunnel-socket', 'run/t.sock'], { HOME: '/home/u' });
    expect(named.tunnelSocket).toBe(path.resolve('run/t.sock'));
    expect(named.tunnelSocketFallbacks).toEqual([]);
  });
});
