/*
 * Starts a dbus-daemon for one test and hands back its address once the daemon has printed it. The
 * daemon stays in the foreground as a direct child, so stop can signal it, wait for its exit and
 * then delete the folder. Tests can check hasDbusDaemon first to learn whether the program can be
 * run.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * When the program cannot be started, spawnSync does not throw but returns a null status, which
 * makes this false.
 */
export const hasDbusDaemon = spawnSync('dbus-daemon', ['--version'], { stdio: 'ignore' }).status === 0;

export interface PrivateSessionBus {
  readonly address: string;
  /** Ends the daemon (every connection to it fails) and removes its folder. */
  stop(): Promise<void>;
}

/** A session bus of the test's own, on a socket path or an abstract socket name. */
export async function startPrivateSessionBus(kind: 'path' | 'abstract' = 'path'): Promise<PrivateSessionBus> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qalo-bus-'));
  const listen =
    kind === 'path' ? `unix:path=${path.join(dir, 'bus')}` : `unix:abstract=${path.join(dir, 'bus')}`;
  const child: ChildProcess = spawn(
    'dbus-daemon',
    ['--session', '--nofork', '--nopidfile', '--print-address=1', `--address=${listen}`],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('dbus-daemon printed no address'));
    }, 10_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n')[0];
      // A line counts only once its newline has arrived, so an address split over two chunks is
      // not returned half-finished.
      if (out.includes('\n') && line) {
        clearTimeout(timer);
        resolve(line.trim());
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`dbus-daemon exited with ${code}`));
    });
  });
  return {
    address,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot be missed.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
