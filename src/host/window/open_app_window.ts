/*
 * Starts the browser as a child process on a profile folder under the data folder, and returns a
 * handle to watch its end or stop it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { appWindowFlags } from './browser_flags';

export interface AppWindow {
  readonly process: ChildProcess;
  readonly exited: Promise<number | null>;
  close(): void;
}

export function openAppWindow(browser: string, url: string, dataDir: string): AppWindow {
  const profileDir = path.join(dataDir, 'window-profile');
  // The mode applies only when the folder is created; an existing one keeps its permissions.
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  const child = spawn(browser, appWindowFlags(url, profileDir, process.getuid?.() === 0), {
    // Chromium is chatty on stderr (dbus, GPU); keep it out of the host's output.
    stdio: ['ignore', 'ignore', 'ignore'],
  });
  // Never rejects: null stands both for a browser ended by a signal and for one that could not be
  // started.
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', () => resolve(null));
  });
  return {
    process: child,
    exited,
    close: () => {
      if (child.exitCode === null) child.kill('SIGTERM');
    },
  };
}
