/** Folder and file of the tunnel daemon's socket, shared by the daemon and the host that relays to it. */
export const TUNNEL_SOCKET_FOLDER = 'qalo-ztna';
export const TUNNEL_SOCKET_FILE = 'tunnel.sock';

export interface TunnelSocketPlace {
  /** $XDG_RUNTIME_DIR, when set and not empty. */
  readonly runtimeDir: string | undefined;
  readonly uid: number;
  readonly tmpDir: string;
}

/**
 * `$XDG_RUNTIME_DIR/qalo-ztna/tunnel.sock`, or a per-user folder under the temporary folder when there is no
 * runtime folder (`/tmp/qalo-ztna-<uid>/tunnel.sock`).
 */
export function defaultTunnelSocketPath(place: TunnelSocketPlace): string {
  const runtimeDir = place.runtimeDir;
  const folder = runtimeDir
    ? joinPath(runtimeDir, TUNNEL_SOCKET_FOLDER)
    : joinPath(place.tmpDir, `${TUNNEL_SOCKET_FOLDER}-${place.uid}`);
  return joinPath(folder, TUNNEL_SOCKET_FILE);
}

function joinPath(base: string, name: string): string {
  return `${base.replace(/\/+$/, '')}/${name}`;
}
