// A small platform call through the real host and WebSocket bridge, beside the same call made in-process.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startHost } from '../../src/host/host_app';
import { NodeDeviceInfoPlatform } from '../../src/host/platform/device_info/node_device_info_platform';
import { WebSocketPipe } from '../../src/host/server/websocket_pipe';
import { FrameMessenger } from '../../src/wire/messenger/frame_messenger';
import { bridgedService } from '../../src/wire/platform/service_bridge';
import { deviceInfoService } from '../../src/wire/platform/services/device_info_platform';
import { formatMs, summarize, timeSequential } from '../support/stats';

const calls = 1_000;

/**
 * This one folder is passed below as both dataDir and staticDir, so the placeholder page and
 * whatever the host stores there go away together in the final rmSync.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'qalo-bench-'));
writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
const silent = { info: () => {}, warn: () => {}, error: () => {} };
const host = await startHost({
  dataDir: dir,
  staticDir: dir,
  versionName: '1.0.0',
  buildNumber: 'bench',
  log: silent,
});
/**
 * The window URL carries the token in its fragment, so dropping the seven characters of '#token='
 * leaves just the value the socket sends in its hello.
 */
const token = new URL(host.windowUrl).hash.slice('#token='.length);
const socket = new WebSocket(`ws://127.0.0.1:${host.port}/bridge`, { origin: host.origin });
// The first message after the hello, whatever it says, counts as the host's answer. It is consumed
// here, before the pipe takes over the socket, so the messenger doesn't have to deal with it as a
// frame.
await new Promise<void>((resolve, reject) => {
  socket.once('open', () => socket.send(`hello ${token}`));
  socket.once('message', () => resolve());
  socket.once('error', reject);
});
const bridged = bridgedService(new FrameMessenger(new WebSocketPipe(socket)), deviceInfoService);
const direct = new NodeDeviceInfoPlatform({ versionName: '1.0.0', buildNumber: 'bench' });

/**
 * No warmup is passed, so timeSequential's default of 100 untimed calls runs before the 1,000
 * timed ones, here and for the in-process side.
 */
const overBridge = summarize(await timeSequential(() => bridged.packageInfo(), { calls }));
const inProcess = summarize(await timeSequential(() => direct.packageInfo(), { calls }));
console.log(`packageInfo() median of ${calls} calls`);
console.log(`  over the bridge: ${formatMs(overBridge.median)} (p90 ${formatMs(overBridge.p90)})`);
console.log(`  in-process:      ${formatMs(inProcess.median)} (p90 ${formatMs(inProcess.p90)})`);
console.log(`  ratio:           ${(overBridge.median / inProcess.median).toFixed(1)}×`);

// The folder goes last because the host uses it until its close() has settled.
socket.close();
await host.close();
rmSync(dir, { recursive: true, force: true });
