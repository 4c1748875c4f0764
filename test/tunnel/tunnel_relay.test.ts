/*
 * Puts the host's relay between an in-memory window and a daemon on a real socket and checks what
 * the window notices. A call goes from the window's Vpn object through the pipe pair to the relay
 * and on to the socket, and replies and events come back the same way. The relay and the daemon
 * use the same path under the test's folder, so a daemon can appear, vanish and return while the
 * relay stays. openWindow() needs the socketPath and hostLog set before each test and leaves its
 * relay for the cleanup to close.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostLog } from '../../src/host/host_log';
import { TunnelRelay } from '../../src/host/tunnel_relay/tunnel_relay';
import { FrameMessenger } from '../../src/wire/messenger/frame_messenger';
import { createMemoryPipePair } from '../../src/wire/messenger/memory_pipe';
import { VpnChannelError } from '../../src/wire/vpn/vpn_channel_error';
import { vpnChannels } from '../../src/wire/vpn/vpn_channels';
import { Vpn } from '../../src/wire/vpn/vpn_client';
import {
  connectProgram,
  type DaemonFixture,
  EventLog,
  programConfig,
  rejection,
  sleep,
  startDaemon,
} from './support/tunnel_fixture';

let dir: string;
let socketPath: string;
let daemon: DaemonFixture | null;
let relay: TunnelRelay;
let hostLog: string[];

/** The window's messenger, the host's end of the same bridge with the relay on it, and the program parts. */
function openWindow(options: { initialRetryMs?: number } = {}) {
  const [windowPipe, hostPipe] = createMemoryPipePair();
  const window = new FrameMessenger(windowPipe);
  const host = new FrameMessenger(hostPipe);
  const log: HostLog = {
    info: (m) => hostLog.push(`info ${m}`),
    warn: (m) => hostLog.push(`warn ${m}`),
    error: (m) => hostLog.push(`error ${m}`),
  };
  // Retries begin at 20 ms unless a test says otherwise, so that a restarted daemon is found well
  // within the wait limits.
  relay = new TunnelRelay(host, {
    socketPath,
    log,
    initialRetryMs: options.initialRetryMs ?? 20,
    maxRetryMs: 40,
  });
  const events = new EventLog();
  events.attach(window);
  return { window, windowPipe, vpn: new Vpn(window), events };
}

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'qalo-relay-'));
  socketPath = path.join(dir, 'run', 'tunnel.sock');
  daemon = null;
  hostLog = [];
});

