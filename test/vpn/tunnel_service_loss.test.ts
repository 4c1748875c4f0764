/*
 * Checks what a user sees when the tunnel daemon dies under a live connection and later returns.
 * The daemon runs as a child process, while the program under test reaches it through a socket
 * path that stays the same across the restart. The single test walks the connection state from
 * connected to error, to idle, and back to connected, so each step relies on the one before it.
 * The demo server, the installation and the temporary directory last for the whole suite; the
 * hooks stop the program and daemon after the test.
 */
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { authNotifierProvider } from '../../src/client/core/auth/application/auth_notifier';
import { accessEndpointsNotifierProvider } from '../../src/client/features/access_endpoint/application/access_endpoints_notifier';
import { vpnNotifierProvider } from '../../src/client/features/access_endpoint/application/vpn_notifier';
import { eventually, type Installation, newInstallation } from '../auth/support/program_start';
import { type DemoHandle, startDemo } from '../grpc/support/grpc_fixture';
import { spawnTypeScript } from '../support/typescript_child';
import { startTunnelProgram, type TunnelProgram } from './support/tunnel_program';

interface DaemonProcess {
  readonly child: ChildProcessWithoutNullStreams;
  readonly exited: Promise<unknown>;
}

/** The tunnel daemon's own command, as its own process, so that it can die the way a real one does. */
async function startDaemonProcess(socketPath: string, credentialsFile: string): Promise<DaemonProcess> {
  const child = spawnTypeScript('src/tunnel/main.ts', [
    '--socket',
    socketPath,
    '--credentials',
    credentialsFile,
    '--step-delay',
    '20',
  ]);
  // Registered right after the spawn, so a later await still resolves even if the process has
  // already gone.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  // Output is accumulated because a chunk may end mid-line: "rea" followed by "dy x" matches only
  // once joined.
  await new Promise<void>((resolve, reject) => {
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (/^ready /m.test(stdout)) resolve();
    });
    // An exit before the ready line fails the start with the collected stderr; after it, this
    // reject has no effect because the promise is already settled.
    void exited.then(() => reject(new Error(`the daemon exited: ${stderr}`)));
  });
  return { child, exited };
}

async function kill(daemon: DaemonProcess | undefined): Promise<void> {
  // A process ended by a signal keeps a null exitCode and sets signalCode instead, so both are
  // checked. This lets the cleanup hook call again for a daemon the test already killed.
  if (daemon === undefined || daemon.child.exitCode !== null || daemon.child.signalCode !== null) return;
  // SIGKILL cannot be caught, so the daemon gets no chance to shut down in order.
  daemon.child.kill('SIGKILL');
  await daemon.exited;
}

// The program's tunnel holder over the host's real relay, against a daemon process that is killed while a
// tunnel runs and started again.
describe('the tunnel service going away', () => {
  let demo: DemoHandle;
  let installation: Installation;
  let dir: string;
  let credentialsFile: string;
  let socketPath: string;
  let daemon: DaemonProcess | undefined;
  let program: TunnelProgram | undefined;

  beforeAll(async () => {
    installation = await newInstallation();
    dir = await mkdtemp(path.join(tmpdir(), 'qalo-service-loss-'));
    credentialsFile = path.join(dir, 'issued-credentials.jsonl');
    socketPath = path.join(dir, 'run', 'tunnel.sock');
    demo = await startDemo({ endpointListeners: true, credentialsFile });
  });
  afterEach(async () => {
    await program?.stop();
    await kill(daemon);
  });
  afterAll(async () => {
    await demo.close();
    await installation.remove();
    await rm(dir, { recursive: true, force: true });
  });

  it('ends a shown connection with an error the user sees, and shows what runs when the service is back', async () => {
    daemon = await startDaemonProcess(socketPath, credentialsFile);
    program = await startTunnelProgram(installation, demo.server, socketPath);
    const { container } = program;
    // Reads the provider afresh on each call, so polling sees the current state.
    const state = () => container.read(vpnNotifierProvider).name;
    await container.read(authNotifierProvider.notifier).loginWithPassword('zhangsan', 'Qalo@2025');
    await container.read(accessEndpointsNotifierProvider.future);
    const vpn = container.read(vpnNotifierProvider.notifier);
    await vpn.connect('ep-sz-01');
    await eventually(() => state() === 'connected', 'connected');

    await kill(daemon);
    await eventually(() => state() === 'error', 'the error state after the daemon died');
    expect(program.toast.calls).toContainEqual([
      'error',
      '隧道服务中断',
      '隧道服务已停止，连接已断开；服务恢复后可重新连接',
    ]);
    expect(program.recorder.entries).toContainEqual([
      'error',
      '连接错误: 隧道服务已停止，连接已断开；服务恢复后可重新连接',
    ]);

    // The restarted daemon runs no tunnel: that is what the program shows, and connecting works again.
    daemon = await startDaemonProcess(socketPath, credentialsFile);
    // Nothing in the test asks for a reconnect here; the program has to leave the error state by
    // itself.
    await eventually(() => state() === 'idle', 'idle once the daemon is back', 10_000);
    await vpn.connect('ep-sz-01');
    await eventually(() => state() === 'connected', 'connected through the new daemon');
  }, 30_000);
});
