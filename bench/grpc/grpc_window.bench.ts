// A unary call as the window makes it (Chromium page → WebSocket bridge → built host's HTTP/2 client → demo
// server), beside @grpc/grpc-js calling the same server straight from Node and the bridge's bare round trip,
// all in the same run. The demo server runs in a process of its own; each run starts a fresh host and page.
import { performance } from 'node:perf_hooks';
import { create, toBinary } from '@bufbuild/protobuf';
import * as grpc from '@grpc/grpc-js';
import { CheckVersionRequestSchema } from '../../src/generated/protobuf/public/public_pb';
import { launchChromium, openBenchPage } from '../window/support/browser';
import { startDemoServerProcess } from '../window/support/demo_server_process';
import { line, median } from '../window/support/runs';
import { benchPageDir, ensureBenchPage, startWindowHost } from '../window/support/window_host';

/**
 * Samples are pooled over the runs, giving 10 × 200 = 2,000 per call list, while the two
 * first-call lists get one sample per run, 10 in all.
 */
const runs = 10;
const calls = 200;
const warmup = 50;
const methodPath = '/public.PublicService/CheckVersion';
const metadata: [string, string][] = [
  ['device-id', 'linux_bench'],
  ['device-name', 'bench'],
  ['device-model', 'bench'],
  ['device-platform', 'Linux'],
  ['os-version', 'Linux'],
  ['accept-language', 'zh-CN,en-US;q=0.90'],
];

// This comes before any host is started, because each host below serves its page from
// benchPageDir.
ensureBenchPage();
const server = await startDemoServerProcess();
const browser = await launchChromium();
/**
 * The request is encoded once, outside all timing. The direct client sends these same bytes every
 * time, so its figures contain no protobuf encoding.
 */
const requestBytes = Buffer.from(
  toBinary(
    CheckVersionRequestSchema,
    create(CheckVersionRequestSchema, { platform: 'linux', currentVersion: '1.0.0' }),
  ),
);

/**
 * Each run builds a new client. A grpc-js channel connects on demand, so the first call also pays
 * for the TCP connection and the TLS handshake, and later calls reuse that connection.
 */
function directClient(): { call: () => Promise<void>; close: () => void } {
  const client = new grpc.Client(
    `localhost:${server.port}`,
    grpc.credentials.createSsl(Buffer.from(server.caPem)),
    {
      'grpc.primary_user_agent': 'QALO App/1.0.0',
    },
  );
  const md = new grpc.Metadata();
  for (const [name, value] of metadata) md.set(name, value);
  const call = () =>
    new Promise<void>((resolve, reject) => {
      // The two pass-through functions stand where a serializer and a deserializer would go, so
      // the response stays undecoded bytes. The promise settles from the callback, which ends the
      // timing once the whole unary call is done.
      client.makeUnaryRequest(
        methodPath,
        (bytes: Buffer) => bytes,
        (bytes: Buffer) => bytes,
        requestBytes,
        md,
        {},
        (error) => (error ? reject(error) : resolve()),
      );
    });
  return { call, close: () => client.close() };
}

const windowCalls: number[] = [];
const windowFirst: number[] = [];
const roundTrips: number[] = [];
const rawCalls: number[] = [];
const directCalls: number[] = [];
const directFirst: number[] = [];
/**
 * Medians are kept per run as well, so that a window figure is compared with the direct and
 * round-trip figures taken under the same conditions, not with the pooled ones.
 */
const runMedians: { window: number; direct: number; trip: number }[] = [];

try {
  for (let run = 0; run < runs; run++) {
    const host = await startWindowHost({ staticDir: benchPageDir, caFile: server.caPath });
    const page = await openBenchPage(browser, host.url, `&grpcPort=${server.port}`);
    try {
      // As a user's first call comes: after the window's start-up has settled.
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      const trips = await page.call('roundTrips', calls);
      // The result keeps the channel's first call (firstMs) apart from the samples, as the direct
      // client's first call is kept apart below.
      const unary = await page.call('unaryCalls', calls, warmup);
      rawCalls.push(...(await page.call('rawUnaryCalls', calls, warmup)));
      const direct = directClient();
      // The first call is timed alone, then 50 calls run untimed, then 200 are timed. Mixing the
      // first one in would add connection set-up to the steady figures.
      const begin = performance.now();
      await direct.call();
      directFirst.push(performance.now() - begin);
      for (let i = 0; i < warmup; i++) await direct.call();
      const straight: number[] = [];
      for (let i = 0; i < calls; i++) {
        const start = performance.now();
        await direct.call();
        straight.push(performance.now() - start);
      }
      direct.close();
      // Apart from rawCalls, the lists grow only here, after all of the run's measurements have
      // succeeded, and runMedians gets its entry at the same point.
      windowCalls.push(...unary.samples);
      windowFirst.push(unary.firstMs);
      roundTrips.push(...trips);
      directCalls.push(...straight);
      runMedians.push({ window: median(unary.samples), direct: median(straight), trip: median(trips) });
    } finally {
      // The page goes before the host it is connected to, also when a measurement has thrown. The
      // error then passes through the outer finally, so a failed run prints no figures.
      await page.close();
      await host.stop();
    }
  }
} finally {
  await browser.close();
  await server.stop();
}

console.log(`gRPC unary CheckVersion over TLS: ${runs} runs × ${calls} calls after ${warmup} warm-up calls`);
console.log(line('window (page → bridge → host → server)', windowCalls));
console.log(line('@grpc/grpc-js 1.14.7 straight from Node', directCalls));
console.log(line('bridge round trip alone (same page)', roundTrips));
console.log(line('host transport call alone (same page)', rawCalls));
console.log(line('first call of a window channel after start-up', windowFirst));
console.log(line('first call of a fresh grpc-js client', directFirst));
/**
 * With a direct median of 0.5 and a round trip of 0.3, the budget is 0.5 + 0.3 + 0.2 = 1.0. A
 * window median of 0.9 then gives −0.1 on the next line and meets it.
 */
const budgets = runMedians.map((run) => run.direct + run.trip + 0.2);
/**
 * budgets was mapped from runMedians, so index i exists in both and belongs to the same run.
 */
const over = runMedians.map((run, i) => run.window - (budgets[i] as number));
console.log(line('budget per run: direct + one round trip + 0.2', budgets));
console.log(line('window minus budget per run (≤ 0 meets it)', over));
