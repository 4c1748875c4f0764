import { existsSync } from 'node:fs';
import path from 'node:path';

export type SessionBusLookup = { readonly address: string } | { readonly missing: string };

/**
 * The session bus address to dial. Without DBUS_SESSION_BUS_ADDRESS the bus is where systemd puts it, under
 * XDG_RUNTIME_DIR. Abstract sockets (older dbus-launch sessions) are left out: Node cannot dial them and
 * dbus-next would need a native module for them.
 */
export function sessionBusAddress(env: NodeJS.ProcessEnv): SessionBusLookup {
  const given = env.DBUS_SESSION_BUS_ADDRESS?.trim() ?? '';
  const dialable = given
    .split(';')
    .filter((entry) => entry !== '' && !/^unix:(.*,)?abstract=/.test(entry))
    .join(';');
  if (dialable !== '') return { address: dialable };
  const runtimeDir = env.XDG_RUNTIME_DIR;
  if (runtimeDir && existsSync(path.join(runtimeDir, 'bus'))) {
    return { address: `unix:path=${path.join(runtimeDir, 'bus')}` };
  }
  return {
    missing:
      given === ''
        ? 'no session bus'
        : 'the session bus listens on an abstract socket only, which Node cannot reach',
  };
}
