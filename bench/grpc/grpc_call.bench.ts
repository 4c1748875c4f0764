// A unary call from the window's stack (service client → memory-pipe bridge → host HTTP/2 client → demo server),
// beside the same call made directly from Node with Connect's gRPC client.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@connectrpc/connect';
import { createGrpcTransport } from '@connectrpc/connect-node';
import { GrpcChannel } from '../../src/client/core/network/grpc/channel/grpc_channel';
import { PublicServiceClient } from '../../src/client/core/network/grpc/clients/public_service_client';
import { loggingInterceptor } from '../../src/client/core/network/grpc/interceptors/logging_interceptor';
import { CallOptions } from '../../src/client/core/network/grpc/options/call_options';
import { DemoServer } from '../../src/demo-server/demo_server';
import { PublicService } from '../../src/generated/protobuf/public/public_pb';
import { NodeGrpcTransportPlatform } from '../../src/host/platform/http2/node_grpc_transport_platform';
import { createMemoryPipePair, FrameMessenger } from '../../src/wire/messenger';
import { bridgedService, serveService } from '../../src/wire/platform/service_bridge';
import { grpcTransportService } from '../../src/wire/platform/services/grpc_transport_platform';
import { formatMs, summarize, timeSequential } from '../support/stats';

const calls = 1_000;
const warmup = 100;

const dir = mkdtempSync(path.join(os.tmpdir(), 'qalo-grpc-bench-'));
/**
 * Port 0 asks the system for a free port. The real one is read back through server.port and
 * server.url, which is why the clients are built only after start() has been awaited.
 */
const server = new DemoServer({ dataDir: dir, port: 0, log: () => {} });
await server.start();
const request = { platform: 'linux', currentVersion: '1.0.0' };
/**
 * Both sides send this one list: the window client takes it as its default options, the direct
 * client as a plain headers object. A header added here therefore changes both figures alike.
 */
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

/**
 * Both clients accept the demo server's certificate through its own CA, given here as a file path
 * and to the direct transport as PEM text.
 */
const host = new NodeGrpcTransportPlatform({ versionName: '1.0.0', extraCaFile: server.caPath });
/**
 * The pair joins window and host inside one process: what is written to one end comes out at the
 * other. Messages still pass through a FrameMessenger on each side, so framing is part of the
 * window figure while a real socket is not.
 */
const [windowPipe, hostPipe] = createMemoryPipePair();
serveService(new FrameMessenger(hostPipe), grpcTransportService, host);
const channel = new GrpcChannel(bridgedService(new FrameMessenger(windowPipe), grpcTransportService), {
  host: 'localhost',
  port: server.port,
  useTls: true,
});
/**
 * The logging interceptor runs on this side only, so its cost counts towards the window stack's
 * figure.
 */
const windowClient = new PublicServiceClient(channel, {
  defaultOptions: metadata,
  interceptors: [loggingInterceptor],
});

const direct = createClient(
  PublicService,
  createGrpcTransport({ baseUrl: server.url, nodeOptions: { ca: server.caPem } }),
);
/**
 * A plain object keeps one value per name. The names in the list are all different, so none is
 * lost in the conversion.
 */
const headers = Object.fromEntries(metadata.metadata);

/**
 * checkVersion() on the window client returns a call object at once, so it is the response promise
 * that has to be handed to the timer. Timing the call object would measure little more than its
 * creation.
 */
const bridged = summarize(
  await timeSequential(() => windowClient.checkVersion(request).response, { calls, warmup }),
);
const straight = summarize(
  await timeSequential(() => direct.checkVersion(request, { headers }), { calls, warmup }),
);

console.log(`gRPC unary CheckVersion over TLS, median of ${calls} after ${warmup} warm-up calls`);
console.log(
  `  window stack (bridge + host HTTP/2): median ${formatMs(bridged.median)}  p90 ${formatMs(bridged.p90)}  min ${formatMs(bridged.min)}  max ${formatMs(bridged.max)}`,
);
console.log(
  `  direct from Node (connect-node):     median ${formatMs(straight.median)}  p90 ${formatMs(straight.p90)}  min ${formatMs(straight.min)}  max ${formatMs(straight.max)}`,
);
console.log(`  ratio window / direct (median): ${(bridged.median / straight.median).toFixed(2)}×`);

// Teardown runs from the caller towards the server: channel, host transport, pipe, then server.
// The folder is the server's data folder and so is removed only after stop().
await channel.shutdown();
host.close();
windowPipe.close();
await server.stop();
rmSync(dir, { recursive: true, force: true });
