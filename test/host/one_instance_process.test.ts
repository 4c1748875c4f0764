import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';

// Two host processes on one data folder: the second start hands over to the first and leaves.
let dir: string;
const children: ChildProcess[] = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'qalo-one-instance-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
  mkdirSync(path.join(dir, 'run'), { mode: 0o700 });
});
afterEach(async () => {
  for (const child of children.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    }
  }
  rmSync(dir, { recursive: true, force: true });
});

interface Started {
  readonly child: ChildProcess;
  readonly stderr: () => string;
  readonly ready: Promise<string>;
  readonly exited: Promise<number | null>;
}

function startHost(): Started {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/host/main.ts',
      '--no-window',
      '--data-dir',
      path.join(dir, 'data'),
      '--static-dir',
      dir,
      '--tunnel-socket',
      path.join(dir, 'none.sock'),
    ],
    { env: { ...process.env, XDG_RUNTIME_DIR: path.join(dir, 'run') }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  children.push(child);
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const ready = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /^ready (\S+)\n/m.exec(out);
      if (match?.[1]) resolve(match[1]);
    });
    void exited.then((code) => reject(new Error(`host exited with ${code}: ${errors}`)));
  });
  ready.catch(() => {});
  return { child, stderr: () => errors, ready, exited };
}

describe('one host per data folder', () => {
  test('a second start asks the running host and exits 0; after a SIGKILL the next start takes over', async () => {
    const first = startHost();
    const url = await first.ready;

    const second = startHost();
    expect(await second.exited).toBe(0);
    expect(second.stderr()).toMatch(/already running for .*\(no-window\)/);
    expect(second.stderr()).not.toContain(new URL(url).hash.slice('#token='.length));
    expect(first.child.exitCode).toBeNull();
    expect(first.stderr()).toMatch(/another start asked to show the window/);
    expect(readdirSync(path.join(dir, 'run', 'qalo-ztna')).filter((f) => f.startsWith('host-'))).toHaveLength(
      1,
    );

    first.child.kill('SIGKILL');
    await first.exited;
    const third = startHost();
    expect(await third.ready).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#token=[0-9a-f]{64}$/);
    expect(third.stderr()).toMatch(/removing the control socket of a host that is gone/);

    const stopped = new Promise((resolve) => third.child.once('exit', resolve));
    third.child.kill('SIGTERM');
    await stopped;
    expect(readdirSync(path.join(dir, 'run', 'qalo-ztna'))).toEqual([]);
  });
});
