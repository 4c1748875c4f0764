import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Code, createClient } from '@connectrpc/connect';
import { createGrpcTransport } from '@connectrpc/connect-node';
import { afterEach, describe, expect, it } from 'vitest';
import { PublicService } from '../../src/generated/protobuf/public/public_pb';
import { rpcFailure } from './support/demo_fixture';

const root = path.resolve(import.meta.dirname, '../..');

interface Started {
  readonly child: ChildProcess;
  readonly url: string;
  readonly caPath: string;
  readonly output: () => string;
}

function startCli(args: string[], env: Record<string, string> = {}): Promise<Started> {
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['src/demo-server/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no listening line in time:\n${output}`)), 15_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const url = /^demo-server listening on (https?:\/\/localhost:\d+)$/m.exec(output)?.[1];
      const caPath = /^demo-server CA certificate: (.+)$/m.exec(output)?.[1];
      if (url && caPath) {
        clearTimeout(timer);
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

function exitCode(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

describe('command line', () => {
  const cleanup: Array<() => Promise<void>> = [];
  afterEach(async () => {
    for (const step of cleanup.splice(0).reverse()) await step();
  });

  it('starts, announces its address and CA, applies switches from flags and env, and stops on SIGTERM', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'qalo-demo-cli-'));
    cleanup.push(() => rm(dataDir, { recursive: true, force: true }));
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
      if (started.child.exitCode === null) started.child.kill('SIGKILL');
    });

    expect(started.caPath).toBe(path.join(dataDir, 'ca.pem'));
    const ca = await readFile(started.caPath, 'utf8');
    const client = createClient(
      PublicService,
      createGrpcTransport({ baseUrl: started.url, nodeOptions: { ca } }),
    );
    expect((await client.checkVersion({ platform: 'linux', currentVersion: '1.0.0' })).hasUpdate).toBe(true);

    const once = await rpcFailure(client.getUserAgreement({}));
    expect([once.code, once.rawMessage]).toEqual([Code.Unavailable, '维护中']);
    await client.getUserAgreement({});
    for (let i = 0; i < 2; i += 1)
      expect((await rpcFailure(client.getUserPrivacyAgreement({}))).code).toBe(Code.PermissionDenied);

    started.child.kill('SIGTERM');
    expect(await exitCode(started.child)).toBe(0);
    expect(started.output()).toMatch(/\[rpc\] \/public\.PublicService\/CheckVersion OK \d+ ms/);
  });

  it('refuses bad options with the usage text and exit code 2', async () => {
    const child = spawn(
      path.join(root, 'node_modules/.bin/tsx'),
      ['src/demo-server/main.ts', '--fail', 'Nope=3'],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString('utf8');
    });
    expect(await exitCode(child)).toBe(2);
    expect(stderr).toContain('unknown method "Nope"');
    expect(stderr).toContain('Usage:');
  });
});
