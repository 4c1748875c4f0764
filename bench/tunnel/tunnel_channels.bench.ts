// Tunnel calls straight to the daemon socket and through the host's relay, the codec's cost for the two
// records the program handles most, and how long the simulated engine takes from connect to connected.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { TunnelRelay } from '../../src/host/tunnel_relay/tunnel_relay';
import { SimulatedBackend } from '../../src/tunnel/backend/simulated/simulated_backend';
import { TunnelDaemon } from '../../src/tunnel/daemon/tunnel_daemon';
import { listenTunnelSocket } from '../../src/tunnel/server/tunnel_socket_server';
import { levelledLog } from '../../src/tunnel/support/daemon_log';
import { FrameMessenger } from '../../src/wire/messenger/frame_messenger';
import { createMemoryPipePair } from '../../src/wire/messenger/memory_pipe';
import { LengthPrefixedPipe } from '../../src/wire/vpn/stream_framing';
import { Vpn } from '../../src/wire/vpn/vpn_client';
import { VpnConfig } from '../../src/wire/vpn/vpn_config';
import { VpnEvent } from '../../src/wire/vpn/vpn_event';
import { VpnMessageCodec } from '../../src/wire/vpn/vpn_message_codec';
import { VpnState } from '../../src/wire/vpn/vpn_state';
import { VpnStats } from '../../src/wire/vpn/vpn_stats';
import { formatMs, summarize } from '../support/stats';

const calls = 2_000;
const warmup = 200;

/**
 * Takes synchronous calls as well as promises, so the codec can be timed by the same loop.
 * Awaiting a plain value still costs a microtask turn, and that small cost is part of every codec
 * sample. The 200 warm-up calls apply whatever count is.
 */
async function time(call: () => Promise<unknown> | unknown, count = calls): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await call();
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await call();
    samples.push(performance.now() - start);
  }
  return samples;
}

const config = new VpnConfig({
  serverUrl: 'https://gw.example.cn:443/',
  port: 443,
  username: 'zhangsan.1a2b3c4d',
  password: 'one-time-password',
  userAgent: 'QALO/1.0',
  disableDtls: false,
  endpointId: 'ep-sz-01',
});
const stats = new VpnStats({
  bytesSent: 12_345_678,
  bytesReceived: 987_654_321,
  packetsSent: 68_000,
  packetsReceived: 900_000,
  sampleTimeSeconds: 86_400,
});
const codec = VpnMessageCodec.instance;
// Each value is wrapped in an array because it is encoded as a message's list of arguments, here
// with a single entry.
for (const [name, value] of [
  ['connect request (VpnConfig)', [config]],
  ['onStatsUpdate (VpnStats)', [stats]],
] as const) {
  // Encoded once up front, so every decode works on the same bytes and the printed length is that
  // of the message being timed.
  const bytes = codec.encodeMessage(value);
  const encode = summarize(await time(() => codec.encodeMessage(value), 20_000));
  const decode = summarize(await time(() => codec.decodeMessage(bytes), 20_000));
  console.log(
    `${name}, ${bytes?.length} bytes: encode ${formatMs(encode.median)}, decode ${formatMs(decode.median)}`,
  );
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'qalo-bench-tunnel-'));
const socketPath = path.join(dir, 'run', 'tunnel.sock');
/**
 * Only errors pass the level, and the sink discards even those, so log output doesn't disturb the
 * timing.
 */
const log = levelledLog('error', () => {});
const backend = new SimulatedBackend();
const daemon = new TunnelDaemon({ backend, log });
const server = await listenTunnelSocket(daemon, { socketPath, log });

const socket = connect(socketPath);
await new Promise((resolve) => socket.once('connect', resolve));
/**
 * A stream socket keeps no message boundaries: one write may arrive in pieces, or two together.
 * LengthPrefixedPipe restores them, and this object maps the socket's methods and events onto the
 * shape it takes.
 */
const directMessenger = new FrameMessenger(
  new LengthPrefixedPipe({
    write: (chunk) => socket.write(chunk),
    onData: (listener) => socket.on('data', listener),
    onClose: (listener) => socket.on('close', listener),
    destroy: () => socket.destroy(),
  }),
);
const direct = new Vpn(directMessenger);

const [windowPipe, hostPipe] = createMemoryPipePair();
const window = new FrameMessenger(windowPipe);
/**
 * The relay sits between the memory pipe and the daemon's socket, on a connection separate from
 * the direct one. Awaiting connectNow() keeps its connecting out of the first relayed call.
 */
const relay = new TunnelRelay(new FrameMessenger(hostPipe), {
  socketPath,
  log: { info() {}, warn() {}, error() {} },
});
await relay.connectNow();
const relayed = new Vpn(window);

/**
 * Both series ask the same daemon the same question, so the gap between them is what the memory
 * pipe and the relay add.
 */
const straight = summarize(await time(() => direct.getSessionInfo()));
const through = summarize(await time(() => relayed.getSessionInfo()));
console.log(`getSessionInfo() median of ${calls} calls`);
console.log(`  to the daemon socket:   ${formatMs(straight.median)} (p90 ${formatMs(straight.p90)})`);
console.log(`  through the host relay: ${formatMs(through.median)} (p90 ${formatMs(through.p90)})`);

// With the engine's default delays, as a user sees them.
const upTimes: number[] = [];
/**
 * The event handlers are set up once, while each round waits on new promises. These two slots hold
 * the current round's resolvers; calling one again after its promise has settled does nothing.
 */
let connected: (() => void) | null = null;
let idle: (() => void) | null = null;
// Registered on the direct messenger, the one that also carries connect() and disconnect() below,
// and before the first of them, so no state change is missed.
VpnEvent.setUp(directMessenger, {
  onStateChanged: (state) => {
    if (state === VpnState.connected) connected?.();
    if (state === VpnState.idle) idle?.();
  },
  onStatsUpdate: () => {},
  onProgress: () => {},
  onError: () => {},
});
for (let i = 0; i < 5; i++) {
  // The resolver is in place before connect() is called, because the connected state may be
  // reported before connect() itself returns. Set afterwards, it could miss the event and the
  // round would wait forever.
  const up = new Promise<void>((resolve) => {
    connected = resolve;
  });
  const start = performance.now();
  await direct.connect(config);
  await up;
  upTimes.push(performance.now() - start);
  // Waiting for idle lets each round start from the same state. The time this takes is not part of
  // the sample, which was recorded above.
  const down = new Promise<void>((resolve) => {
    idle = resolve;
  });
  await direct.disconnect();
  await down;
}
/**
 * Of five sorted samples the median is the third, at index floor(0.5 × 5) = 2.
 */
const up = summarize(upTimes);
console.log(
  `simulated connect to connected, default delays: median ${formatMs(up.median)} (max ${formatMs(up.max)})`,
);

// Both clients of the daemon go first, then the server, and last the folder that holds its socket
// file.
relay.close();
socket.destroy();
await server.close();
rmSync(dir, { recursive: true, force: true });
