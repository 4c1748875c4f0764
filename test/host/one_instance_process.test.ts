/*
 * Runs real host processes on one temporary data folder to check what a second start does while
 * the first lives, and what a third does after the first was killed. Every start goes through
 * startHost, which records the child in a shared list so that afterEach can kill what is left and
 * wait for it before deleting the folder. The order inside the test matters, since the third start
 * depends on the socket that the SIGKILL left behind.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { type SourceHostProcess, startSourceHost } from './support/source_host_process';

// Two host processes on one data folder: the second start hands over to the first and leaves.
let dir: string;
const children: ChildProcess[] = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'qalo-one-instance-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
  mkdirSync(path.join(dir, 'runtime'), { mode: 0o700 });
});
afterEach(async () => {
  for (const child of children.splice(0)) {
    // A child ended by a signal keeps exitCode at null and sets signalCode instead, so both must
    // be null for it to count as running.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    }
  }
  rmSync(dir, { recursive: true, force: true });
});

function startHost(): SourceHostProcess {
  const started = startSourceHost(dir);
  children.push(started.child);
  return started;
}

describe('one host per data folder', () => {
  test('a second start asks the running host and exits 0; after a SIGKILL the next start takes over', async () => {
    const first = startHost();
    const url = await first.ready;

    const second = startHost();
    expect(await second.exited).toBe(0);
    expect(second.stderr()).toMatch(/already running for .*\(no-window\)/);
    // The hash is `#token=` plus 64 hex digits; cutting 7 characters leaves the bare token, which
    // must not show up in the second start's output.
    expect(second.stderr()).not.toContain(new URL(url).hash.slice('#token='.length));
    expect(first.child.exitCode).toBeNull();
    expect(first.stderr()).toMatch(/another start asked to show the window/);
    expect(
      readdirSync(path.join(dir, 'runtime', 'qalo-ztna')).filter((f) => f.startsWith('host-')),
    ).toHaveLength(1);

    first.child.kill('SIGKILL');
    await first.exited;
    const third = startHost();
    expect(await third.ready).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#token=[0-9a-f]{64}$/);
    expect(third.stderr()).toMatch(/removing the control socket of a host that is gone/);

    const stopped = new Promise((resolve) => third.child.once('exit', resolve));
    third.child.kill('SIGTERM');
    await stopped;
    // Unlike the SIGKILL above, a SIGTERM lets the host remove its control socket, so the folder
    // ends up empty.
    expect(readdirSync(path.join(dir, 'runtime', 'qalo-ztna'))).toEqual([]);
  });
});
