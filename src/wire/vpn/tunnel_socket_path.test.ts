/*
 * Checks which folder the default socket path lands in, given a runtime folder, a user id and a
 * temporary folder.
 */
import { describe, expect, it } from 'vitest';
import { defaultTunnelSocketPath, type TunnelSocketPlace } from './tunnel_socket_path';

describe('defaultTunnelSocketPath', () => {
  // The last row joins three edge cases: an empty runtime folder counts as none, user id 0 still
  // appears in the folder name, and the slash ending `/var/tmp/` is not doubled.
  it.each<[string, TunnelSocketPlace, string]>([
    [
      'the runtime folder when there is one',
      { runtimeDir: '/run/user/1000', uid: 1000, tmpDir: '/tmp' },
      '/run/user/1000/qalo-ztna/tunnel.sock',
    ],
    [
      'a runtime folder given with a trailing slash',
      { runtimeDir: '/run/user/1000/', uid: 1000, tmpDir: '/tmp' },
      '/run/user/1000/qalo-ztna/tunnel.sock',
    ],
    [
      'a per-user temporary folder without one',
      { runtimeDir: undefined, uid: 1000, tmpDir: '/tmp' },
      '/tmp/qalo-ztna-1000/tunnel.sock',
    ],
    [
      'a per-user temporary folder when it is empty',
      { runtimeDir: '', uid: 0, tmpDir: '/var/tmp/' },
      '/var/tmp/qalo-ztna-0/tunnel.sock',
    ],
  ])('uses %s', (_name, place, expected) => {
    expect(defaultTunnelSocketPath(place)).toBe(expected);
  });
});
