import { createHash } from 'node:crypto';
import path from 'node:path';
import { defaultTunnelSocketPath } from '../../wire/vpn/tunnel_socket_path';

export interface ControlSocketPlace {
  readonly runtimeDir: string | undefined;
  readonly uid: number;
  readonly tmpDir: string;
}

/**
 * One control socket per data folder, beside the tunnel socket in the user's private runtime folder: the
 * data folder is what a second instance must not open again.
 */
export function controlSocketPath(dataDir: string, place: ControlSocketPlace): string {
  const folder = path.dirname(defaultTunnelSocketPath(place));
  const key = createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 16);
  return path.join(folder, `host-${key}.sock`);
}
