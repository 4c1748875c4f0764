/*
 * Runs the single-instance claim against real sockets and folders under a fresh temporary root,
 * because file modes, links and leftover sockets are what is being tested. Claims made through the
 * helper are recorded, so servers are closed before the root is removed. The last group checks
 * only how the socket path is derived.
 */
import { spawn } from 'node:child_process';
import { chmod, lstat, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostLog } from '../host_log';
import { ControlSocketError, claimInstance, type InstanceClaim } from './control_socket';
import { controlSocketPath } from './control_socket_path';

let root: string;
let socketPath: string;
const claims: InstanceClaim[] = [];
const log: HostLog = { info: () => {}, warn: () => {}, error: () => {} };

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'qalo-control-'));
  socketPath = path.join(root, 'run', 'qalo-ztna', 'host-test.sock');
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // Only a first claim owns a server to close.
  for (const claim of claims.splice(0)) if (claim.kind === 'first') await claim.server.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * The default handler reports "shown", so a test passes its own only to count calls or change the
 * answer.
 */
async function claim(show: () => Promise<'shown' | 'opened' | 'no-window'> = async () => 'shown') {
  const result = await claimInstance(socketPath, { show }, log);
  claims.push(result);
  return result;
}

describe('claimInstance', () => {
  it('makes the first claim serve a 0600 socket in a 0700 folder; a second one reaches it', async () => {
    let shown = 0;
    const first = await claim(async () => {
      shown++;
      return 'opened';
    });
    expect(first.kind).toBe('first');
    // The mask drops the file type bits that `mode` also carries.
    expect((await lstat(path.dirname(socketPath))).mode & 0o777).toBe(0o700);
    expect((await lstat(socketPath)).mode & 0o777).toBe(0o600);

    expect(await claim()).toEqual({ kind: 'running', outcome: 'opened' });
    expect(await claim()).toEqual({ kind: 'running', outcome: 'opened' });
    // Both later claims were answered by the first claim's handler; their own handlers would have
    // said "shown".
    expect(shown).toBe(2);
  });

  it('takes over the socket file of a host that was killed', async () => {
    await mkdir(path.dirname(socketPath), { recursive: true, mode: 0o700 });
    // A process that dies by SIGKILL leaves its socket file behind with nobody accepting on it.
    const holder = spawn(
      process.execPath,
      ['-e', 'require("net").createServer().listen(process.argv[1], () => console.log("up"))', socketPath],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    // The child prints only once it is listening, so the socket file exists before the kill.
    await new Promise((resolve) => holder.stdout?.once('data', resolve));
    // The exit listener is attached before the kill, so the event cannot be missed.
    const died = new Promise((resolve) => holder.once('exit', resolve));
    holder.kill('SIGKILL');
    await died;
    // Proves the leftover file is really there; without it the takeover below would be an ordinary
    // first claim.
    expect((await lstat(socketPath)).isSocket()).toBe(true);

    // The path taken: binding fails because the file exists, connecting is refused, the file is
    // removed and the second bind succeeds.
    expect((await claim()).kind).toBe('first');
    expect(await claim()).toEqual({ kind: 'running', outcome: 'shown' });
  });

  // Each row spoils a correct private folder in one way, so the expected message can only come
  // from that change.
  it.each<[string, (folder: string) => Promise<void>, RegExp]>([
    ['writable by others', (folder) => chmod(folder, 0o777), /writable by other users/],
    [
      'a link to elsewhere',
      async (folder) => {
        await rm(folder, { recursive: true });
        const { symlink } = await import('node:fs/promises');
        // The link's target is itself private and owned by the user, which leaves the link as the
        // only reason to refuse.
        await mkdir(path.join(root, 'elsewhere'), { mode: 0o700 });
        await symlink(path.join(root, 'elsewhere'), folder);
      },
      /not a plain folder/,
    ],
  ])('refuses a folder %s', async (_name, spoil, message) => {
    const folder = path.dirname(socketPath);
    await mkdir(folder, { recursive: true, mode: 0o700 });
    await spoil(folder);
    const attempt = claimInstance(socketPath, { show: async () => 'shown' }, log);
    // Both checks wait on the same attempt, so the claim runs once.
    await expect(attempt).rejects.toBeInstanceOf(ControlSocketError);
    await expect(attempt).rejects.toThrow(message);
  });

  // Binding reports the address as in use for an ordinary file too, so only the check of the file
  // type keeps it from being treated as a leftover socket.
  it('refuses a file in the socket place that is no socket, and leaves it', async () => {
    await mkdir(path.dirname(socketPath), { recursive: true, mode: 0o700 });
    await writeFile(socketPath, 'not a socket');
    await expect(claimInstance(socketPath, { show: async () => 'shown' }, log)).rejects.toThrow(
      /not a socket/,
    );
    expect((await lstat(socketPath)).isFile()).toBe(true);
  });
});

describe('controlSocketPath', () => {
  it('sits beside the tunnel socket, one per data folder', () => {
    const place = { runtimeDir: '/run/user/1000', uid: 1000, tmpDir: '/tmp' };
    const a = controlSocketPath('/home/u/.local/share/qalo-ztna', place);
    expect(path.dirname(a)).toBe('/run/user/1000/qalo-ztna');
    // A trailing slash names the same data folder and must give the same socket, or two hosts
    // could run on one folder.
    expect(controlSocketPath('/home/u/.local/share/qalo-ztna/', place)).toBe(a);
    expect(controlSocketPath('/tmp/other-data', place)).not.toBe(a);
    // Without a runtime folder the path moves under the temporary folder, with the user id in its
    // name to keep users apart.
    expect(path.dirname(controlSocketPath('/d', { runtimeDir: undefined, uid: 1000, tmpDir: '/tmp' }))).toBe(
      '/tmp/qalo-ztna-1000',
    );
  });
});
