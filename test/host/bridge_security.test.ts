/*
 * Checks who may open a bridge session and what the static file server gives out, against a fresh
 * host for each test. `attempt` makes one WebSocket connection with chosen headers and first
 * message, and reduces what happens to a single outcome string. The tests compare that string with
 * the refusal reasons and log lines that the host's callbacks collect. Plain HTTP requests go
 * through `rawGet`, which leaves the path as written.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { type RunningHost, startHost } from '../../src/host/host_app';
import type { HostLog } from '../../src/host/host_log';
import type { BridgeRefusal } from '../../src/host/server/bridge_server';

/**
 * A header left out here is not set by the test: the socket library then sends its own Host and no
 * Origin. The path falls back to `/bridge`.
 */
interface Attempt {
  readonly origin?: string;
  readonly host?: string;
  readonly path?: string;
  /** undefined: send nothing; null: send a binary frame instead of the hello. */
  readonly hello?: string | null;
}

/**
 * The three forms tell how far a connection got: accepted after its hello, refused with an HTTP
 * status before the upgrade, or upgraded and then closed with a WebSocket code.
 */
type Outcome = 'welcome' | `refused-${number}` | `closed-${number}`;

let dir: string;
let host: RunningHost;
let refusals: BridgeRefusal[];
let logLines: string[];

function token(): string {
  return new URL(host.windowUrl).hash.slice('#token='.length);
}

/**
 * The first event to settle the promise decides the outcome, so a close after the welcome no
 * longer changes it. The socket is returned still in the caller's hands, and the caller has to
 * close it.
 */
function attempt(options: Attempt): Promise<{ outcome: Outcome; socket: WebSocket }> {
  const socket = new WebSocket(`ws://127.0.0.1:${host.port}${options.path ?? '/bridge'}`, {
    headers: {
      ...(options.origin === undefined ? {} : { Origin: options.origin }),
      ...(options.host === undefined ? {} : { Host: options.host }),
    },
  });
  return new Promise((resolve) => {
    // With this listener in place the library leaves a refused handshake to the caller, which is
    // how the HTTP status can be read here.
    socket.on('unexpected-response', (_req, res) =>
      resolve({ outcome: `refused-${res.statusCode ?? 0}`, socket }),
    );
    socket.on('open', () => {
      if (options.hello === null) socket.send(new Uint8Array([1, 2, 3]));
      else if (options.hello !== undefined) socket.send(options.hello);
    });
    socket.on('message', (data, isBinary) => {
      if (!isBinary && data.toString() === 'welcome') resolve({ outcome: 'welcome', socket });
    });
    socket.on('close', (code) => resolve({ outcome: `closed-${code}`, socket }));
    // Ending a socket that never finished its handshake raises an error event, which would throw
    // without a listener.
    socket.on('error', () => undefined);
  });
}

/**
 * These are functions because the host, and with it the port, changes with each test.
 */
const origin = () => host.origin;
const authority = () => `127.0.0.1:${host.port}`;

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'qalo-host-'));
  const staticDir = path.join(dir, 'static');
  const dataDir = path.join(dir, 'data');
  mkdirSync(staticDir);
  mkdirSync(dataDir);
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>t</title>');
  // This file lies beside the static directory, one level up, so its text can appear in a response
  // only if a path escapes that directory.
  writeFileSync(path.join(dir, 'secret.txt'), 'outside');
  refusals = [];
  logLines = [];
  // All three levels go into one list, so the token check covers each of them.
  const log: HostLog = {
    info: (m) => logLines.push(m),
    warn: (m) => logLines.push(m),
    error: (m) => logLines.push(m),
  };
  host = await startHost({
    dataDir,
    staticDir,
    versionName: '1.0.0',
    buildNumber: 'test',
    log,
    onRefused: (reason) => refusals.push(reason),
  });
});

