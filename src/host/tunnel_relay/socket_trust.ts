import type { Stats } from 'node:fs';
import { lstat } from 'node:fs/promises';
import path from 'node:path';

/** Whether the daemon socket at a path can be given credentials. */
export type SocketTrust =
  | { readonly kind: 'trusted' }
  /** Nothing there (or nothing this user may reach): the daemon simply is not running. */
  | { readonly kind: 'missing'; readonly reason: string }
  /** Something is there that another user could have put or could swap: never connect to it. */
  | { readonly kind: 'untrusted'; readonly reason: string };

const ROOT_UID = 0;

/**
 * Checks the socket and its folder the way the daemon made them: a plain folder of this user (0700) or of
 * root (0750 with the daemon's group), writable by nobody else, holding a real socket (no link) of this
 * user or of root, not open to everyone. Anything else may be another user's, who would then receive every
 * one-time credential, so it is refused.
 */
export async function checkSocketTrust(socketPath: string, uid: number): Promise<SocketTrust> {
  const folder = path.dirname(socketPath);
  const folderInfo = await lstatOrProblem(folder);
  if ('kind' in folderInfo) return folderInfo;
  if (folderInfo.isSymbolicLink()) return untrusted(`${folder} is a symbolic link`);
  if (!folderInfo.isDirectory()) return untrusted(`${folder} is not a folder`);
  if (!ownedBy(folderInfo, uid))
    return untrusted(`${folder} belongs to another user (uid ${folderInfo.uid})`);
  // Whoever may write the folder may replace the socket; members of the daemon's group included.
  if ((folderInfo.mode & 0o022) !== 0) {
    return untrusted(`${folder} is writable by other users (mode ${modeText(folderInfo)})`);
  }

  const socketInfo = await lstatOrProblem(socketPath);
  if ('kind' in socketInfo) return socketInfo;
  if (socketInfo.isSymbolicLink()) return untrusted(`${socketPath} is a symbolic link`);
  if (!socketInfo.isSocket()) return untrusted(`${socketPath} is not a socket`);
  if (!ownedBy(socketInfo, uid)) {
    return untrusted(`${socketPath} belongs to another user (uid ${socketInfo.uid})`);
  }
  // The system daemon shares its socket with its group (0660); nobody's daemon opens it to everyone.
  if ((socketInfo.mode & 0o002) !== 0) {
    return untrusted(`${socketPath} is writable by other users (mode ${modeText(socketInfo)})`);
  }
  return { kind: 'trusted' };
}

function ownedBy(info: Stats, uid: number): boolean {
  return info.uid === uid || info.uid === ROOT_UID;
}

async function lstatOrProblem(target: string): Promise<Stats | SocketTrust> {
  try {
    return await lstat(target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR')
      return { kind: 'missing', reason: `${target} does not exist` };
    if (code === 'EACCES') return { kind: 'missing', reason: `${target} is not accessible to this user` };
    return untrusted(`${target} cannot be checked (${code ?? String(error)})`);
  }
}

function untrusted(reason: string): SocketTrust {
  return { kind: 'untrusted', reason };
}

function modeText(info: Stats): string {
  return (info.mode & 0o777).toString(8).padStart(3, '0');
}
