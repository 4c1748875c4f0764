// Latency probes as the program makes them (over the bridge to the host's TCP probe) against a loopback
// listener, beside the connect time of a plain Node socket to the same listener in the same run.
import { type AddressInfo, connect, createServer } from 'node:net';
import { performance } from 'node:perf_hooks';
import { probeTcpLatency } from '../../src/client/core/utils/probe_tcp_latency';
import { NodeTcpProbePlatform } from '../../src/host/platform/tcp_probe/node_tcp_probe_platform';
import { createMemoryPipePair, FrameMessenger } from '../../src/wire/messenger';
import { bridgedService, serveService } from '../../src/wire/platform/service_bridge';
import { tcpProbeService } from '../../src/wire/platform/services/tcp_probe_platform';

const probes = 50;
const warmup = 5;
const host = '127.0.0.1';

/**
 * The listener drops each connection as soon as it is accepted, since only connecting is measured.
 * The error handler must be there: an 'error' event without a listener would throw and end the
 * benchmark.
 */
const server = createServer((socket) => {
  socket.on('error', () => {});
  socket.destroy();
});
// Port 0 lets the system pick a free port, and address() gives the real one only once the server
// is listening, hence the await before the next line.
await new Promise<void>((resolve) => server.listen(0, host, resolve));
const port = (server.address() as AddressInfo).port;

const [windowPipe, hostPipe] = createMemoryPipePair();
// The host end is served before the window end makes its first call, so every probe finds the real
// NodeTcpProbePlatform behind the bridge.
serveService(new FrameMessenger(hostPipe), tcpProbeService, new NodeTcpProbePlatform());
const bridged = bridgedService(new FrameMessenger(windowPipe), tcpProbeService);

/** A plain socket: creation to 'connect', in milliseconds; closed before the next one. */
function plainConnect(): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const socket = connect({ host, port });
    socket.once('error', reject);
    socket.once('connect', () => {
      // hrtime.bigint() counts nanoseconds, so 350,000 ns becomes 0.35 ms. The value is taken
      // before destroy(), which keeps the closing out of the figure.
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      socket.once('close', () => resolve(ms));
      socket.destroy();
    });
  });
}

const responseTimes: number[] = [];
const hostConnectMs: number[] = [];
const roundTrips: number[] = [];
const plain: number[] = [];
let unreachable = 0;

// 55 rounds run, and the first five go through the same three measurements but are skipped before
// anything is recorded.
for (let i = 0; i < warmup + probes; i++) {
  const measured = i >= warmup;
  // Alternate the three so that each sees the same conditions.
  const started = performance.now();
  // This helper and the direct probe() below each make a probe of their own. responseTime and
  // roundTrip belong to the first, elapsedMicros to the second, so they don't describe the same
  // connection.
  const result = await probeTcpLatency(bridged, host, port);
  const roundTrip = performance.now() - started;
  const raw = await bridged.probe(host, port);
  const socketMs = await plainConnect();
  if (!measured) continue;
  // A round adds at most one here, even if both of its probes failed, and its samples are recorded
  // all the same.
  if (!result.reachable || !raw.reachable) unreachable++;
  responseTimes.push(result.responseTime);
  roundTrips.push(roundTrip);
  // The host reports microseconds, so 420 becomes 0.42 ms, in line with the other lists.
  hostConnectMs.push(raw.elapsedMicros / 1000);
  plain.push(socketMs);
}

function figures(samples: readonly number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  // With 50 samples, 0.5 picks index 25, 0.1 index 5 and 0.9 index 45 of the sorted copy. Nothing
  // is interpolated, and the Math.min keeps a q of 1 inside the array.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  const mean = sorted.reduce((sum, x) => sum + x, 0) / sorted.length;
  // This divides by the number of samples, not by one less, so it is the spread of these samples
  // themselves and not an estimate for a larger population.
  const sd = Math.sqrt(sorted.reduce((sum, x) => sum + (x - mean) ** 2, 0) / sorted.length);
  const f = (x: number) => x.toFixed(3).padStart(8);
  return `median ${f(at(0.5))}  p10 ${f(at(0.1))}  p90 ${f(at(0.9))}  min ${f(sorted[0] ?? Number.NaN)}  max ${f(sorted.at(-1) ?? Number.NaN)}  sd ${f(sd)}`;
}

console.log(`${probes} probes of ${host}:${port} (after ${warmup} warm-up rounds), milliseconds`);
console.log(`  responseTime (what the program stores)     ${figures(responseTimes)}`);
console.log(`  host socket, creation to connect           ${figures(hostConnectMs)}`);
console.log(`  plain Node socket, creation to connect     ${figures(plain)}`);
console.log(`  whole probe call over the bridge           ${figures(roundTrips)}`);
if (unreachable > 0) console.log(`  ${unreachable} probes found the listener unreachable`);

windowPipe.close();
// close() calls back only when no connection is left open. The listener destroys each one on
// arrival, so the wait is short.
await new Promise<void>((resolve) => server.close(() => resolve()));
