/*
 * Checks which sockets the host agrees to talk to, and which of several places it picks. Most
 * tests lay out a folder with a listening socket, spoil one property of it, then open a window
 * joined to a relay by an in-memory pipe and call through it. The listener counts connections and
 * bytes, so a refusal is proved by nothing having arrived, and the host's log tells the reason.
 * The folder, listeners, relay, daemon and log are shared variables, reset before a test and torn
 * down after it. The tests with another user's sockets need root and are skipped otherwise.
 */
import { chmod, chown, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostLog } from '../../src/host/host_log';
import { checkSocketTrust } from '../../src/host/tunnel_relay/socket_trust';
import { TunnelRelay } from '../../src/host/tunnel_relay/tunnel_relay';
import { FrameMessenger } from '../../src/wire/messenger/frame_messenger';
import { createMemoryPipePair } from '../../src/wire/messenger/memory_pipe';
import { Vpn } from '../../src/wire/vpn/vpn_client';
import { type DaemonFixture, programConfig, rejection, sleep, startDaemon } from './support/tunnel_fixture';

const isRoot = process.getuid?.() === 0;
/**
 * On a platform without getuid this falls back to 0, while `isRoot` stays false there.
 */
const uid = process.getuid?.() ?? 0;
/**
 * The user and group id given to files that must belong to someone else; the expected log text
 * further down repeats the number.
 */
const nobody = 65534;
if (!isRoot) console.log('skipped: sockets of another user need root to chown them to nobody');

let dir: string;
let listeners: Server[];
let relay: TunnelRelay | null;
let daemon: DaemonFixture | null;
let hostLog: string[];

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'qalo-trust-'));
  listeners = [];
  relay = null;
  daemon = null;
  hostLog = [];
});

afterEach(async () => {
  // The relay goes first: a server's close callback waits until its open connections have ended,
  // so a connected relay would hold up the teardown.
  relay?.close();
  await daemon?.close();
  await Promise.all(listeners.map((server) => new Promise((resolve) => server.close(resolve))));
  await rm(dir, { recursive: true, force: true });
});

/** A socket that only counts who connects and what they send: the squatter's. */
async function squatter(socketPath: string): Promise<{ connections: () => number; bytes: () => number }> {
  let connections = 0;
  let bytes = 0;
  const server = createServer((socket) => {
    connections++;
    socket.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
    });
    socket.on('error', () => undefined);
  });
  listeners.push(server);
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  return { connections: () => connections, bytes: () => bytes };
}

/** The place the relay is pointed at; `arrange` may change it and answer another path to use. */
type Arrange = (folder: string, socketPath: string) => Promise<string | undefined>;

/** A private folder holding a listening socket, then changed by `arrange`. */
async function layout(arrange: Arrange) {
  const folder = path.join(dir, 'place');
  await mkdir(folder, { mode: 0o700 });
  const socketPath = path.join(folder, 'tunnel.sock');
  const listener = await squatter(socketPath);
  // The mode of a new socket file depends on the umask, so it is set here. The layout starts out
  // acceptable, and whatever `arrange` changes is the one cause of a refusal.
  await chmod(socketPath, 0o600);
  // An `arrange` that answers undefined, as the `void (await ...)` forms do, keeps the original
  // path.
  const target = (await arrange(folder, socketPath)) ?? socketPath;
  return { folder, socketPath: target, listener };
}

/**
 * Joins a window's client to a relay through a memory pipe and returns the client. The relay is
 * kept in the shared variable for the after-hook, so a test can open one window; a second would
 * replace the first and leave it unclosed. The short retry times let the tests see retries within
 * milliseconds.
 */
function openWindow(socketPath: string, fallbackSocketPaths: readonly string[] = []) {
  const [windowPipe, hostPipe] = createMemoryPipePair();
  const log: HostLog = {
    info: (m) => hostLog.push(`info ${m}`),
    warn: (m) => hostLog.push(`warn ${m}`),
    error: (m) => hostLog.push(`error ${m}`),
  };
  relay = new TunnelRelay(new FrameMessenger(hostPipe), {
    socketPath,
    fallbackSocketPaths,
    log,
    initialRetryMs: 20,
    maxRetryMs: 40,
  });
  return new Vpn(new FrameMessenger(windowPipe));
}

/**
 * Each row gives the end of a test name, the change that spoils the layout, and the reason the
 * host must log. The patterns name the offending path, so a folder problem cannot pass for a
 * socket problem.
 */
const untrustedLayouts: [string, Arrange, RegExp][] = [
  [
    'in a folder everyone may write',
    async (folder) => void (await chmod(folder, 0o777)),
    /place is writable by other users \(mode 777\)/,
  ],
  [
    'in a folder its group may write',
    async (folder) => void (await chmod(folder, 0o770)),
    /place is writable by other users \(mode 770\)/,
  ],
  [
    'open to everyone',
    async (_folder, socketPath) => void (await chmod(socketPath, 0o666)),
    /tunnel\.sock is writable by other users \(mode 666\)/,
  ],
  [
    'a symbolic link to a socket elsewhere',
    async (_folder, socketPath) => {
      // The path has to be free first, since symlink fails on an existing name.
      await rm(socketPath);
      const elsewhere = path.join(dir, 'elsewhere.sock');
      await squatter(elsewhere);
      await symlink(elsewhere, socketPath);
      return undefined;
    },
    /tunnel\.sock is a symbolic link/,
  ],
  [
    'in a linked folder',
    async (folder) => {
      // The folder and socket themselves stay private; the returned path merely reaches them
      // through a link.
      await symlink(folder, path.join(dir, 'linked'));
      return path.join(dir, 'linked', 'tunnel.sock');
    },
    /linked is a symbolic link/,
  ],
  [
    'a regular file',
    async (_folder, socketPath) => {
      await rm(socketPath);
      await writeFile(socketPath, 'not a socket');
      return undefined;
    },
    /tunnel\.sock is not a socket/,
  ],
];

