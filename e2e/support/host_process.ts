import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface HostProcess {
  readonly url: string;
  readonly dataDir: string;
  readonly stderr: () => string;
  stop(): Promise<void>;
}

/** Starts the built host without a window in a fresh data folder and waits for its "ready" line. */
export async function startHostProcess(extraArgs: string[] = []): Promise<HostProcess> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qalo-e2e-'));
  // The host's control socket goes into a runtime folder of this run's own, removed at stop.
  const runtimeDir = mkdtempSync(path.join(os.tmpdir(), 'qalo-e2e-runtime-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['dist/host/main.mjs', '--no-window', '--data-dir', dataDir, ...extraArgs],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, XDG_RUNTIME_DIR: runtimeDir } },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      // Leave nothing running behind a failed start.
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
    stderr: () => errors,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(runtimeDir, { recursive: true, force: true });
    },
  };
}
