/*
 * Starts a real host process, joins its bridge as the window would and asks it to close the
 * application. The URL the host announces supplies what the socket needs: address, origin and the
 * token for the hello. Once the host says welcome, the same socket carries the service call, and
 * the test then waits for the process to exit by itself.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { WebSocketPipe } from '../../src/host/server/websocket_pipe';
import { FrameMessenger } from '../../src/wire/messenger';
import { bridgedService } from '../../src/wire/platform/service_bridge';
import { appService } from '../../src/wire/platform/services/app_platform';
import { startSourceHost } from './support/source_host_process';

// The host as users run it, asked by its window to close the application.
let dir: string;
let child: ChildProcess | undefined;

afterEach(() => {
  // The exit code is null while the process runs, so a host left over from a failed test is killed
  // before its directory is removed.
  if (child?.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

async function startHost(): Promise<{ url: URL; exited: Promise<number | null> }> {
  dir = mkdtempSync(path.join(os.tmpdir(), 'qalo-appclose-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
  const host = startSourceHost(dir);
  child = host.child;
  return { url: new URL(await host.ready), exited: host.exited };
}

function openBridge(url: URL): Promise<WebSocket> {
  const socket = new WebSocket(`ws://${url.host}/bridge`, { headers: { Origin: url.origin } });
  return new Promise((resolve, reject) => {
    // Cutting the `#token=` prefix turns a fragment of `#token=ab12` into the message `hello
    // ab12`.
    socket.on('open', () => socket.send(`hello ${url.hash.slice('#token='.length)}`));
    socket.on('message', (data, isBinary) => {
      if (!isBinary && data.toString() === 'welcome') resolve(socket);
    });
    // Once the welcome has settled the promise, this rejection has no effect, so a later close of
    // the socket does not fail the test.
    socket.on('close', (code) => reject(new Error(`bridge closed with ${code}`)));
    socket.on('error', reject);
  });
}

describe('closing the application', () => {
  test('the window gets its reply, then the host stops with exit code 0', async () => {
    const { url, exited } = await startHost();
    const socket = await openBridge(url);
    const app = bridgedService(new FrameMessenger(new WebSocketPipe(socket)), appService);

    await app.close();

    expect(await exited).toBe(0);
  });
});
