/*
 * Runs the host as a child process and checks its announced URL and its behaviour on a stop
 * signal. The URL must keep the token in the fragment, which clients do not send in HTTP requests.
 * After the signal, the test checks the exit code, the error output and that the port no longer
 * accepts connections.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { startSourceHost } from './support/source_host_process';

// The host as users run it: a process that announces its address and stops cleanly on a signal.
let dir: string;
let child: ChildProcess | undefined;

afterEach(() => {
  if (child?.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

async function startHost(): Promise<{ url: string; stderr: () => string }> {
  dir = mkdtempSync(path.join(os.tmpdir(), 'qalo-hostproc-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
  const host = startSourceHost(dir);
  child = host.child;
  return { url: await host.ready, stderr: host.stderr };
}

describe('host process', () => {
  // The codes follow the shell convention of 128 plus the signal number: 128 + 15 = 143 and 128 +
  // 2 = 130.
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

      // Listening starts before the signal is sent, so the exit cannot be missed. The code would
      // be null if the signal itself had ended the process, so a number shows that the host exited
      // on its own.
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
