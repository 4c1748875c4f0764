// The tunnel daemon is the program's tunnel service: a development run starts it once, detached, and later
// runs (and windows) reuse it, so a running tunnel outlives the window as it does with the real service.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { root } from './workspace.mjs';

export const pidFile = path.join(root, '.data', 'tunnel', 'daemon.pid');
const logFile = path.join(root, '.data', 'tunnel', 'daemon.log');

export function defaultSocketPath() {
  const runtimeDir = process.env.XDG_RUNTIME_DIR;
  const folder = runtimeDir
    ? path.join(runtimeDir, 'qalo-ztna')
    : path.join(os.tmpdir(), `qalo-ztna-${process.getuid?.() ?? 0}`);
  return path.join(folder, 'tunnel.sock');
}

function answers(socketPath) {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Reuses a daemon that answers on the socket, or starts one with the simulated backend. */
export async function ensureTunnelDaemon({ credentialsFile }) {
  const socketPath = defaultSocketPath();
  if (await answers(socketPath)) return { socketPath, started: false };
  mkdirSync(path.dirname(logFile), { recursive: true });
  const log = openSync(logFile, 'a');
  const child = spawn(
    process.execPath,
    [path.join(root, 'dist/tunnel/main.mjs'), '--backend', 'simulated', '--credentials', credentialsFile],
    { cwd: root, detached: true, stdio: ['ignore', log, log] },
  );
  child.unref();
  writeFileSync(pidFile, `${child.pid}\n`);
  for (let waited = 0; waited < 10_000; waited += 100) {
    if (await answers(socketPath)) return { socketPath, started: true, pid: child.pid };
    if (child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const tail = existsSync(logFile) ? readFileSync(logFile, 'utf8').split('\n').slice(-8).join('\n') : '';
  throw new Error(`the tunnel daemon did not start; its log (${logFile}) ends with:\n${tail}`);
}

export function stopTunnelDaemon() {
  if (!existsSync(pidFile)) return false;
  const pid = Number(readFileSync(pidFile, 'utf8').trim());
  rmSync(pidFile, { force: true });
  try {
    process.kill(pid, 'SIGTERM');
    return true;
  } catch {
    return false;
  }
}
