import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..', '..', '..');
export const benchPageDir = path.join(root, 'dist', 'bench-window');
export const clientDir = path.join(root, 'dist', 'client');
const builtHost = path.join(root, 'dist', 'host', 'main.mjs');

export interface WindowHost {
  readonly url: string;
  readonly dataDir: string;
  /** Stops the host; resolves once it has exited. */
  stop(): Promise<void>;
}

export interface WindowHostOptions {
  /** The folder the host serves: the built client, or the benchmark page. */
  readonly staticDir: string;
  /** A data folder to use; by default a fresh one, removed at stop. */
  readonly dataDir?: string;
  readonly caFile?: string;
  /** More arguments for the host. */
  readonly extraArgs?: readonly string[];
  /** Extra arguments for node itself, before the host's script. */
  readonly nodeArgs?: readonly string[];
  readonly env?: Readonly<Record<string, string>>;
}

/** The built host without a window (the benchmark opens the page itself), waiting for its "ready" line. */
export async function startWindowHost(options: WindowHostOptions): Promise<WindowHost> {
  if (!existsSync(builtHost)) throw new Error('Build first: npm run build');
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'qalo-bench-window-'));
  const args = [
    ...(options.nodeArgs ?? []),
    builtHost,
    '--no-window',
    '--data-dir',
    dataDir,
    '--static-dir',
    options.staticDir,
    ...(options.caFile === undefined ? [] : ['--ca-file', options.caFile]),
    ...(options.extraArgs ?? []),
  ];
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...options.env },
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`host did not get ready:\n${errors}`));
    }, 20_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /^ready (\S+)$/m.exec(out);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code}:\n${errors}`));
    });
  });
  return {
    url,
    dataDir,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Builds the benchmark page when any of its sources is newer than the build. */
export function ensureBenchPage(): void {
  const stamp = path.join(benchPageDir, 'index.html');
  const newest = newestMtime([
    path.join(root, 'src', 'client'),
    path.join(root, 'src', 'wire'),
    path.join(root, 'bench', 'window'),
  ]);
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= newest) return;
  execFileSync('npx', ['vite', 'build', '--config', 'bench/window/vite.config.ts'], {
    cwd: root,
    stdio: 'inherit',
  });
}

function newestMtime(paths: readonly string[]): number {
  let newest = 0;
  const visit = (file: string) => {
    const info = statSync(file);
    if (info.isDirectory()) {
      for (const name of readdirSync(file)) visit(path.join(file, name));
    } else newest = Math.max(newest, info.mtimeMs);
  };
  for (const file of paths) if (existsSync(file)) visit(file);
  return newest;
}
