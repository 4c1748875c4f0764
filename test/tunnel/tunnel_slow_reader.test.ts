/*
 * Sends a tunnel daemon a flood of calls over a raw socket that leaves the replies unread, and
 * checks that the daemon hangs up before the replies it holds pass their bound. A second client,
 * connected before the flood starts, must still get answers and events afterwards. The flood ends
 * when the daemon closes the socket, and the daemon's own log line tells how many bytes were
 * queued then. The after-hook closes the daemon even if an assertion fails midway.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_QUEUED_BYTES_PER_CLIENT } from '../../src/tunnel/server/tunnel_socket_server';
import { encodeFrame, FrameKind } from '../../src/wire/messenger/frame';
import { lengthPrefixed } from '../../src/wire/vpn/stream_framing';
import { vpnChannels } from '../../src/wire/vpn/vpn_channels';
import { connectProgram, type DaemonFixture, programConfig, startDaemon } from './support/tunnel_fixture';

let daemon: DaemonFixture | null = null;

afterEach(async () => {
  await daemon?.close();
  daemon = null;
});

/** Writes calls as fast as the daemon takes them and never reads a reply, until the daemon hangs up. */
async function floodWithoutReading(socketPath: string, calls: number): Promise<{ written: number }> {
  const socket: Socket = connect(socketPath);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  // No 'data' listener: the socket stays paused, so nothing is read.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // The hang-up can make a pending write fail, and Node throws an 'error' event that has no
  // listener. The outcome is taken from 'close' instead.
  socket.on('error', () => undefined);
  const batch = Buffer.concat(
    Array.from({ length: 1000 }, (_, i) =>
      lengthPrefixed(
        encodeFrame({ kind: FrameKind.call, id: i + 1, channel: vpnChannels.getSessionInfo, payload: null }),
      ),
    ),
  );
  let written = 0;
  let hungUp = false;
  void closed.then(() => {
    hungUp = true;
  });
  while (!hungUp && written < calls) {
    // A false return means Node's write buffer is full, so the loop waits for 'drain'. A closed
    // socket never drains, hence the race with `closed`; the await also lets `hungUp` change.
    if (!socket.write(batch))
      await Promise.race([new Promise((resolve) => socket.once('drain', resolve)), closed]);
    written += 1000;
  }
  await closed;
  return { written };
}

describe('a daemon client that never reads', () => {
  it('is dropped once its unread replies reach the bound, and other clients carry on', async () => {
    daemon = await startDaemon();
    const other = await connectProgram(daemon.socketPath);
    await other.vpn.connect(programConfig());
    await other.events.waitForState('connected');

    // Each reply is about 50 bytes: far more calls than the bound holds replies for.
    const { written } = await floodWithoutReading(daemon.socketPath, 2_000_000);
    expect(written).toBeLessThan(2_000_000);

    const dropped = daemon.logLines.find((line) => line.includes('client dropped: it does not read'));
    expect(dropped).toBeDefined();
    // If the line or its number is missing this becomes NaN, which fails the next check.
    const queued = Number(/\((\d+) bytes queued\)/.exec(dropped ?? '')?.[1]);
    expect(queued).toBeGreaterThan(0);
    expect(queued).toBeLessThanOrEqual(MAX_QUEUED_BYTES_PER_CLIENT);
    expect(daemon.daemon.clientCount).toBe(1);

    expect((await other.vpn.getSessionInfo())?.endpointId).toBe('ep-sz-01');
    await other.vpn.requestStats();
    await other.events.waitFor((log) => log.stats.length > 0);
    other.close();
  });
});
