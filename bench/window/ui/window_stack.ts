// What the window benchmarks run against: the built host (a fresh process per start, so every start is
// cold), the demo server on its preset port with the simulated tunnel daemon, and the system Chromium
// driven by Playwright.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { chromiumExecutable } from '../../../e2e/support/chromium_executable';

/** The development build's preset server port. */
const demoServerPort = 31443;

function environment(): NodeJS.ProcessEnv {
  // No session bus: the store's key stays in the data folder, so nothing is left in a keyring.
  const { DBUS_SESSION_BUS_ADDRESS: _bus, ...rest } = process.env;
  return rest;
}

// Whatever ends the benchmark, no host or server is left running.
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function startReady(
  args: string[],
  ready: RegExp,
  cwd = process.cwd(),
): Promise<{ child: ChildProcess; output: string }> {
  const child = spawn(process.execPath, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'], env: environment() });
  running.add(child);
  child.once('exit', () => running.delete(child));
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${args[0]} did not get ready:\n${output}`));
    }, 20_000);
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (ready.test(output)) {
        clearTimeout(timer);
        resolve({ child, output });
      }
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${args[0]} exited with ${code}:\n${output}`));
    });
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

export interface DemoServer {
  readonly caFile: string;
  readonly tunnelSocket: string;
  stop(): Promise<void>;
}

/** The demo server and the simulated tunnel daemon that checks the credentials it issues. */
export async function startDemoServer(): Promise<DemoServer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qalo-bench-demo-'));
  const credentials = path.join(dir, 'issued_credentials.jsonl');
  const tunnelSocket = path.join(dir, 'tunnel.sock');
  const started: ChildProcess[] = [];
  try {
    const server = await startReady(
      [
        'dist/demo-server/main.mjs',
        '--port',
        String(demoServerPort),
        '--data-dir',
        path.join(dir, 'demo'),
        '--credentials-file',
        credentials,
      ],
      /demo-server CA certificate: /,
    );
    started.push(server.child);
    const tunnel = await startReady(
      ['dist/tunnel/main.mjs', '--socket', tunnelSocket, '--credentials', credentials],
      /^ready /m,
    );
    started.push(tunnel.child);
  } catch (error) {
    for (const child of started.reverse()) await stop(child);
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    caFile: path.join(dir, 'demo', 'ca.pem'),
    tunnelSocket,
    stop: async () => {
      for (const child of started.reverse()) await stop(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface WindowHost {
  /** The window's address, launch token in the fragment. */
  readonly url: string;
  readonly origin: string;
  stop(): Promise<void>;
}

/**
 * Another checkout's build to time beside this one, run for run (`QALO_BENCH_BASELINE=/path/to/checkout`):
 * on a shared machine only figures taken side by side compare.
 */
export const baselineRoot = process.env.QALO_BENCH_BASELINE;

/** A new host process on `dataDir` (which it keeps), from this checkout's build or the one at `root`. */
export async function startHost(dataDir: string, demo: DemoServer, root?: string): Promise<WindowHost> {
  const { child, output } = await startReady(
    [
      'dist/host/main.mjs',
      '--no-window',
      '--data-dir',
      dataDir,
      '--ca-file',
      demo.caFile,
      '--tunnel-socket',
      demo.tunnelSocket,
    ],
    /^ready \S+$/m,
    root,
  );
  const url = /^ready (\S+)$/m.exec(output)?.[1] ?? '';
  return { url, origin: new URL(url).origin, stop: () => stop(child) };
}

export function freshDataDir(): { readonly path: string; remove(): void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qalo-bench-data-'));
  return { path: dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumExecutable(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}

/** A desktop-sized window: no consent dialog at start, the wide layout. */
export const desktopViewport = { width: 1280, height: 800 } as const;
