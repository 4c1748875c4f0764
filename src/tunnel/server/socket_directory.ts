import { lstat, mkdir, unlink } from 'node:fs/promises';
import { connect } from 'node:net';
import path from 'node:path';

export class SocketPathError extends Error {}

/**
 * Makes sure the socket's folder exists and belongs to this user alone: created 0700 when missing, and
 * refused when it is a link, someone else's, or writable by others (anyone could then swap the socket).
 */
export async function prepareSocketFolder(socketPath: string, uid: number): Promise<void> {
  const folder = path.dirname(socketPath);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const info = await lstat(folder);
  if (info.isSymbolicLink() || !info.isDirectory()) {
    throw new SocketPathError(`${folder} is not a plain folder`);
  }
  if (info.uid !== uid) throw new SocketPathError(`${folder} belongs to another user (uid ${info.uid})`);
  if ((info.mode & 0o022) !== 0) {
    throw new SocketPathError(
      `${folder} is writable by other users (mode ${(info.mode & 0o777).toString(8)}); use a private folder`,
    );
  }
}

/**
 * Clears the way for listening: a socket file nobody answers on is left over from a crash and is removed;
 * one that answers belongs to a running daemon; anything that is not a socket is left alone and refused.
 */
export async function clearStaleSocket(socketPath: string): Promise<void> {
  let info: Awaited<ReturnType<typeof lstat>>;
  try {
    info = await lstat(socketPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if (!info.isSocket()) throw new SocketPathError(`${socketPath} exists and is not a socket`);
  if (await answers(socketPath)) {
    throw new SocketPathError(`another tunnel daemon is already listening on ${socketPath}`);
  }
  await unlink(socketPath);
}

function answers(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = connect(socketPath);
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}
