/*
 * Runs the built demo server as a child process and resolves once its standard output has named
 * both the listening port and the CA certificate. One temporary folder holds the server's data and
 * credentials file, and lives until stop. A start that times out or exits early goes through the
 * same stop before the error reaches the caller.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root } from './window_host';

export interface DemoServerProcess {
  /**
   * Taken from the server's own output, not from the argument.
   */
  readonly port: number;
  readonly caPath: string;
  readonly caPem: string;
  /** Where it appends the one-time credentials it issues, for the tunnel daemon to check. */
  readonly credentialsFile: string;
  stop(): Promise<void>;
}

/**
 * The built demo server in a process of its own, so that the window's host and the anchor clients reach it
 * the same way: over loopback from another process.
 */
export async function startDemoServerProcess(port = 0): Promise<DemoServerProcess> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qalo-bench-demo-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [
      path.join(root, 'dist', 'demo-server', 'main.mjs'),
      '--port',
      String(port),
      '--data-dir',
      dir,
      '--credentials-file',
      path.join(dir, 'credentials.jsonl'),
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const stop = async () => {
    // Both are null only while the child runs, so a repeated stop skips the signal instead of
    // waiting for an exit that has already happened.
    if (child.exitCode === null && child.signalCode === null) {
      // Listening starts before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const { port, caPath } = await new Promise<{ port: number; caPath: string }>((resolve, reject) => {
      // Output may arrive split across chunks, so the patterns search all text so far.
      let out = '';
      const timer = setTimeout(() => reject(new Error(`demo server did not get ready:\n${out}`)), 20_000);
      child.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const listening = /demo-server listening on \S+:(\d+)/.exec(out);
        const ca = /demo-server CA certificate: (\S+)/.exec(out);
        if (listening?.[1] && ca?.[1]) {
          clearTimeout(timer);
          resolve({ port: Number(listening[1]), caPath: ca[1] });
        }
      });
      // After a successful start this reject has no effect, as the promise is already settled.
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`demo server exited with ${code}:\n${out}`));
      });
    });
    return {
      port,
      caPath,
      caPem: readFileSync(caPath, 'utf8'),
      credentialsFile: path.join(dir, 'credentials.jsonl'),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
