/*
 * Checks that the host admits bridge clients only from the user it runs as. The host runs inside
 * the test process, while the client is a small script written to disk and run in a child process,
 * because only a separate process can take another user id. The script prints the HTTP status it
 * got, and the test compares that with the refusals and warnings the host reported through its
 * callbacks.
 */
import { execFile } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type RunningHost, startHost } from '../../src/host/host_app';
import type { BridgeRefusal } from '../../src/host/server/bridge_server';

const run = promisify(execFile);
/**
 * Where `getuid` does not exist, as on Windows, this is false and the suite is skipped too.
 */
const isRoot = process.getuid?.() === 0;
const nobody = { uid: 65534, gid: 65534 };
if (!isRoot) console.log('skipped: a bridge client of another user needs root to run as user nobody');

// A bridge upgrade with the served Origin and Host: everything is right but the user it runs as.
const client = `
const http = require('node:http');
const [port] = process.argv.slice(2);
const req = http.request({
  host: '127.0.0.1', port, path: '/bridge',
  headers: {
    Host: '127.0.0.1:' + port, Origin: 'http://127.0.0.1:' + port, Connection: 'Upgrade',
    Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
  },
});
req.on('upgrade', (res, socket) => { console.log(res.statusCode); socket.destroy(); });
req.on('response', (res) => { console.log(res.statusCode); process.exit(0); });
req.on('error', (error) => { console.log('error ' + error.message); process.exit(1); });
req.end();
`;

describe.skipIf(!isRoot)('the bridge and other local users', () => {
  let dir: string;
  let script: string;
  let host: RunningHost;
  const refusals: BridgeRefusal[] = [];
  const warnings: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'qalo-foreign-'));
    // `mkdtemp` creates the directory for its owner alone. Without this mode the other user could
    // neither enter it nor read the client script.
    chmodSync(dir, 0o755);
    script = path.join(dir, 'client.cjs');
    writeFileSync(script, client, { mode: 0o644 });
    const staticDir = path.join(dir, 'static');
    mkdirSync(staticDir);
    writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html>');
    host = await startHost({
      dataDir: path.join(dir, 'data'),
      staticDir,
      versionName: '1.0.0',
      buildNumber: 'test',
      log: { info: () => {}, warn: (m) => warnings.push(m), error: (m) => warnings.push(m) },
      onRefused: (reason) => refusals.push(reason),
    });
  });

  afterAll(async () => {
    await host?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const upgradeAs = async (user?: { uid: number; gid: number }) => {
    // Spreading an undefined `user` adds nothing, so the child then keeps the test's own user. The
    // working directory is set to one that both users can enter.
    const { stdout } = await run(process.execPath, [script, String(host.port)], { ...user, cwd: dir });
    return stdout.trim();
  };

  test('refuses a peer of user nobody before the upgrade, and still admits its own user', async () => {
    expect(await upgradeAs(nobody)).toBe('403');
    expect(refusals).toEqual(['foreign-user']);
    expect(warnings).toContain('bridge connection refused: foreign-user');
    expect(await upgradeAs()).toBe('101');
    // The list still holds just the first refusal, so the admitted client was not reported as
    // refused.
    expect(refusals).toEqual(['foreign-user']);
  });
});
