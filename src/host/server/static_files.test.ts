import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStaticFile } from './static_files';

let root: string;
/**
 * Filled by serve and emptied of listeners in afterAll; a server left out of this list would stay
 * open.
 */
const servers: Server[] = [];

async function serve(sourceMaps: boolean | undefined): Promise<string> {
  const server = createServer((req, res) => {
    void serveStaticFile(root, req, res, sourceMaps === undefined ? undefined : { sourceMaps });
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, and address() only knows it once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'qalo-static-'));
  mkdirSync(path.join(root, 'assets'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html>');
  writeFileSync(
    path.join(root, 'assets', 'index-abc.js'),
    'export {};\n//# sourceMappingURL=index-abc.js.map',
  );
  writeFileSync(path.join(root, 'assets', 'index-abc.js.map'), '{"version":3}');
});

afterAll(async () => {
  // The servers close before the folder they read from is removed.
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  rmSync(root, { recursive: true, force: true });
});

describe('static files', () => {
  it.each([
    ['by default', undefined, 404],
    ['when not asked for', false, 404],
    ['in development', true, 200],
  ])('serves the source maps %s: %s → %i', async (_when, sourceMaps, status) => {
    const origin = await serve(sourceMaps);
    // Promise.all keeps the order of the URLs, so the names match whichever reply comes first.
    const [page, script, map] = await Promise.all(
      ['/', '/assets/index-abc.js', '/assets/index-abc.js.map'].map((url) => fetch(origin + url)),
    );
    expect([page?.status, script?.status]).toEqual([200, 200]);
    expect(map?.status).toBe(status);
  });
});