afterEach(async () => {
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('bridge upgrade', () => {
  // Each row wraps its attempt in a function because the table is built before `beforeEach` has
  // started a host; origin, port and token can be read only once the test runs.
  test.each<[string, () => Attempt, Outcome, BridgeRefusal]>([
    [
      'an empty token',
      () => ({ origin: origin(), host: authority(), hello: 'hello ' }),
      'closed-1008',
      'no-token',
    ],
    [
      'a binary first frame',
      () => ({ origin: origin(), host: authority(), hello: null }),
      'closed-1008',
      'no-token',
    ],
    [
      'a wrong token',
      () => ({ origin: origin(), host: authority(), hello: `hello ${'0'.repeat(64)}` }),
      'closed-1008',
      'wrong-token',
    ],
    [
      'a foreign Origin',
      () => ({ origin: 'http://evil.example', host: authority(), hello: `hello ${token()}` }),
      'refused-403',
      'foreign-origin',
    ],
    ['no Origin', () => ({ host: authority(), hello: `hello ${token()}` }), 'refused-403', 'foreign-origin'],
    [
      'a non-loopback Host',
      () => ({ origin: origin(), host: `evil.example:${host.port}`, hello: `hello ${token()}` }),
      'refused-403',
      'foreign-host',
    ],
    [
      'another path',
      () => ({ origin: origin(), host: authority(), path: '/other', hello: `hello ${token()}` }),
      'refused-403',
      'wrong-path',
    ],
  ])('is refused with %s', async (_name, make, expected, reason) => {
    const { outcome, socket } = await attempt(make());
    socket.terminate();
    expect(outcome).toBe(expected);
    // Comparing the whole list also proves that one attempt reports exactly one reason.
    expect(refusals).toEqual([reason]);
    expect(host.hasSession()).toBe(false);
  });

  test('accepts the served origin with the token, and only one session at a time', async () => {
    const first = await attempt({ origin: origin(), host: authority(), hello: `hello ${token()}` });
    expect(first.outcome).toBe('welcome');
    expect(host.hasSession()).toBe(true);

    const second = await attempt({ origin: origin(), host: authority(), hello: `hello ${token()}` });
    expect(second.outcome).toBe('refused-409');
    expect(refusals).toEqual(['session-active']);

    // The listener is registered before the socket closes, so the end of the session cannot be
    // missed. The third attempt must wait for it, or it could get the same 409 as the second.
    const ended = new Promise<void>((resolve) => host.sessionEnded(resolve));
    first.socket.close();
    await ended;
    const third = await attempt({ origin: origin(), host: authority(), hello: `hello ${token()}` });
    expect(third.outcome).toBe('welcome');
    third.socket.close();
  });

  test('never writes the launch token to its log', async () => {
    const ok = await attempt({ origin: origin(), host: authority(), hello: `hello ${token()}` });
    ok.socket.close();
    await attempt({ origin: origin(), host: authority(), hello: 'hello wrong' });
    // An empty log would pass the next check without proving anything.
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('\n')).not.toContain(token());
  });
});

function rawGet(
  urlPath: string,
  hostHeader = authority(),
): Promise<{ status: number; body: string; csp: string }> {
  // Resolves for any status, so that refusals can be inspected too, and rejects only when the
  // request fails. A missing policy header becomes an empty string.
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: host.port, path: urlPath, headers: { Host: hostHeader } }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => {
          body += chunk.toString();
        });
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body,
            csp: String(res.headers['content-security-policy'] ?? ''),
          }),
        );
      })
      .on('error', reject);
  });
}

describe('static files', () => {
  // Raw requests: a fetch client would normalise the dot segments away before they reach the host.
  test.each([
    ['/', 200],
    ['/index.html', 200],
    ['/../secret.txt', 404],
    ['/%2e%2e/secret.txt', 404],
    ['/..%2fsecret.txt', 404],
    ['/missing.js', 404],
  ])('GET %s → %i', async (urlPath, status) => {
    const res = await rawGet(urlPath);
    expect(res.status).toBe(status);
    expect(res.body).not.toContain('outside');
    if (status === 200) expect(res.csp).toContain("default-src 'self'");
  });

  test('a request for another host name gets nothing (DNS rebinding)', async () => {
    // The connection still goes to loopback and only the Host header names another machine, so the
    // host must decide by that header. Status 421 means a misdirected request.
    expect((await rawGet('/', `evil.example:${host.port}`)).status).toBe(421);
  });
});
