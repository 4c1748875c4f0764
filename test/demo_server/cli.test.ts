/*
 * Runs the demo server's entry script as a real child process and checks what someone at a shell
 * would get: the announced address and CA path, the effect of switches, and the exit code.
 * startCli spawns the process and resolves once both announcement lines have been seen; the tests
 * then read the announced CA file and connect gRPC clients to the announced URL. Teardown steps
 * are pushed onto one shared list as soon as the thing they remove exists, so a test that fails
 * halfway still leaves nothing running.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Code, createClient } from '@connectrpc/connect';
import { createGrpcTransport } from '@connectrpc/connect-node';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthService } from '../../src/generated/protobuf/auth/auth_pb';
import { NetworkSiteService } from '../../src/generated/protobuf/connection/network_site_pb';
import { PublicService } from '../../src/generated/protobuf/public/public_pb';
import { spawnTypeScript } from '../support/typescript_child';
import { deviceHeaders, LINUX_LAPTOP, rpcFailure } from './support/demo_fixture';

const root = path.resolve(import.meta.dirname, '../..');

interface Started {
  readonly child: ChildProcess;
  readonly url: string;
  readonly caPath: string;
  readonly output: () => string;
}

/**
 * Settles on whichever comes first: both announcement lines, 15 seconds, or the child's exit.
 * Rejections carry the output so far, which is the only view of why the child failed. The exit
 * listener stays attached after success, but its reject then does nothing because the promise is
 * already settled. Entries in env override the inherited environment.
 */
function startCli(args: string[], env: Record<string, string> = {}): Promise<Started> {
  const child = spawnTypeScript('src/demo-server/main.ts', args, {
    cwd: root,
    env: { ...process.env, ...env },
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no listening line in time:\n${output}`)), 15_000);
    const onData = (chunk: Buffer) => {
      // Chunks can break anywhere and come from two streams, so the patterns search all text
      // gathered so far, not the newest chunk alone.
      output += chunk.toString('utf8');
      const url = /^demo-server listening on (https?:\/\/localhost:\d+)$/m.exec(output)?.[1];
      const caPath = /^demo-server CA certificate: (.+)$/m.exec(output)?.[1];
      if (url && caPath) {
        clearTimeout(timer);
        // output is a function because the listeners keep appending after the start; a plain
        // string would miss the call log that the SIGTERM test reads at the end.
        resolve({ child, url, caPath, output: () => output });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
}

/**
 * The exit event isn't repeated for a late listener, so a code that is already stored is returned
 * first. A child ended by a signal while being waited for yields null.
 */
function exitCode(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

describe('command line', () => {
  const cleanup: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the steps over, so none runs again after a later
    // test. Reverse order stops the child before its data directory is deleted.
    for (const step of cleanup.splice(0).reverse()) await step();
  });

  it('starts, announces its address and CA, applies switches from flags and env, and stops on SIGTERM', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'qalo-demo-cli-'));
    cleanup.push(() => rm(dataDir, { recursive: true, force: true }));
    // Port 0 lets the system choose a free port, and the real one is read from the announced URL.
    // The flag names its status and adds a message after the colon; the environment variable gives
    // a number, where 7 is PermissionDenied.
    const started = await startCli(
      [
        '--port',
        '0',
        '--data-dir',
        dataDir,
        '--latest-version',
        '1.3.0',
        '--fail-once',
        'GetUserAgreement=UNAVAILABLE:维护中',
      ],
      { DEMO_SERVER_FAIL: 'GetUserPrivacyAgreement=7' },
    );
    cleanup.push(async () => {
      // Normally SIGTERM has already ended the child; the kill is for a test that failed before
      // reaching that point.
      if (started.child.exitCode === null) started.child.kill('SIGKILL');
    });

    expect(started.caPath).toBe(path.join(dataDir, 'ca.pem'));
    const ca = await readFile(started.caPath, 'utf8');
    const client = createClient(
      PublicService,
      createGrpcTransport({ baseUrl: started.url, nodeOptions: { ca } }),
    );
    expect((await client.checkVersion({ platform: 'linux', currentVersion: '1.0.0' })).hasUpdate).toBe(true);

    // The first call uses up the one-time failure, so the plain await after it must succeed. The
    // failure from the environment has no such limit and hits both calls of the loop.
    const once = await rpcFailure(client.getUserAgreement({}));
    expect([once.code, once.rawMessage]).toEqual([Code.Unavailable, '维护中']);
    await client.getUserAgreement({});
    for (let i = 0; i < 2; i += 1)
      expect((await rpcFailure(client.getUserPrivacyAgreement({}))).code).toBe(Code.PermissionDenied);

    started.child.kill('SIGTERM');
    // A code of 0 means the process handled SIGTERM and exited by itself; death by the signal
    // would give null.
    expect(await exitCode(started.child)).toBe(0);
    expect(started.output()).toMatch(/\[rpc\] \/public\.PublicService\/CheckVersion OK \d+ ms/);
  });

  it('serves the sites of a sites file', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'qalo-demo-cli-'));
    cleanup.push(() => rm(dataDir, { recursive: true, force: true }));
    const sitesFile = path.join(dataDir, 'sites.json');
    // The second endpoint leaves out address, port and label. It must come back as localhost, the
    // server's own listening port and an empty label.
    await writeFile(
      sitesFile,
      JSON.stringify([
        {
          siteId: 'site-sz',
          siteName: '实验室',
          endpoints: [
            { endpointId: 'lab-1', address: '127.0.0.2', port: 4443, label: '实验线路' },
            { endpointId: 'lab-2' },
          ],
        },
      ]),
    );
    const started = await startCli(['--port', '0', '--data-dir', dataDir, '--sites', sitesFile]);
    cleanup.push(async () => {
      if (started.child.exitCode === null) started.child.kill('SIGKILL');
    });
    const transport = createGrpcTransport({
      baseUrl: started.url,
      nodeOptions: { ca: await readFile(started.caPath, 'utf8') },
    });
    const login = await createClient(AuthService, transport).loginWithPassword(
      { username: 'zhangsan', password: 'Qalo@2025' },
      { headers: deviceHeaders(LINUX_LAPTOP) },
    );
    const { sites } = await createClient(NetworkSiteService, transport).listAccessibleSites(
      {},
      { headers: deviceHeaders(LINUX_LAPTOP, login.accessToken) },
    );
    const port = Number(new URL(started.url).port);
    expect(sites.map((s) => [s.endpointId, s.endpointAddress, s.endpointPort, s.label])).toEqual([
      ['lab-1', '127.0.0.2', 4443, '实验线路'],
      ['lab-2', 'localhost', port, ''],
    ]);
  });

  it('refuses bad options with the usage text and exit code 2', async () => {
    // 3 is a valid status number, so the method name is the only thing wrong with this option.
    const child = spawnTypeScript('src/demo-server/main.ts', ['--fail', 'Nope=3'], { cwd: root });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString('utf8');
    });
    expect(await exitCode(child)).toBe(2);
    expect(stderr).toContain('unknown method "Nope"');
    expect(stderr).toContain('Usage:');
  });
});
