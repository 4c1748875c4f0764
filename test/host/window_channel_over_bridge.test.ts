/*
 * Starts a real host with a stub window and connects to it over a WebSocket the way the page does.
 * Requests travel both ways on that one connection: the host asks the session whether it takes
 * over a close, and the session asks the host to hide the window. Each test gets its own folder,
 * host and list of hidden tabs, and the socket must finish its handshake before a messenger is put
 * on it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { type RunningHost, startHost } from '../../src/host/host_app';
import type { HostLog } from '../../src/host/host_log';
import { WebSocketPipe } from '../../src/host/server/websocket_pipe';
import { FrameMessenger } from '../../src/wire/messenger';
import { bridgedService, serveService } from '../../src/wire/platform/service_bridge';
import { windowEventsService, windowService } from '../../src/wire/platform/services/window_platform';

// The host's side of the window channel against a window session over the real bridge.
let dir: string;
let host: RunningHost;
let hidden: string[];
let socket: WebSocket | null;

const log: HostLog = { info: () => {}, warn: () => {}, error: () => {} };

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'qalo-window-channel-'));
  mkdirSync(path.join(dir, 'static'));
  writeFileSync(path.join(dir, 'static', 'index.html'), '<!doctype html>');
  hidden = [];
  socket = null;
  // The short answer timeout keeps the case of a program that never answers quick; its promise
  // stays pending for good.
  host = await startHost({
    dataDir: path.join(dir, 'data'),
    staticDir: path.join(dir, 'static'),
    versionName: '1.0.0',
    buildNumber: 'test',
    log,
    closeAnswerTimeoutMs: 200,
    window: {
      hideToTray: async (tab) => {
        hidden.push(tab);
        return 'hidden';
      },
    },
  });
});
afterEach(async () => {
  socket?.close();
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A window session as the page makes it. */
async function openSession(): Promise<FrameMessenger> {
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge`, { headers: { Origin: host.origin } });
  socket = ws;
  // The token sits in the fragment of the window address, so slice(1) drops the # before the rest
  // is parsed as parameters.
  const token = new URLSearchParams(new URL(host.windowUrl).hash.slice(1)).get('token');
  await new Promise<void>((resolve, reject) => {
    ws.on('open', () => ws.send(`hello ${token}`));
    // Listens once, because only the first message belongs to the handshake. Later ones are frames
    // for the pipe created below.
    ws.once('message', (data) =>
      data.toString() === 'welcome' ? resolve() : reject(new Error('no welcome')),
    );
    ws.on('error', reject);
  });
  return new FrameMessenger(new WebSocketPipe(ws));
}

describe('the window channel', () => {
  test('no program to ask: closing goes ahead', async () => {
    expect(await host.askProgramToClose()).toBe(false);
  });

  // True means the program handles the press itself. Silence and an error both count as false, so
  // a stuck or broken page cannot keep the window from closing.
  test.each<[string, () => Promise<boolean>, boolean]>([
    ['the program takes the press over', async () => true, true],
    ['the program never answers', () => new Promise<boolean>(() => {}), false],
    [
      'the program fails',
      async () => {
        throw new Error('broken');
      },
      false,
    ],
  ])('%s', async (_name, closeRequested, expected) => {
    const window = await openSession();
    serveService(window, windowEventsService, { closeRequested });
    expect(await host.askProgramToClose()).toBe(expected);
  });

  test('a session that does not serve the question counts as no answer', async () => {
    // The session is connected and past the handshake, but no service is registered on it, unlike
    // in the table above.
    await openSession();
    expect(await host.askProgramToClose()).toBe(false);
  });

  test('the program hides the window at its tab, and the reopened address carries the tab beside the token', async () => {
    const window = await openSession();
    expect(await bridgedService(window, windowService).hideToTray('/settings')).toBe('hidden');
    expect(hidden).toEqual(['/settings']);
    const reopened = new URL(host.windowUrlAt('/settings'));
    const fragment = new URLSearchParams(reopened.hash.slice(1));
    expect(fragment.get('tab')).toBe('/settings');
    expect(fragment.get('token')).toMatch(/^[0-9a-f]{64}$/);
    // The token and the tab must stay in the fragment, which a browser does not send to the
    // server, and never move to the query.
    expect(reopened.search).toBe('');
  });
});
