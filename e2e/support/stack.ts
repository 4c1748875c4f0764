import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type TestInfo, test } from '@playwright/test';
import { type HostProcess, startHostProcess } from './host_process';

/** The port the development build's preset points at; the journey needs the demo server there. */
export const demoServerPort = 31443;

interface ReadyProcess {
  readonly child: ChildProcess;
  readonly output: () => string;
}

function startReady(name: string, args: string[], ready: RegExp): Promise<ReadyProcess> {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
  };
  child.stderr?.on('data', collect);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      // Not handed to the caller, so nobody else would end it.
      child.kill('SIGTERM');
      reject(new Error(`${name} did not get ready:\n${output}`));
    }, 20_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      collect(chunk);
      if (ready.test(output)) {
        clearTimeout(timer);
        resolve({ child, output: () => output });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited with ${code}:\n${output}`));
    });
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

export interface Stack {
  readonly host: HostProcess;
  readonly demoOutput: () => string;
  readonly tunnelOutput: () => string;
  /** Adds what the three processes printed to a failed test's report. */
  attachLogs(testInfo: TestInfo): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The whole system as `npm start` runs it, in temporary folders: the demo server on its preset port, the
 * simulated tunnel daemon checking the credentials the demo server issues, and the host without a window.
 */
export async function startStack(): Promise<Stack> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qalo-stack-'));
  const demoDir = path.join(dir, 'demo');
  const credentials = path.join(dir, 'issued_credentials.jsonl');
  const socket = path.join(dir, 'tunnel.sock');
  const started: ChildProcess[] = [];
  try {
    const demo = await startReady(
      'demo server',
      [
        'dist/demo-server/main.mjs',
        '--port',
        String(demoServerPort),
        '--data-dir',
        demoDir,
        '--credentials-file',
        credentials,
      ],
      /demo-server CA certificate: /,
    ).catch((error: Error) => {
      throw new Error(
        `The demo server could not listen on port ${demoServerPort} (is npm start running?): ${error.message}`,
      );
    });
    started.push(demo.child);
    const tunnel = await startReady(
      'tunnel daemon',
      ['dist/tunnel/main.mjs', '--socket', socket, '--credentials', credentials],
      /^ready /m,
    );
    started.push(tunnel.child);
    const host = await startHostProcess([
      '--ca-file',
      path.join(demoDir, 'ca.pem'),
      '--tunnel-socket',
      socket,
    ]);
    return {
      host,
      demoOutput: demo.output,
      tunnelOutput: tunnel.output,
      attachLogs: async (testInfo) => {
        const logs: [string, string][] = [
          ['demo-server output', demo.output()],
          ['tunnel daemon output', tunnel.output()],
          ['host errors', host.stderr()],
        ];
        for (const [name, body] of logs) {
          await testInfo.attach(name, { body, contentType: 'text/plain' });
        }
      },
      stop: async () => {
        await host.stop();
        for (const child of started.reverse()) await stop(child);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    for (const child of started.reverse()) await stop(child);
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** One stack for a file's tests: started before them, its output added to a failed test's report, stopped after. */
export function stackForThisFile(): () => Stack {
  let stack: Stack | undefined;
  test.beforeAll(async () => {
    stack = await startStack();
  });
  test.afterEach(async () => {
    const info = test.info();
    if (stack !== undefined && info.status !== info.expectedStatus) await stack.attachLogs(info);
  });
  test.afterAll(async () => {
    await stack?.stop();
  });
  return () => {
    if (stack === undefined) throw new Error('the stack has not started');
    return stack;
  };
}
