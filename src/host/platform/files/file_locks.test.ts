/*
 * Exercises the exclusive locks of the files platform against a real second process as well as
 * within one host. The child runs lockerScript, tries the same lock and prints "held" or the error
 * code, which the tests read as its first line. Each test has its own data folder and platform;
 * cleanup stops leftover children, closes the platform and only then deletes the folder.
 */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFilesPlatform } from './node_files_platform';

// A second process that locks the file the way another host would: "hold" keeps the lock until its stdin
// closes; "try" reports whether the lock could be taken and exits.
const lockerScript = `
const fs = require('node:fs');
const { flockSync } = require('fs-ext');
const [mode, path] = process.argv.slice(1);
const fd = fs.openSync(path, 'a');
try {
  flockSync(fd, 'exnb');
  process.stdout.write('held\\n');
} catch (error) {
  process.stdout.write(error.code + '\\n');
}
if (mode === 'hold') process.stdin.on('end', () => process.exit(0)).resume();
`;

/**
 * With -e there is no script path in argv, so the mode and the path start at index 1. The working
 * directory is where the inline script's require looks for fs-ext.
 */
function startLocker(mode: 'hold' | 'try', path: string): ChildProcessWithoutNullStreams {
  return spawn(process.execPath, ['-e', lockerScript, mode, path], { cwd: process.cwd() });
}

/**
 * Collects chunks until a newline arrives, since a line may come in pieces. If the child ends
 * without one, whatever it printed is returned.
 */
async function firstLine(child: ChildProcessWithoutNullStreams): Promise<string> {
  let output = '';
  for await (const chunk of child.stdout) {
    output += String(chunk);
    if (output.includes('\n')) break;
  }
  return output.trim();
}

describe('exclusive locks', () => {
  let dataDir: string;
  let files: NodeFilesPlatform;
  const children: ChildProcessWithoutNullStreams[] = [];
  const lockFile = () => join(dataDir, 'app_settings_box.lock');

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'qalo-locks-'));
    files = new NodeFilesPlatform(dataDir);
  });
  afterEach(async () => {
    // Taking the children out with splice empties the shared array, so the next test starts with
    // none.
    for (const child of children.splice(0)) if (child.exitCode === null) child.kill();
    await files.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('fails with "locked" while another process holds the lock, and succeeds once it has exited', async () => {
    const holder = startLocker('hold', lockFile());
    children.push(holder);
    // Waiting for this line settles the race: the child surely owns the lock before the platform
    // asks for it.
    expect(await firstLine(holder)).toBe('held');

    await expect(files.lockExclusive(lockFile())).rejects.toMatchObject({
      name: 'PlatformCallError',
      code: 'locked',
    });

    // The listener is attached before stdin closes, so the exit cannot be missed. The lock is free
    // only once the process has gone.
    const exited = once(holder, 'exit');
    holder.stdin.end();
    await exited;
    expect(await files.lockExclusive(lockFile())).toBeGreaterThan(0);
  });

  it('keeps another process out until unlock', async () => {
    const handle = await files.lockExclusive(lockFile());
    const blocked = startLocker('try', lockFile());
    children.push(blocked);
    expect(await firstLine(blocked)).toBe('EAGAIN');

    await files.unlock(handle);
    const free = startLocker('try', lockFile());
    children.push(free);
    expect(await firstLine(free)).toBe('held');
  });

  // Locks are not re-entrant: a second request fails while the first handle is held. The lock
  // taken after the release gets another number, so a stale handle cannot pass for the new one.
  it('treats a second lock from this host like any other holder', async () => {
    const handle = await files.lockExclusive(lockFile());
    await expect(files.lockExclusive(lockFile())).rejects.toMatchObject({ code: 'locked' });
    await files.unlock(handle);
    const again = await files.lockExclusive(lockFile());
    expect(again).not.toBe(handle);
  });

  it('refuses an unknown or already released handle', async () => {
    const handle = await files.lockExclusive(lockFile());
    await files.unlock(handle);
    await expect(files.unlock(handle)).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(files.unlock(999)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('close releases every lock, so a later session can take them', async () => {
    await files.lockExclusive(lockFile());
    await files.lockExclusive(join(dataDir, 'activity_records_box.lock'));
    // The cleanup after the test closes the same platform again, so close has to tolerate a second
    // call.
    await files.close();
    const next = new NodeFilesPlatform(dataDir);
    await expect(next.lockExclusive(lockFile())).resolves.toBeGreaterThan(0);
    await expect(next.lockExclusive(join(dataDir, 'activity_records_box.lock'))).resolves.toBeGreaterThan(0);
    await next.close();
  });

  it('after close refuses new work, a lock request still pending included', async () => {
    // Deliberately not awaited, so close begins while the request is still under way.
    const late = files.lockExclusive(lockFile());
    await files.close();
    await expect(late).rejects.toMatchObject({ code: 'closed' });
    await expect(files.exists(lockFile())).rejects.toMatchObject({ code: 'closed' });
    // A second platform gets the lock, which proves that the refused request left none behind.
    const next = new NodeFilesPlatform(dataDir);
    await expect(next.lockExclusive(lockFile())).resolves.toBeGreaterThan(0);
    await next.close();
  });
});
