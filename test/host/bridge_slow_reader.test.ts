/*
 * Checks the limit on replies waiting for a bridge client that does not read them. The first test
 * requests a large file many times over a raw socket that has stopped reading, and expects the
 * host to drop that session and accept another. The second sends as much in total to a client that
 * does read, and expects no drop. Both share one host process, so its error output carries over
 * from one test to the next.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEFAULT_MAX_QUEUED_BYTES } from '../../src/host/server/websocket_pipe';
import { FrameMessenger } from '../../src/wire/messenger';
import type { BytePipe } from '../../src/wire/messenger/byte_pipe';
import { bridgedService } from '../../src/wire/platform/service_bridge';
import { filesService } from '../../src/wire/platform/services/files_platform';
import { type HostProcess, openSession, startHostProcess } from './support/host_process';
import { clientFrame, opcodes, rawUpgrade } from './support/raw_websocket';

const fileBytes = 4 * 1024 * 1024;
/** Twice the bound in replies, all asked for at once. */
const calls = Math.ceil((2 * DEFAULT_MAX_QUEUED_BYTES) / fileBytes);

let host: HostProcess;
let bigFile: string;

beforeAll(async () => {
  host = await startHostProcess();
  bigFile = path.join(host.dataDir, 'big.bin');
  writeFileSync(bigFile, Buffer.alloc(fileBytes, 7));
});

afterAll(() => host?.stop());

describe('a bridge session that stops reading', () => {
  test('is cut off before its replies pile up without end, and the next session works', async () => {
    const raw = await rawUpgrade(host.url, {
      // Reading stops right after the welcome frame, so the session is accepted before its replies
      // begin to pile up.
      stopReadingAfter: (frame) => frame.opcode === opcodes.text && frame.payload.toString() === 'welcome',
    });
    raw.socket.write(clientFrame(opcodes.text, Buffer.from(`hello ${host.token}`)));
    await raw.nextFrame((frame) => frame.opcode === opcodes.text);
    // This pipe only sends: frames from the host are ignored, so the file calls get no result.
    // They are therefore not awaited, and their rejections are swallowed.
    const pipe: BytePipe = {
      send: (frame) => void raw.socket.write(clientFrame(opcodes.binary, frame)),
      onFrame: () => {},
      onClose: (listener) => void raw.closed.then(listener),
    };
    const files = bridgedService(new FrameMessenger(pipe), filesService);
    for (let i = 0; i < calls; i++) void files.readFile(bigFile).catch(() => undefined);

    const next = await openSession(host, 200);
    const dropped = /bridge session dropped: it stopped reading \((\d+) bytes queued\)/.exec(host.stderr());
    expect(dropped).not.toBeNull();
    expect(Number(dropped?.[1])).toBeLessThanOrEqual(DEFAULT_MAX_QUEUED_BYTES);
    expect(await next.dataFolder()).toBe(host.dataDir);
    expect(host.isRunning()).toBe(true);
    next.close();
    raw.socket.destroy();
  });

  test('a session that reads is never cut off, however much it is sent over time', async () => {
    const session = await openSession(host);
    // A quarter of the bound in flight at a time (more than the window ever asks for at once), twice the
    // bound in all: only what waits unread counts.
    const inFlight = DEFAULT_MAX_QUEUED_BYTES / 4 / fileBytes;
    // With a bound that divides evenly, `calls` is 2 × bound / file size and `inFlight` an eighth
    // of that, which gives eight rounds.
    for (let round = 0; round < calls / inFlight; round++) {
      const replies = await Promise.all(
        Array.from({ length: inFlight }, () => session.files.readFile(bigFile)),
      );
      expect(replies.every((bytes) => bytes.byteLength === fileBytes)).toBe(true);
    }
    // The single match is the line left by the test above, so this test relies on that one having
    // run first.
    expect(host.stderr().match(/stopped reading/g)).toHaveLength(1);
    session.close();
  });
});
