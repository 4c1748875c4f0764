/*
 * Exercises the TCP probe in two ways. Cases that depend on the network stack use real loopback
 * sockets or a real name lookup, while a silent target, an invalid target and a failing socket
 * creation go through an injected `openSocket`. The shared `listener` is closed after each test,
 * which also restores real timers for the tests that follow.
 */
import { EventEmitter } from 'node:events';
import { type AddressInfo, createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformCallError } from '../../../wire/platform/method_channel';
import { DEFAULT_PROBE_CONNECT_TIMEOUT_MS, NodeTcpProbePlatform } from './node_tcp_probe_platform';

interface Listener {
  readonly port: number;
  /** Bytes each accepted connection delivered before it ended. */
  readonly received: number[];
  close(): Promise<void>;
}

async function listen(): Promise<Listener> {
  const received: number[] = [];
  const server: Server = createServer((socket) => {
    let bytes = 0;
    socket.on('data', (chunk) => {
      bytes += chunk.length;
    });
    // An 'error' event without a listener is thrown, so a reset connection would otherwise break
    // the run; 'close' still follows and records the byte count.
    socket.on('error', () => {});
    socket.on('close', () => received.push(bytes));
  });
  // Port 0 lets the system choose a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    received,
    // The callback runs only after open connections have ended, so this also waits for a probe's
    // socket to go.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A port that was just free: nothing listens there. */
async function closedPort(): Promise<number> {
  const listener = await listen();
  await listener.close();
  return listener.port;
}

/** A socket whose handshake never completes, as with a target that drops SYNs. */
class SilentSocket extends EventEmitter {
  destroyed = false;
  destroy(): this {
    this.destroyed = true;
    return this;
  }
}

let listener: Listener | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await listener?.close();
  listener = undefined;
});

describe('the TCP probe', () => {
  it('connects, sends nothing and closes before it answers', async () => {
    listener = await listen();
    const outcome = await new NodeTcpProbePlatform().probe('127.0.0.1', listener.port);
    expect(outcome.reachable).toBe(true);
    expect(outcome.error).toBeNull();
    expect(Number.isInteger(outcome.elapsedMicros) && outcome.elapsedMicros > 0).toBe(true);
    // The server notices the close independently of the probe's answer, so the check is retried.
    // `[0]` stands for exactly one connection that delivered no bytes.
    await vi.waitFor(() => expect(listener?.received).toEqual([0]));
  });

  it('reports a refused port with the failure text and the time it took', async () => {
    const port = await closedPort();
    const outcome = await new NodeTcpProbePlatform().probe('127.0.0.1', port);
    expect(outcome).toMatchObject({ reachable: false, error: `connect ECONNREFUSED 127.0.0.1:${port}` });
    expect(outcome.elapsedMicros).toBeGreaterThan(0);
  });

  it('reports a name that does not resolve', async () => {
    // The .invalid top-level domain is reserved, so the name is never registered and the lookup
    // fails.
    const outcome = await new NodeTcpProbePlatform().probe('no-such-host.invalid', 443);
    expect(outcome.reachable).toBe(false);
    expect(outcome.error).toContain('no-such-host.invalid');
  });

  it('gives up on a silent target after 5 seconds and destroys the socket', async () => {
    vi.useFakeTimers();
    const sockets: SilentSocket[] = [];
    const probe = new NodeTcpProbePlatform({
      openSocket: () => {
        const socket = new SilentSocket();
        sockets.push(socket);
        return socket as unknown as Socket;
      },
    });
    let settled = false;
    const outcome = probe.probe('10.255.255.1', 443).finally(() => {
      settled = true;
    });
    // At 4999 ms the probe must still be pending, and one more millisecond reaches the limit of
    // 5000. The async form of the advance also lets promise callbacks run, without which `settled`
    // could lag behind the timer.
    await vi.advanceTimersByTimeAsync(DEFAULT_PROBE_CONNECT_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({
      reachable: false,
      error: 'connect ETIMEDOUT 10.255.255.1:443 (no answer within 5000 ms)',
    });
    expect(sockets.map((socket) => socket.destroyed)).toEqual([true]);
  });

  it('refuses an invalid target without opening a socket', async () => {
    const openSocket = vi.fn();
    const probe = new NodeTcpProbePlatform({ openSocket });
    // The first call fails on the host and the second on the port, which starts at 1.
    await expect(probe.probe('https://gw.example/', 443)).rejects.toBeInstanceOf(PlatformCallError);
    await expect(probe.probe('gw.example', 0)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(openSocket).not.toHaveBeenCalled();
  });

  it('turns a socket that cannot even be made into an outcome', async () => {
    // Throwing inside `openSocket` happens before there is a socket to destroy or a timer to
    // clear, and the probe must still resolve rather than reject.
    const probe = new NodeTcpProbePlatform({
      openSocket: () => {
        throw new Error('EMFILE: too many open files');
      },
    });
    expect(await probe.probe('127.0.0.1', 443)).toMatchObject({
      reachable: false,
      error: 'EMFILE: too many open files',
    });
  });
});
