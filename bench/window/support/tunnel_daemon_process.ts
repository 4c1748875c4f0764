/*
 * Spawns the tunnel daemon as a child node process and hands back a handle only after its output
 * shows a line starting with "ready ". A timeout or an early exit rejects the wait, and the child
 * is stopped before the error reaches the caller.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { root } from './window_host';

export interface TunnelDaemonProcess {
  stop(): Promise<void>;
}

/** The built simulated tunnel daemon on its own socket, checking the credentials the demo server issues. */
export async function startTunnelDaemonProcess(
  socket: string,
  credentials: string,
): Promise<TunnelDaemonProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['dist/tunnel/main.mjs', '--socket', socket, '--credentials', credentials],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const stop = async () => {
    // Once the child has ended, 'exit' does not fire again, so waiting for it here would hang.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  };
  try {
    await new Promise<void>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error(`tunnel daemon did not get ready:\n${out}`)), 20_000);
      child.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        // Tested on everything printed so far, since a chunk can end in the middle of the line.
        if (/^ready /m.test(out)) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`tunnel daemon exited with ${code}:\n${out}`));
      });
    });
    return { stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
