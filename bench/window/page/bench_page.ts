// A page for benchmarks only (never part of the shipped client): it reaches the host over the same bridge and
// with the same modules as the program, and exposes timed operations for the benchmark driver.
import { connectBridge, launchTokenFromLocation } from '../../../src/client/core/bridge/connect_bridge';
import { GrpcChannel } from '../../../src/client/core/network/grpc/channel/grpc_channel';
import { PublicServiceClient } from '../../../src/client/core/network/grpc/clients/public_service_client';
import { loggingInterceptor } from '../../../src/client/core/network/grpc/interceptors/logging_interceptor';
import { CallOptions } from '../../../src/client/core/network/grpc/options/call_options';
import { LocalStore } from '../../../src/client/core/storage/local_store/local_store';
import { ActivityRecord } from '../../../src/client/features/logs/domain/activity_record';
import { activityTypes } from '../../../src/client/features/logs/domain/activity_type';
import { registerAdapters } from '../../../src/client/register_adapters';
import { DateTime } from '../../../src/client/shared/entities/date_time';
import { bridgedPlatform } from '../../../src/client/startup/bridged_platform';
import type { BenchPage } from '../support/bench_page_api';

/**
 * Names the box for openBox and, with .qbox appended, the file storeOpenRead fetches raw, so both
 * must refer to the same data.
 */
const boxName = 'activity_records_box';

/**
 * Ids differ for each i and stay below 2^53, so the sum is exact before it becomes a string. The
 * same i always gives the same id, so a second storePuts run on one data folder puts to the same
 * keys. Types cycle through the list: with 4 types, i = 5 would take index 1.
 */
function record(i: number): ActivityRecord {
  return new ActivityRecord({
    id: String(1_700_000_000_000_000 + i),
    message: `站点 ${i} 连接成功 — tunnel event ${i}`,
    timestamp: DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000 + i),
    type: activityTypes[i % activityTypes.length] ?? 'info',
  });
}

/**
 * Everything hangs on the launch token in the URL fragment: without it this throws before any
 * connection is tried, and the handler at the end of the module shows the reason on the page.
 */
async function start(): Promise<void> {
  const token = launchTokenFromLocation(window.location.hash);
  if (token === null) throw new Error('no launch token');
  // The fragment without its # is parsed like a query string, so a part grpcPort=5000 reaches both
  // gRPC benchmarks as port 5000.
  const params = new URLSearchParams(window.location.hash.slice(1));
  const platform = bridgedPlatform(await connectBridge(window.location.origin, token));
  const metadata = new CallOptions({
    metadata: [
      ['device-id', 'linux_bench'],
      ['device-name', 'bench'],
      ['device-model', 'bench'],
      ['device-platform', 'Linux'],
      ['os-version', 'Linux'],
      ['user-agent', 'QALO App/1.0.0'],
      ['accept-language', 'zh-CN,en-US;q=0.90'],
    ],
  });

  const bench: BenchPage = {
    async roundTrips(count) {
      const samples: number[] = [];
      for (let i = 0; i < count; i++) {
        const begin = performance.now();
        await platform.orientation.lockPortraitUp();
        samples.push(performance.now() - begin);
      }
      return samples;
    },

    // The first call is timed on its own because it also pays for opening the channel. Warm-up
    // calls go untimed: count 100 and warmup 20 make 121 calls, but only 100 samples.
    async unaryCalls(count, warmup) {
      const channel = new GrpcChannel(platform.grpcTransport, {
        host: 'localhost',
        port: Number(params.get('grpcPort')),
        useTls: true,
      });
      const client = new PublicServiceClient(channel, {
        defaultOptions: metadata,
        interceptors: [loggingInterceptor],
      });
      const request = { platform: 'linux', currentVersion: '1.0.0' };
      const first = performance.now();
      await client.checkVersion(request).response;
      const firstMs = performance.now() - first;
      for (let i = 0; i < warmup; i++) await client.checkVersion(request).response;
      const samples: number[] = [];
      for (let i = 0; i < count; i++) {
        const begin = performance.now();
        await client.checkVersion(request).response;
        samples.push(performance.now() - begin);
      }
      await channel.shutdown();
      return { firstMs, samples };
    },

    async rawUnaryCalls(count, warmup) {
      const transport = platform.grpcTransport;
      const channelId = await transport.openChannel('localhost', Number(params.get('grpcPort')), true);
      const body = Uint8Array.of(
        0x0a,
        0x05,
        0x6c,
        0x69,
        0x6e,
        0x75,
        0x78,
        0x12,
        0x05,
        0x31,
        0x2e,
        0x30,
        0x2e,
        0x30,
      );
      // Post-increment hands out 1000000 first, then 1000001, so warm-up and timed calls on this
      // channel never share an id.
      let callId = 1_000_000;
      const call = () =>
        transport.unaryCall(
          channelId,
          callId++,
          '/public.PublicService/CheckVersion',
          metadata.metadata,
          body,
        );
      // Unlike unaryCalls, the first call is not reported separately; with warmup 0 its cost lands
      // in the first sample.
      for (let i = 0; i < warmup; i++) await call();
      const samples: number[] = [];
      for (let i = 0; i < count; i++) {
        const begin = performance.now();
        await call();
        samples.push(performance.now() - begin);
      }
      await transport.shutdownChannel(channelId);
      return samples;
    },

    async storeOpenRead() {
      const folder = await platform.files.applicationSupportDirectory();
      const store = new LocalStore();
      store.initialise(folder, platform.files);
      registerAdapters(store);
      const begin = performance.now();
      const box = await store.openBox<ActivityRecord>(boxName);
      // Read before the clock stops, so that getting at the values counts as well as opening the
      // box.
      const count = box.values.length;
      const ms = performance.now() - begin;
      // The first store is closed before a second one opens the same box, and the new instance
      // starts without the first one's state.
      await store.closeAll();
      const again = new LocalStore();
      again.initialise(folder, platform.files);
      registerAdapters(again);
      const second = performance.now();
      const reopened = await again.openBox<ActivityRecord>(boxName);
      // The result is dropped on purpose: the access keeps the second timing comparable with the
      // first.
      reopened.values.length;
      const warmMs = performance.now() - second;
      await again.closeAll();
      // The same bytes fetched again without decoding: what the bridge alone costs of the opening.
      const fetch = performance.now();
      await platform.files.readFile(`${folder}/${boxName}.qbox`);
      const transferMs = performance.now() - fetch;
      return { ms, count, transferMs, warmMs };
    },

    async storePuts(count) {
      const folder = await platform.files.applicationSupportDirectory();
      const store = new LocalStore();
      store.initialise(folder, platform.files);
      registerAdapters(store);
      const box = await store.openBox<ActivityRecord>(boxName);
      // Built before the clock starts, so ms covers the puts alone. It is one total: 200 records
      // in 500 ms mean 2.5 ms per put.
      const records = Array.from({ length: count }, (_, i) => record(i));
      const begin = performance.now();
      for (const r of records) await box.put(r.id, r);
      const ms = performance.now() - begin;
      await store.closeAll();
      return { ms, count: box.length };
    },
  };
  // Must come before the text changes to ready, since openBenchPage takes that word as leave to
  // call qaloBench.
  Object.assign(window, { qaloBench: bench });
  (document.getElementById('state') as HTMLElement).textContent = 'ready';
}

// Any text other than connecting ends the wait in openBenchPage, which then throws with this
// message; without the handler it would wait until its timeout.
start().catch((error: unknown) => {
  (document.getElementById('state') as HTMLElement).textContent = `failed: ${String(error)}`;
});
