/*
 * Sends malformed WebSocket frames and broken HTTP requests to one host process shared by the
 * whole file, and checks that it outlives them. The same table of attacks is used twice: on
 * sockets that have not said hello, and inside an accepted session. After the bad input, the tests
 * ask a proper session for its data folder, which shows that the host still serves requests and
 * has not merely stayed alive.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type HostProcess, openSession, startHostProcess } from './support/host_process';
import { clientFrame, closeCode, opcodes, type RawBridge, rawUpgrade } from './support/raw_websocket';

// Every byte sequence a local process can send after a valid upgrade must end at most its own socket.
interface Attack {
  readonly name: string;
  readonly bytes: () => Buffer;
  /** The close code the host answers with; null when it closes without one (after the peer's own close). */
  readonly code: number | null;
}

/**
 * The codes follow the WebSocket standard: 1002 is a protocol error, 1007 is data that does not
 * match its type, 1009 is a message too big, and 1000 is a normal close.
 */
const attacks: readonly Attack[] = [
  {
    name: 'a frame announcing more than the size limit',
    // The header announces 2^40 bytes while only four follow, so the host has to refuse on the
    // announced length and cannot wait for the payload.
    bytes: () => clientFrame(opcodes.binary, new Uint8Array(4), { announcedLength: 1n << 40n }),
    code: 1009,
  },
  { name: 'a reserved opcode', bytes: () => clientFrame(0x3, new Uint8Array(2)), code: 1002 },
  {
    name: 'an unmasked client frame',
    bytes: () => clientFrame(opcodes.binary, new Uint8Array(3), { masked: false }),
    code: 1002,
  },
  {
    name: 'bad UTF-8 in a text frame',
    // The bytes 0xff and 0xfe never occur in valid UTF-8; the letters around them are valid.
    bytes: () => clientFrame(opcodes.text, Uint8Array.of(0x68, 0xff, 0xfe, 0x6f)),
    code: 1007,
  },
  {
    name: 'a fragmented control frame',
    bytes: () => clientFrame(opcodes.ping, new Uint8Array(1), { fin: false }),
    code: 1002,
  },
  {
    name: 'reserved bits set',
    bytes: () => clientFrame(opcodes.binary, new Uint8Array(2), { rsv: 4 }),
    code: 1002,
  },
  {
    name: 'a frame after its close frame',
    // The close payload 0x03 0xe8 is 1000 in big-endian form. The frames after it, one with a
    // reserved opcode, must not change the answer to 1002.
    bytes: () =>
      Buffer.concat([
        clientFrame(opcodes.close, Uint8Array.of(0x03, 0xe8)),
        clientFrame(opcodes.binary, new Uint8Array(8)),
        clientFrame(0x3, new Uint8Array(2)),
      ]),
    code: 1000,
  },
];

let host: HostProcess;

beforeAll(async () => {
  host = await startHostProcess();
});

afterAll(() => host?.stop());

/**
 * Waits for the socket to end before searching, so that a close frame arriving last is still
 * found. The result is null when the host sent none.
 */
async function closedWith(bridge: RawBridge): Promise<number | null> {
  await bridge.closed;
  const close = bridge.frames.find((frame) => frame.opcode === opcodes.close);
  return close === undefined ? null : closeCode(close);
}

describe('the host under hostile WebSocket frames', () => {
  test('drops sockets that misbehave before their hello while the real session keeps working', async () => {
    // These sockets are upgraded but stay silent, so they hold no session yet, and the real
    // session opened below can start beside them.
    const raws = await Promise.all(attacks.map(() => rawUpgrade(host.url)));
    expect(raws.map((raw) => raw.status)).toEqual(attacks.map(() => 101));
    // A connection reset in the middle of its upgrade, before any WebSocket exists.
    await Promise.all(Array.from({ length: 5 }, () => rawUpgrade(host.url, { resetAfterRequest: true })));

    const session = await openSession(host);
    expect(await session.dataFolder()).toBe(host.dataDir);

    // Sockets and attacks are matched by index, and `Promise.all` keeps that order, so the codes
    // can be compared with the table directly.
    for (const [index, attack] of attacks.entries()) raws[index]?.socket.write(attack.bytes());
    const codes = await Promise.all(raws.map(closedWith));
    expect(codes).toEqual(attacks.map((attack) => attack.code));

    expect(host.isRunning()).toBe(true);
    expect(await session.dataFolder()).toBe(host.dataDir);
    expect(host.stderr()).toContain('bridge socket dropped (hello)');
    session.close();
  });

  test.each(attacks)('survives $name inside a session, and the next session works', async (attack) => {
    // The retry is needed because a session from the preceding test may not have been released
    // yet.
    const raw = await rawUpgradeWhenFree(host);
    raw.socket.write(clientFrame(opcodes.text, Buffer.from(`hello ${host.token}`)));
    const welcome = await raw.nextFrame((frame) => frame.opcode === opcodes.text);
    expect(welcome.payload.toString()).toBe('welcome');

    raw.socket.write(attack.bytes());
    expect(await closedWith(raw)).toBe(attack.code);

    expect(host.isRunning()).toBe(true);
    // The attack with code 1000 begins with a proper close frame, so it counts as a normal end and
    // no drop message is demanded for it.
    if (attack.code !== 1000) expect(host.stderr()).toContain('bridge socket dropped (session)');
    const next = await openSession(host);
    expect(await next.dataFolder()).toBe(host.dataDir);
    next.close();
    expect(host.stderr()).not.toContain(host.token);
  });
});

describe('the host under hostile HTTP requests', () => {
  // The last element tells the test to reset the connection itself; with false, it waits for the
  // host to close it.
  const requests: [string, (authority: string) => string, boolean][] = [
    ['a request line that is no HTTP', () => '\x00\xff\x16\x03\x01 garbage\r\n\r\n', false],
    [
      'a header beyond the size limit',
      (a) => `GET / HTTP/1.1\r\nHost: ${a}\r\nX: ${'a'.repeat(20_000)}\r\n\r\n`,
      false,
    ],
    [
      'a broken chunked body',
      (a) => `POST / HTTP/1.1\r\nHost: ${a}\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nhello\r\n`,
      false,
    ],
    ['a request cut off by a reset', (a) => `GET / HTTP/1.1\r\nHost: ${a}\r\n`, true],
  ];

  test.each(requests)('survives %s', async (_name, request, reset) => {
    const socket = net.connect(Number(host.url.port), host.url.hostname);
    // A reset by the host would raise an error event, which throws when nothing listens for it.
    socket.on('error', () => undefined);
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    socket.write(request(host.url.host));
    // `resume` discards whatever the host answers. With unread data left in the socket, its end
    // would not be reached and `close` might not fire.
    if (reset) socket.resetAndDestroy();
    else await new Promise<void>((resolve) => socket.once('close', resolve).resume());

    expect(host.isRunning()).toBe(true);
    const session = await openSession(host);
    expect(await session.dataFolder()).toBe(host.dataDir);
    session.close();
  });
});

/** The previous test's session may still be handing its files back; the host answers 409 meanwhile. */
async function rawUpgradeWhenFree(target: HostProcess): Promise<RawBridge> {
  // Forty tries with 50 ms pauses allow about two seconds. A refused socket is destroyed before
  // the next try, so that none are left open.
  for (let attempt = 0; attempt < 40; attempt++) {
    const raw = await rawUpgrade(target.url);
    if (raw.status === 101) return raw;
    raw.socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the host kept refusing the upgrade');
}
