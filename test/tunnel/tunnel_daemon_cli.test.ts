/*
 * Runs the daemon's command as a real child process and checks what only a process can show: its
 * arguments and environment, exit codes, signal handling and the modes of the files it makes. One
 * helper resolves at the printed ready line and hands back the socket path for a client to connect
 * to; the other waits for the exit and suits runs that are meant to fail. Both put the child in a
 * shared list, from which whatever still runs is killed after the test, before its folder is
 * deleted.
 */
import { type ChildProcessWithoutNullStreams, execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { lstat, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawnTypeScript } from '../support/typescript_child';
import { connectProgram, programConfig, rejection } from './support/tunnel_fixture';

const MAIN = path.resolve('src/tunnel/main.ts');

let dir: string;
let children: ChildProcessWithoutNullStreams[];

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'qalo-tunnel-cli-'));
  children = [];
});
afterEach(async () => {
  // exitCode is null while a child runs. SIGKILL can't be handled by the child, so one that hangs
  // doesn't outlive its test.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

interface Daemon {
  readonly child: ChildProcessWithoutNullStreams;
  readonly socketPath: string;
  readonly stderr: () => string;
  readonly exited: Promise<number | null>;
}

/** Starts the daemon's command and waits for its "ready" line. */
async function run(args: string[], env: Record<string, string> = {}): Promise<Daemon> {
  const child = spawnTypeScript(MAIN, args, { env: { ...process.env, ...env } });
  children.push(child);
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const socketPath = await new Promise<string>((resolve, reject) => {
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const ready = /^ready (.+)$/m.exec(stdout);
      if (ready?.[1]) resolve(ready[1]);
    });
    // A child that dies before being ready fails the start with its error output instead of
    // leaving the test to hang. An exit after that changes nothing, as the promise is already
    // settled.
    void exited.then((code) => reject(new Error(`exited with ${code}: ${stderr}`)));
  });
  // stderr is a function because the text keeps growing; a plain string would be frozen at this
  // moment.
  return { child, socketPath, stderr: () => stderr, exited };
}

/** Runs the command to its end. */
async function runToEnd(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawnTypeScript(MAIN, args);
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
  });
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { code, stdout, stderr };
}

describe('tunnel daemon command', () => {
  it('listens under the runtime folder by default, in a private folder', async () => {
    const daemon = await run(['--step-delay', '2'], { XDG_RUNTIME_DIR: dir });
    expect(daemon.socketPath).toBe(path.join(dir, 'qalo-ztna', 'tunnel.sock'));
    // The mask drops the file type bits, leaving the permissions: 0700 for the folder and 0600 for
    // the socket, so access is limited to the owner.
    expect((await stat(path.join(dir, 'qalo-ztna'))).mode & 0o777).toBe(0o700);
    expect((await lstat(daemon.socketPath)).mode & 0o777).toBe(0o600);
  });

  it('takes its tunnel down on SIGTERM, telling the client, and removes its socket', async () => {
    const daemon = await run(['--socket', path.join(dir, 'tunnel.sock'), '--step-delay', '2']);
    const client = await connectProgram(daemon.socketPath);
    await client.vpn.connect(programConfig());
    await client.events.waitForState('connected');
    daemon.child.kill('SIGTERM');
    await client.events.waitForState('idle');
    expect(client.events.stateNames.slice(-2)).toEqual(['disconnecting', 'idle']);
    // 143 is 128 plus 15, the number of SIGTERM. The daemon exits by itself with that code; a
    // process killed outright by the signal would report null. Waiting for the exit also puts the
    // check for the removed socket after the cleanup.
    expect(await daemon.exited).toBe(143);
    await expect(lstat(daemon.socketPath)).rejects.toMatchObject({ code: 'ENOENT' });
    client.close();
  });

  it('acts out the failure switches given in the environment', async () => {
    const daemon = await run(['--socket', path.join(dir, 'tunnel.sock'), '--step-delay', '2'], {
      QALO_TUNNEL_FAIL: 'auth',
    });
    const client = await connectProgram(daemon.socketPath);
    await client.vpn.connect(programConfig());
    await client.events.waitForState('error');
    expect(client.events.errors.map((e) => e.code.name)).toEqual(['authFailed']);
    client.close();
  });

  it('answers every connect on the openconnect backend with a clear refusal when the engine is missing', async () => {
    const daemon = await run([
      '--socket',
      path.join(dir, 'tunnel.sock'),
      '--backend',
      'openconnect',
      '--openconnect',
      path.join(dir, 'no-openconnect-here'),
    ]);
    const client = await connectProgram(daemon.socketPath);
    expect(await rejection(client.vpn.connect(programConfig()))).toMatchObject({
      code: 'serviceUnavailable',
      message: 'The tunnel engine is not installed',
    });
    expect(daemon.stderr()).toContain('connect failed: [serviceUnavailable]');
    client.close();
  });

  it('shares the socket with --socket-group: socket 0660 and folder 0750, owned by the group', async () => {
    const gid = process.getgid?.() ?? 0;
    // The test's own group is used, since an ordinary user can hand files only to groups they
    // belong to. getent prints a line such as staff:x:50: and the part before the first colon is
    // the name.
    const group = execFileSync('getent', ['group', String(gid)], { encoding: 'utf8' }).split(':')[0] ?? '';
    const socketPath = path.join(dir, 'shared', 'tunnel.sock');
    await run(['--socket', socketPath, '--socket-group', group]);
    const socket = statSync(socketPath);
    const folder = statSync(path.dirname(socketPath));
    // 0660 lets members of the group read and write the socket, while 0750 on the folder lets them
    // enter and list it but not add or remove entries.
    expect([socket.mode & 0o777, socket.gid]).toEqual([0o660, gid]);
    expect([folder.mode & 0o777, folder.gid]).toEqual([0o750, gid]);

    const unknown = await runToEnd([
      '--socket',
      path.join(dir, 'other', 'tunnel.sock'),
      '--socket-group',
      'no-such-group-qalo',
    ]);
    expect(unknown.code).toBe(1);
    expect(unknown.stderr).toContain('there is no group "no-such-group-qalo"');
  });

  it('refuses a second daemon on the same socket', async () => {
    const socketPath = path.join(dir, 'tunnel.sock');
    await run(['--socket', socketPath]);
    const second = await runToEnd(['--socket', socketPath]);
    expect(second.code).toBe(1);
    expect(second.stderr).toContain('another tunnel daemon is already listening');
  });

  it('explains bad arguments and exits with 2', async () => {
    // Bad arguments exit with 2 and print the usage, unlike the code 1 of a start that fails, as
    // with the unknown group or the busy socket.
    const result = await runToEnd(['--fail', 'meteor']);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain('Unknown failure switch "meteor"');
    expect(result.stderr).toContain('Usage: tunnel');
  });
});
