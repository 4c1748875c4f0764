import { readFile, readlink, unlink } from 'node:fs/promises';
import { hostname } from 'node:os';
import path from 'node:path';
import type { HostLog } from '../host_log';

/** Chromium's lock of a profile folder: a link whose target is "<host name>-<pid>". */
const lockFiles = ['SingletonLock', 'SingletonSocket', 'SingletonCookie'];

export interface ProfileLockSystem {
  readonly hostname: string;
  isAlive(pid: number): boolean;
  /** The process's arguments, or null when it cannot be read (gone, or another user's). */
  commandLine(pid: number): Promise<readonly string[] | null>;
  kill(pid: number, signal: NodeJS.Signals): void;
  sleep(ms: number): Promise<void>;
}

export const nodeProfileLockSystem: ProfileLockSystem = {
  hostname: hostname(),
  isAlive: (pid) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'EPERM';
    }
  },
  commandLine: async (pid) => {
    try {
      return (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0').filter((part) => part !== '');
    } catch {
      return null;
    }
  },
  kill: (pid, signal) => {
    try {
      process.kill(pid, signal);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
  },
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export type ProfileLockOutcome = 'free' | 'stale-lock-removed' | 'orphan-ended' | 'other-machine';

/**
 * Makes the window's profile usable for a new window. Only call it while holding this data folder's
 * one-instance socket: then no live host owns the profile, so a browser still running on it was left behind
 * by a host that died, and is ended; a lock whose process is gone is removed. A lock taken on another
 * machine (a shared home folder) is left alone.
 */
export async function releaseStaleProfileLock(
  profileDir: string,
  log: HostLog,
  system: ProfileLockSystem = nodeProfileLockSystem,
): Promise<ProfileLockOutcome> {
  let target: string;
  try {
    target = await readlink(path.join(profileDir, 'SingletonLock'));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return 'free';
    // Not a link (EINVAL): not Chromium's lock as we know it; remove it so the browser can take its own.
    if (code !== 'EINVAL') throw error;
    await removeLockFiles(profileDir);
    return 'stale-lock-removed';
  }
  const match = /^(.*)-(\d+)$/.exec(target);
  if (match !== null && match[1] !== system.hostname) {
    log.warn(`the window profile ${profileDir} is in use on ${match[1]}; leaving its lock`);
    return 'other-machine';
  }
  const pid = match === null ? 0 : Number(match[2]);
  if (pid > 0 && system.isAlive(pid) && (await usesProfile(system, pid, profileDir))) {
    log.warn(`ending window ${pid} left behind by a host that is gone`);
    await endProcess(system, pid);
    await removeLockFiles(profileDir);
    return 'orphan-ended';
  }
  log.info(`removing the stale lock of the window profile (${target})`);
  await removeLockFiles(profileDir);
  return 'stale-lock-removed';
}

async function usesProfile(system: ProfileLockSystem, pid: number, profileDir: string): Promise<boolean> {
  const args = await system.commandLine(pid);
  return args?.includes(`--user-data-dir=${profileDir}`) === true;
}

async function endProcess(system: ProfileLockSystem, pid: number): Promise<void> {
  system.kill(pid, 'SIGTERM');
  for (let waited = 0; waited < 3_000; waited += 100) {
    if (!system.isAlive(pid)) return;
    await system.sleep(100);
  }
  system.kill(pid, 'SIGKILL');
  for (let waited = 0; waited < 2_000 && system.isAlive(pid); waited += 100) await system.sleep(100);
}

async function removeLockFiles(profileDir: string): Promise<void> {
  for (const name of lockFiles) {
    await unlink(path.join(profileDir, name)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }
}
