/*
 * Starts a host wired to a tunnel daemon and talks to it over the WebSocket bridge, as a window
 * does. A call goes from the Vpn client through a FrameMessenger and the socket to the host, which
 * relays it to the daemon; events come back the same way. The daemon must start before the host,
 * which is given its socket path, and the current window's socket is kept in a module variable so
 * that tests and teardown can cut it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type RunningHost, startHost } from '../../src/host/host_app';
import type { BytePipe } from '../../src/wire/messenger/byte_pipe';
import { FrameMessenger } from '../../src/wire/messenger/frame_messenger';
import { Vpn } from '../../src/wire/vpn/vpn_client';
import { type DaemonFixture, EventLog, programConfig, startDaemon } from './support/tunnel_fixture';

let dir: string;
let host: RunningHost;
let daemon: DaemonFixture;
let socket: WebSocket | null;

/** Opens the bridge as the window does and returns its messenger. */
async function openWindow(): Promise<FrameMessenger> {
  // The token travels in the URL fragment, and slicing off the seven characters of "#token="
  // leaves the bare value.
  const token = new URL(host.windowUrl).hash.slice('#token='.length);
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge`, { headers: { Origin: host.origin } });
  socket = ws;
  // The bridge is ready only after the text reply "welcome" to the hello. A close before that
  // rejects with its code; a later close changes nothing, as the promise is already settled.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => ws.send(`hello ${token}`));
    ws.on('message', (data, isBinary) => {
      if (!isBinary && data.toString() === 'welcome') resolve();
    });
    ws.once('close', (code) => reject(new Error(`bridge closed ${code}`)));
  });
  const pipe: BytePipe = {
    send: (frame) => ws.send(frame, { binary: true }),
    onFrame: (listener) =>
      ws.on('message', (data, isBinary) => {
        // Text messages belong to the handshake, so only binary ones reach the messenger as
        // frames.
        if (isBinary) listener(new Uint8Array(data as Buffer));
      }),
    onClose: (listener) => ws.on('close', () => listener()),
  };
  return new FrameMessenger(pipe);
}

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'qalo-host-tunnel-'));
  const staticDir = path.join(dir, 'static');
  mkdirSync(staticDir);
  mkdirSync(path.join(dir, 'data'));
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>t</title>');
  daemon = await startDaemon({ dir });
  const quiet = { info: () => {}, warn: () => {}, error: () => {} };
  host = await startHost({
    dataDir: path.join(dir, 'data'),
    staticDir,
    versionName: '1.0.0',
    buildNumber: 'test',
    tunnelSocketPath: daemon.socketPath,
    log: quiet,
  });
  socket = null;
});

// Goes from the outside in: window, then host, then the daemon the host relays to, and last the
// folder with the host's data.
afterEach(async () => {
  socket?.terminate();
  await host.close();
  await daemon.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the host with a tunnel daemon', () => {
  it('relays the tunnel channels of a window session to the daemon', async () => {
    const window = await openWindow();
    const events = new EventLog();
    events.attach(window);
    const vpn = new Vpn(window);
    await vpn.connect(programConfig());
    await events.waitForState('connected');
    expect((await vpn.getSessionInfo())?.endpointId).toBe('ep-sz-01');
  });

  it('lets a new window pick up the tunnel that the last one started', async () => {
    const first = await openWindow();
    const firstEvents = new EventLog();
    firstEvents.attach(first);
    await new Vpn(first).connect(programConfig({ endpointId: 'ep-sh-01' }));
    await firstEvents.waitForState('connected');
    socket?.terminate();
    // Waits until the host has ended the first session, so that the second window truly comes
    // after it and doesn't overlap with it.
    await new Promise<void>((resolve) => host.sessionEnded(resolve));

    const second = await openWindow();
    expect((await new Vpn(second).getSessionInfo())?.endpointId).toBe('ep-sh-01');
    expect(daemon.daemon.tunnelState?.name).toBe('connected');
  });
});
