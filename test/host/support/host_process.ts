/*
 * Starts the host from source in a temporary folder and opens window sessions to it over
 * WebSocket. startHostProcess resolves once the host prints its ready line, whose URL carries the
 * address and the token; openSession then uses both to connect and say hello. After the welcome,
 * the socket is wrapped in a messenger and serves platform calls. The caller ends the host with
 * stop, which also deletes the folder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { WebSocketPipe } from '../../../src/host/server/websocket_pipe';
import { FrameMessenger } from '../../../src/wire/messenger';
import { bridgedService } from '../../../src/wire/platform/service_bridge';
import { type FilesPlatform, filesService } from '../../../src/wire/platform/services/files_platform';

/** The host as users run it (no window), with its address, its stderr and a way to end it. */
export interface HostProcess {
  readonly dir: string;
  readonly dataDir: string;
  readonly url: URL;
  readonly token: string;
  readonly child: ChildProcess;
  stderr(): string;
  isRunning(): boolean;
  stop(): void;
}

export function startHostProcess(extraArgs: readonly string[] = []): Promise<HostProcess> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qalo-hostproc-'));
  const dataDir = path.join(dir, 'data');
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
  const runtimeDir = path.join(dir, 'run');
  mkdirSync(runtimeDir, { mode: 0o700 });
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/host/main.ts',
      '--no-window',
      '--data-dir',
      dataDir,
      '--static-dir',
      dir,
      '--tunnel-socket',
      path.join(dir, 'none.sock'),
      ...extraArgs,
    ],
    // Its control socket lives in the test's folder, so a SIGKILL leaves nothing behind.
    { env: { ...process.env, XDG_RUNTIME_DIR: runtimeDir }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Shared by the stderr() accessor and the early-exit error, so both show everything received up
  // to the moment they are read.
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  // May run more than once: a child that has ended is not signalled again, and `force` makes
  // removing a missing folder harmless. The exit handler below calls it too, so the folder
  // disappears whenever the host ends.
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Output can arrive in pieces, so the match runs over everything so far and demands the
      // newline; without it, a URL cut off in the middle of its token could be accepted.
      const match = /^ready (\S+)\n/m.exec(out);
      if (!match?.[1]) return;
      const url = new URL(match[1]);
      resolve({
        dir,
        dataDir,
        url,
        token: url.hash.slice('#token='.length),
        child,
        stderr: () => errors,
        isRunning: () => child.exitCode === null && child.signalCode === null,
        stop,
      });
    });
    // Stays active after the promise has resolved. Then only the cleanup has an effect, because
    // rejecting a settled promise does nothing.
    child.once('exit', (code) => {
      stop();
      reject(new Error(`host exited early with ${code}: ${errors}`));
    });
  });
}

/** A window session made the way the window makes it; retries while an ended session is handed back. */
export async function openSession(host: HostProcess, attempts = 40): Promise<WindowSession> {
  // The loop has no condition because it ends by return or throw. With 40 attempts there are 39
  // pauses of 50 ms, so it waits about 2 seconds plus the time of the attempts, then passes on the
  // last error.
  for (let attempt = 1; ; attempt++) {
    try {
      return await trySession(host);
    } catch (error) {
      if (attempt >= attempts) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

export interface WindowSession {
  readonly socket: WebSocket;
  /** The host's file primitives over this session. */
  readonly files: FilesPlatform;
  /** A real platform call over the session: the data folder the host serves. */
  dataFolder(): Promise<string>;
  close(): void;
}

/**
 * Makes one attempt. Whichever event comes first settles the promise: the welcome resolves it; an
 * error, a refused upgrade, another first message or an early close rejects it.
 */
function trySession(host: HostProcess): Promise<WindowSession> {
  const socket = new WebSocket(`ws://${host.url.host}/bridge`, { headers: { Origin: host.url.origin } });
  return new Promise((resolve, reject) => {
    socket.on('error', reject);
    socket.on('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
    socket.on('open', () => socket.send(`hello ${host.token}`));
    // Only the first message is handled here; later ones belong to the pipe, which is created
    // within this same handler so that no message can slip in between.
    socket.once('message', (data, isBinary) => {
      if (isBinary || data.toString() !== 'welcome') {
        reject(new Error('no welcome'));
        return;
      }
      const files = bridgedService(new FrameMessenger(new WebSocketPipe(socket)), filesService);
      resolve({
        socket,
        files,
        dataFolder: () => files.applicationSupportDirectory(),
        close: () => socket.close(),
      });
    });
    socket.on('close', (code) => reject(new Error(`closed with ${code}`)));
  });
}
