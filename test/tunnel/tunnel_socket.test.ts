/*
 * Runs the daemon's socket server on paths in a fresh temporary folder and checks how it claims a
 * path, gives it up, or refuses to start. The refusals cover a live daemon on the same path, an
 * unsuitable folder, a plain file in the socket's place and a folder of another owner. Servers
 * started through the local helper are queued for the after-hook, which closes them before it
 * deletes the folder. The last test checks that one client's malformed frame costs the other
 * client nothing.
 */
import { spawn } from 'node:child_process';
import { chmod, lstat, mkdir, mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SimulatedBackend } from '../../src/tunnel/backend/simulated/simulated_backend';
import { TunnelDaemon } from '../../src/tunnel/daemon/tunnel_daemon';
import { SocketPathError } from '../../src/tunnel/server/socket_directory';
import { listenTunnelSocket } from '../../src/tunnel/server/tunnel_socket_server';
import { levelledLog } from '../../src/tunnel/support/daemon_log';
import { connectProgram, programConfig } from './support/tunnel_fixture';

const log = levelledLog('error', () => {});
const newDaemon = () => new TunnelDaemon({ backend: new SimulatedBackend(), log });

let dir: string;
const closers: (() => Promise<void>)[] = [];

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'qalo-tunnel-socket-'));
});
afterEach(async () => {
  // splice(0) empties the shared list as it is read, so the next test starts with none; the newest
  // server closes first.
  for (const close of closers.splice(0).reverse()) await close();
  await rm(dir, { recursive: true, force: true });
});

async function listen(socketPath: string) {
  const running = await listenTunnelSocket(newDaemon(), { socketPath, log });
  closers.push(() => running.close());
  return running;
}

describe('the daemon socket', () => {
  it('is a socket only its user may use, in a folder only its user may enter', async () => {
    const socketPath = path.join(dir, 'qalo-ztna', 'tunnel.sock');
    await listen(socketPath);
    // The mask drops the file-type bits that stat keeps in the same number, leaving the permission
    // bits.
    expect((await stat(path.dirname(socketPath))).mode & 0o777).toBe(0o700);
    const info = await lstat(socketPath);
    expect(info.isSocket()).toBe(true);
    expect(info.mode & 0o777).toBe(0o600);
  });

  it('is removed when the daemon stops listening', async () => {
    const socketPath = path.join(dir, 'tunnel.sock');
    // Started without the helper, because the test closes this server itself and the hook would
    // close it again.
    const running = await listenTunnelSocket(newDaemon(), { socketPath, log });
    await running.close();
    await expect(lstat(socketPath)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('replaces a socket file left over from a crash', async () => {
    const socketPath = path.join(dir, 'tunnel.sock');
    // A listener killed outright leaves its socket file behind.
    const crashed = spawn(process.execPath, [
      '-e',
      `require('node:net').createServer().listen(${JSON.stringify(socketPath)}, () => console.log('up'))`,
    ]);
    // The child prints from its listen callback, so the socket file exists once any output
    // arrives.
    await new Promise<void>((resolve) => crashed.stdout.once('data', () => resolve()));
    // Listening for 'exit' before the kill means the event cannot be missed.
    const exited = new Promise((resolve) => crashed.once('exit', resolve));
    // SIGKILL cannot be caught, so the child gets no chance to remove its socket file, as a normal
    // close would.
    crashed.kill('SIGKILL');
    await exited;
    expect((await lstat(socketPath)).isSocket()).toBe(true);

    await listen(socketPath);
    const client = await connectProgram(socketPath);
    expect(await client.vpn.getSessionInfo()).toBeNull();
    client.close();
  });

  it('refuses to start beside a daemon that is already listening', async () => {
    const socketPath = path.join(dir, 'tunnel.sock');
    await listen(socketPath);
    await expect(listenTunnelSocket(newDaemon(), { socketPath, log })).rejects.toThrow(
      /another tunnel daemon is already listening/,
    );
    // The first one still answers.
    const client = await connectProgram(socketPath);
    await client.vpn.connect(programConfig());
    client.close();
  });

  it.each<[string, (socketPath: string) => Promise<void>, RegExp]>([
    [
      'a folder others may write to',
      async (p) => {
        await mkdir(path.dirname(p));
        // mkdir's mode is cut down by the umask, so 0o777 has to be set with chmod.
        await chmod(path.dirname(p), 0o777);
      },
      /writable by other users/,
    ],
    [
      'a folder that is a link',
      async (p) => {
        // The real folder is private, which leaves the link as the one thing to object to.
        await mkdir(path.join(dir, 'real'), { mode: 0o700 });
        await symlink(path.join(dir, 'real'), path.dirname(p));
      },
      /not a plain folder/,
    ],
    [
      'a plain file where the socket goes',
      async (p) => {
        await mkdir(path.dirname(p), { mode: 0o700 });
        await writeFile(p, 'not a socket');
      },
      /exists and is not a socket/,
    ],
  ])('refuses %s', async (_name, prepare, reason) => {
    const socketPath = path.join(dir, 'folder', 'tunnel.sock');
    await prepare(socketPath);
    // Two attempts are made, one to check the error's class and one its message. The second also
    // shows that a refusal leaves the obstacle in place.
    const attempt = listenTunnelSocket(newDaemon(), { socketPath, log });
    await expect(attempt).rejects.toBeInstanceOf(SocketPathError);
    await expect(listenTunnelSocket(newDaemon(), { socketPath, log })).rejects.toThrow(reason);
  });

  it('refuses a folder owned by another user', async () => {
    const socketPath = path.join(dir, 'tunnel.sock');
    const ownUid = process.getuid?.() ?? 0;
    // Claiming a uid one above the real one makes the test's own folder look foreign, without
    // needing root to change its owner.
    await expect(listenTunnelSocket(newDaemon(), { socketPath, log, uid: ownUid + 1 })).rejects.toThrow(
      /belongs to another user/,
    );
  });

  it('drops a client that sends a frame length beyond the limit, and keeps serving the others', async () => {
    const socketPath = path.join(dir, 'tunnel.sock');
    await listen(socketPath);
    const good = await connectProgram(socketPath);
    const bad = await connectProgram(socketPath);
    const closed = new Promise<void>((resolve) => bad.socket.once('close', () => resolve()));
    // Written straight to the socket, past the messenger. As a four-byte length this is
    // 2,147,483,647 or 4,294,967,167, depending on byte order.
    bad.socket.write(Uint8Array.of(0xff, 0xff, 0xff, 0x7f));
    await closed;
    expect(await good.vpn.getSessionInfo()).toBeNull();
    good.close();
  });
});