afterEach(async () => {
  // The relay goes first, so it doesn't try to reach a daemon that's closing. One test has closed
  // it by then already, so close() has to bear a second call. The folder is removed last, because
  // the fixture leaves one it was given.
  relay?.close();
  await daemon?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('host relay between a window and the tunnel daemon', () => {
  it('carries calls to the daemon and its events back to the window', async () => {
    daemon = await startDaemon({ dir });
    const { vpn, events } = openWindow();

    await vpn.connect(programConfig());
    await events.waitForState('connected');
    expect(events.stateNames).toEqual(['authenticating', 'authenticated', 'connecting', 'connected']);
    expect(events.lines).toContain('Got CONNECT response: HTTP/1.1 200 CONNECTED');
    await vpn.requestStats();
    await events.waitFor((log) => log.stats.length === 1);
    expect((await vpn.getSessionInfo())?.endpointId).toBe('ep-sz-01');
    await vpn.disconnect();
    await events.waitForState('idle');
  });

  it('passes request and reply bytes through unchanged, even ones it could not decode', async () => {
    daemon = await startDaemon({ dir });
    const { window } = openWindow();
    const direct = await connectProgram(daemon.socketPath);
    for (const request of [Uint8Array.of(1, 2, 3), null, new Uint8Array(0), Uint8Array.of(12, 1, 0)]) {
      const relayed = await window.send(vpnChannels.connect, request);
      const straight = await direct.messenger.send(vpnChannels.connect, request);
      // null would mean that no answer came; the daemon has to reply even to these requests, and
      // with the same bytes a direct client gets.
      expect(relayed).not.toBeNull();
      expect(relayed).toEqual(straight);
    }
    direct.close();
  });

  it('gives no reply while no daemon listens, which the program reads as a channel error', async () => {
    const { vpn, window } = openWindow();
    expect(await window.send(vpnChannels.getSessionInfo, null)).toBeNull();
    const error = await rejection(vpn.getSessionInfo());
    expect(error).toBeInstanceOf(VpnChannelError);
    expect(error).toMatchObject({ code: 'channel-error' });
    await expect(vpn.connect(programConfig())).rejects.toMatchObject({ code: 'channel-error' });
    // Three calls have failed by now, and retries may have run as well, yet the log mentions the
    // unreachable daemon once.
    expect(hostLog.filter((line) => line.includes('not reachable'))).toHaveLength(1);
  });

  it('relays only the tunnel channels', async () => {
    daemon = await startDaemon({ dir });
    const { window } = openWindow();
    // With the connection known to be up, the nulls that follow come from the channel names not
    // being relayed, not from an absent daemon.
    expect(await relay.connectNow()).toBe(true);
    expect(await window.send('qalo.channel.qalo.Vpn.somethingElse', null)).toBeNull();
    expect(await window.send('qalo.Vpn.connect', null)).toBeNull();
  });

  it('reconnects when the daemon restarts, and a running tunnel started after is seen again', async () => {
    daemon = await startDaemon({ dir });
    const { vpn, events } = openWindow();
    // null is the daemon's own answer for no tunnel, so it shows the relay is connected; without a
    // daemon the same call rejects with channel-error, as below.
    expect(await vpn.getSessionInfo()).toBeNull();

    await daemon.close();
    daemon = null;
    await sleep(30);
    expect(relay.isConnected).toBe(false);
    await expect(vpn.getSessionInfo()).rejects.toMatchObject({ code: 'channel-error' });

    daemon = await startDaemon({ dir });
    // Without any call from the window, the relay finds the daemon again and events flow.
    await waitUntil(() => relay.isConnected);
    // Another client starts the tunnel, so the window's events can come only through the
    // connection the relay made by itself.
    const other = await connectProgram(daemon.socketPath);
    await other.vpn.connect(programConfig({ endpointId: 'ep-sh-01' }));
    await events.waitForState('connected');
    expect((await vpn.getSessionInfo())?.endpointId).toBe('ep-sh-01');
    other.close();
  });

  it('tries at once when the window calls while the daemon is away, without waiting for the next retry', async () => {
    const { vpn } = openWindow({ initialRetryMs: 60_000 });
    await expect(vpn.getSessionInfo()).rejects.toMatchObject({ code: 'channel-error' });
    // The daemon appears only after a failed call. The next call has to get through without a wait
    // in between, and null is then the daemon's answer for no tunnel.
    daemon = await startDaemon({ dir });
    expect(await vpn.getSessionInfo()).toBeNull();
  });

  it('lets go of the daemon when the window session ends, leaving the tunnel running', async () => {
    daemon = await startDaemon({ dir });
    const { vpn, events, window } = openWindow();
    await vpn.connect(programConfig());
    await events.waitForState('connected');
    relay.close();
    // The relay's connection is the only client, so a count of 0 means it let go, while the tunnel
    // has to stay connected.
    await waitUntil(() => daemon?.daemon.clientCount === 0);
    expect(await window.send(vpnChannels.getSessionInfo, null)).toBeNull();
    expect(daemon.daemon.tunnelState?.name).toBe('connected');
  });
});

/**
 * Polls every 10 ms, since plain properties such as isConnected can't wake a waiter as the event
 * log does. A condition that already holds returns without a pause.
 */
async function waitUntil(condition: () => boolean, timeoutMs = 3_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await sleep(10);
  }
}