describe('the tunnel socket the host trusts', () => {
  it.each(untrustedLayouts)(
    'is never one %s: no byte reaches it and the window reads why',
    async (_name, arrange, reason) => {
      const { socketPath, listener } = await layout(arrange);
      const vpn = openWindow(socketPath);

      const error = await rejection(vpn.connect(programConfig()));
      // The window is told in general terms that the socket is not to be trusted (不可信), while the
      // exact reason goes to the host's log.
      expect(error).toMatchObject({ code: 'unknown', message: expect.stringContaining('不可信') });
      await expect(vpn.getSessionInfo()).rejects.toMatchObject({ code: 'unknown' });
      // With retries 20 to 40 ms apart, 60 ms leaves room for another attempt, which must neither
      // connect nor log again.
      await sleep(60);
      expect(listener.connections()).toBe(0);
      expect(listener.bytes()).toBe(0);
      const refused = hostLog.filter((line) => line.startsWith('error tunnel socket refused'));
      // Two calls and the waiting time still give a single line, so the refusal is logged once and
      // not per call or retry.
      expect(refused).toHaveLength(1);
      expect(refused[0]).toMatch(reason);
    },
  );

  it('is trusted in a private folder, where the daemon makes it, and the relay reaches it', async () => {
    daemon = await startDaemon({ dir });
    // Asks the check directly, so a failure here tells a wrong verdict apart from a relay that
    // cannot connect.
    expect(await checkSocketTrust(daemon.socketPath, uid)).toEqual({ kind: 'trusted' });
    const vpn = openWindow(daemon.socketPath);
    expect(await vpn.getSessionInfo()).toBeNull();
  });

  it('reads a missing socket as a daemon not running: no reply, no refusal', async () => {
    const vpn = openWindow(path.join(dir, 'nowhere', 'tunnel.sock'));
    // The code differs from the 'unknown' of a refused socket, which is how a caller tells an
    // absent daemon from one it must not use.
    await expect(vpn.getSessionInfo()).rejects.toMatchObject({ code: 'channel-error' });
    expect(hostLog.some((line) => line.includes('refused'))).toBe(false);
  });
});

describe('where the host looks for the daemon', () => {
  it('goes on to the system place when the per-user place has no socket', async () => {
    daemon = await startDaemon({ dir });
    const vpn = openWindow(path.join(dir, 'per-user', 'tunnel.sock'), [daemon.socketPath]);
    expect(await vpn.getSessionInfo()).toBeNull();
    // The null above would look the same from any idle daemon; the log line proves which path
    // answered.
    expect(hostLog).toContain(`info tunnel daemon connected at ${daemon.socketPath}`);
  });

  it('passes over an untrusted per-user place to a trusted system place, sending the squatter nothing', async () => {
    // The first place has a live listener, so the relay has to pass it over for its folder's mode
    // and not because the connection failed.
    const { socketPath, listener } = await layout(async (folder) => void (await chmod(folder, 0o777)));
    daemon = await startDaemon({ dir });
    const vpn = openWindow(socketPath, [daemon.socketPath]);
    expect(await vpn.getSessionInfo()).toBeNull();
    expect(listener.connections()).toBe(0);
  });

  it('prefers the per-user place when both answer', async () => {
    daemon = await startDaemon({ dir });
    // The after-hook closes just the daemon held in the shared variable, so this second one is
    // closed in the finally block.
    const other = await startDaemon();
    try {
      const vpn = openWindow(daemon.socketPath, [other.socketPath]);
      expect(await vpn.getSessionInfo()).toBeNull();
      // Both daemons would answer null, so the client counts show which one was used.
      expect(daemon.daemon.clientCount).toBe(1);
      expect(other.daemon.clientCount).toBe(0);
    } finally {
      await other.close();
    }
  });
});

describe.skipIf(!isRoot)('sockets of another user', () => {
  it.each<[string, Arrange]>([
    [
      "the squatter's folder and socket",
      async (folder, socketPath) => {
        // Changing owners leaves the modes at 0700 and 0600, so ownership is the only ground for
        // refusal.
        await chown(folder, nobody, nobody);
        await chown(socketPath, nobody, nobody);
        return undefined;
      },
    ],
    [
      'a socket of another user in a private folder',
      async (_folder, socketPath) => void (await chown(socketPath, nobody, nobody)),
    ],
  ])('are refused: %s', async (_name, arrange) => {
    const { socketPath, listener } = await layout(arrange);
    // The window's user is someone other than the squatter; root, here, since the test runs as root.
    const vpn = openWindow(socketPath);
    await expect(vpn.connect(programConfig())).rejects.toMatchObject({ code: 'unknown' });
    expect(listener.connections()).toBe(0);
    expect(hostLog.join('\n')).toMatch(/belongs to another user \(uid 65534\)/);
  });

  it("trusts the system service's place: root:group 0750 folder, root:group 0660 socket", async () => {
    const { socketPath } = await layout(async (folder, socketPath) => {
      await chmod(folder, 0o750);
      await chmod(socketPath, 0o660);
      return undefined;
    });
    // Seen by an ordinary user of the group.
    expect(await checkSocketTrust(socketPath, 1000)).toEqual({ kind: 'trusted' });
  });
});
