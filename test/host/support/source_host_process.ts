import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

export interface SourceHostProcess {
  readonly child: ChildProcess;
  readonly stderr: () => string;
  /** The address of the "ready" line; rejects when the host exits first. */
  readonly ready: Promise<string>;
  readonly exited: Promise<number | null>;
}

/**
 * The host from source without a window, everything inside `dir`: the client it serves is `dir` itself (give it
 * an index.html), the data folder is `dir/data`, the control socket goes under `dir/runtime`, and the tunnel
 * socket points at nothing.
 */
export function startSourceHost(dir: string): SourceHostProcess {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/host/main.ts',
      '--no-window',
      '--data-dir',
      path.join(dir, 'data'),
      '--static-dir',
      dir,
      '--tunnel-socket',
      path.join(dir, 'none.sock'),
    ],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, XDG_RUNTIME_DIR: path.join(dir, 'runtime') },
    },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const ready = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /^ready (\S+)\n/m.exec(out);
      if (match?.[1]) resolve(match[1]);
    });
    void exited.then((code) => reject(new Error(`host exited with ${code}: ${errors}`)));
  });
  ready.catch(() => {});
  return { child, stderr: () => errors, ready, exited };
}
