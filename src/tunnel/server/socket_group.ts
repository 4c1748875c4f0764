import { execFileSync } from 'node:child_process';
import { chmod, chown } from 'node:fs/promises';
import path from 'node:path';
import { SocketPathError } from './socket_directory';

/** The group's id from the system's group database (files, LDAP, … through getent). */
export function groupId(name: string): number {
  let entry: string;
  try {
    entry = execFileSync('getent', ['group', name], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    throw new SocketPathError(`--socket-group: there is no group "${name}"`);
  }
  const gid = Number(entry.split(':')[2]);
  if (!Number.isInteger(gid))
    throw new SocketPathError(`--socket-group: cannot read the id of group "${name}"`);
  return gid;
}

/** Folder 0750 and socket 0660, owned by this user and the group: the group's members may connect, nobody else. */
export async function shareFolderWithGroup(socketPath: string, uid: number, gid: number): Promise<void> {
  const folder = path.dirname(socketPath);
  await chown(folder, uid, gid);
  await chmod(folder, 0o750);
}

export async function shareSocketWithGroup(socketPath: string, uid: number, gid: number): Promise<void> {
  await chown(socketPath, uid, gid);
  await chmod(socketPath, 0o660);
}
