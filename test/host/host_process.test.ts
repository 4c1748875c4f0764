import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';

// The host as users run it: a process that announces its address and stops cleanly on a signal.
let dir: string;
let child: ChildProcess | undefined;

afterEach(() => {
  if (child?.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function startHost(): Promise<{ url: string; stderr: () => string }> {
  dir = mkdtempSync(path.join(os.tmpdir(), 'qalo-hostproc-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
  child = spawn(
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
    // The control socket goes into the test's own folder.
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, XDG_RUNTIME_DIR: path.join(dir, 'runtime') },
    },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child?.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /^ready (\S+)\n/m.exec(out);
      if (match?.[1]) resolve({ url: match[1], stderr: () => errors });
    });
    child?.once('exit', (code) => reject(new Error(`host exited with ${code}: ${errors}`)));
  });
}

describe('host process', () => {
  test.each([
    ['SIGTERM', 143],
    ['SIGINT', 130],
  ] as const)(
    'prints one ready line with the token only in the fragment, and stops on %s',
    async (signal, code) => {
      const { url, stderr } = await startHost();
      const parsed = new URL(url);
      expect(parsed.hostname).toBe('127.0.0.1');
      expect(parsed.hash).toMatch(/^#token=[0-9a-f]{64}$/);
      expect(parsed.search).toBe('');

      const exited = new Promise<number | null>((resolve) => child?.once('exit', (c) => resolve(c)));
      child?.kill(signal);
      expect(await exited).toBe(code);
      expect(stderr()).not.toContain(parsed.hash.slice('#token='.length));
      const refused = await new Promise<boolean>((resolve) => {
        const socket = net.connect(Number(parsed.port), '127.0.0.1');
        socket.once('connect', () => {
          socket.destroy();
          resolve(false);
        });
        socket.once('error', () => resolve(true));
      });
      expect(refused).toBe(true);
    },
  );
});
