/*
 * Tests `releaseStaleProfileLock` against real symlinks in a temporary profile and real child
 * processes, using the default system access. `lockAs` writes a lock naming a host and pid, and
 * `longRunning` supplies a live process for that pid. Each test then checks the outcome, what is
 * left in the folder and, where it matters, whether the process survived.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostLog } from '../host_log';
import { releaseStaleProfileLock } from './profile_lock';

let profileDir: string;
let child: ChildProcess | undefined;
const log: HostLog = { info: () => {}, warn: () => {}, error: () => {} };

beforeEach(async () => {
  profileDir = await mkdtemp(path.join(tmpdir(), 'qalo-profile-lock-'));
});
afterEach(async () => {
  // Both fields are null only while the process runs; one ended by a signal keeps a null
  // `exitCode`, so that check alone would not do.
  if (child?.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  child = undefined;
  await rm(profileDir, { recursive: true, force: true });
});

/**
 * The links may dangle, because the lock is read with `readlink`, which needs no existing target.
 * `Preferences` stands for profile data that must survive the cleanup.
 */
async function lockAs(target: string): Promise<void> {
  await symlink(target, path.join(profileDir, 'SingletonLock'));
  await symlink(`${tmpdir()}/scoped_dir/SS`, path.join(profileDir, 'SingletonSocket'));
  await writeFile(path.join(profileDir, 'Preferences'), '{}');
}

/** A live process whose arguments name a profile folder, as a left-behind browser's do. */
function longRunning(...args: string[]): Promise<ChildProcess> {
  // The plain word `window` ends node's own options, so a `--user-data-dir` after it is left to
  // the script and still shows in the process's arguments. The timer ends the process after 30
  // seconds should cleanup not reach it.
  const started = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30_000)', 'window', ...args], {
    stdio: 'ignore',
  });
  child = started;
  return new Promise((resolve) => started.once('spawn', () => resolve(started)));
}

function exitOf(process: ChildProcess): Promise<NodeJS.Signals | number | null> {
  // `exit` is not emitted again for late listeners, so a process that has already ended is
  // answered from its recorded state.
  return new Promise((resolve) => {
    if (process.exitCode !== null || process.signalCode !== null) resolve(process.signalCode);
    else process.once('exit', (code, signal) => resolve(signal ?? code));
  });
}

describe('releaseStaleProfileLock', () => {
  it('leaves a profile without a lock alone', async () => {
    await writeFile(path.join(profileDir, 'Preferences'), '{}');
    expect(await releaseStaleProfileLock(profileDir, log)).toBe('free');
    expect(await readdir(profileDir)).toEqual(['Preferences']);
  });

  it('removes the lock of a process that is gone, keeping the profile', async () => {
    const gone = await longRunning();
    const pid = gone.pid ?? 0;
    gone.kill('SIGKILL');
    // A killed process keeps its pid until its parent has collected it, and would still count as
    // alive. Waiting for the exit makes the pid really gone.
    await exitOf(gone);
    await lockAs(`${hostname()}-${pid}`);
    expect(await releaseStaleProfileLock(profileDir, log)).toBe('stale-lock-removed');
    expect(await readdir(profileDir)).toEqual(['Preferences']);
  });

  it('ends a window that still runs on the profile, then removes its lock', async () => {
    const orphan = await longRunning(`--user-data-dir=${profileDir}`);
    await lockAs(`${hostname()}-${orphan.pid}`);
    expect(await releaseStaleProfileLock(profileDir, log)).toBe('orphan-ended');
    // SIGTERM shows that the polite signal was enough and the later SIGKILL was not needed.
    expect(await exitOf(orphan)).toBe('SIGTERM');
    expect(await readdir(profileDir)).toEqual(['Preferences']);
  });

  it('never touches a live process that merely reuses the pid in the lock', async () => {
    // The pid is alive on this host, but its arguments name another folder. Only an exact match of
    // the profile flag lets a process be ended, so just the lock goes.
    const unrelated = await longRunning('--user-data-dir=/somewhere/else');
    await lockAs(`${hostname()}-${unrelated.pid}`);
    expect(await releaseStaleProfileLock(profileDir, log)).toBe('stale-lock-removed');
    expect(unrelated.exitCode).toBeNull();
    expect(unrelated.signalCode).toBeNull();
  });

  it("leaves the lock of another machine's browser on a shared home folder", async () => {
    // The last hyphen divides the target, giving host `some-other-machine` and pid 4242. The host
    // differs, so the pid is not even looked up.
    await lockAs('some-other-machine-4242');
    expect(await releaseStaleProfileLock(profileDir, log)).toBe('other-machine');
    expect((await readdir(profileDir)).sort()).toEqual(['Preferences', 'SingletonLock', 'SingletonSocket']);
  });
});
