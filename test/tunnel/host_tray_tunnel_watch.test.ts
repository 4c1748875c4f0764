/*
 * Checks the tunnel state that the tray shows, against a daemon each of the first three tests
 * starts on a socket. A program client connects and drives a tunnel as a window would, while the
 * watch under test joins the same socket and appends each reported state to an array that the test
 * polls. Daemon, program and watch sit in module variables so that the teardown can close whatever
 * a test left open. The closing table needs no daemon and pins how wire states collapse into tray
 * states.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostLog } from '../../src/host/host_log';
import type { TrayTunnelState } from '../../src/host/tray/tray_icon';
import { TunnelWatch, trayStateOf } from '../../src/host/tray_link/tunnel_watch';
import { VpnState } from '../../src/wire/vpn/vpn_state';
import {
  connectProgram,
  type DaemonFixture,
  type ProgramClient,
  programConfig,
  startDaemon,
} from './support/tunnel_fixture';

let dir: string;
let daemon: DaemonFixture | null = null;
let program: ProgramClient | null = null;
let watch: TunnelWatch | null = null;
const log: HostLog = { info: () => {}, warn: () => {}, error: () => {} };

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'qalo-tray-watch-'));
});
// Closes both clients before the daemon they are attached to, and removes the folder last. A test
// that closes one of them itself sets its variable to null, so it isn't closed twice.
afterEach(async () => {
  watch?.close();
  program?.close();
  await daemon?.close();
  watch = program = daemon = null;
  await rm(dir, { recursive: true, force: true });
});

/**
 * Returns the live array, which keeps growing after the return. The daemon must be running first,
 * because its socket path is read here.
 */
function watchTunnel(): TrayTunnelState[] {
  const states: TrayTunnelState[] = [];
  watch = new TunnelWatch({ socketPath: daemon?.socketPath ?? '', log, onState: (s) => states.push(s) });
  return states;
}

/**
 * Polls every 10 ms, so at most 500 times, then asserts once more so that a timeout fails as an
 * ordinary expectation.
 */
async function until(check: () => boolean): Promise<void> {
  for (let waited = 0; waited < 5_000 && !check(); waited += 10) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(check()).toBe(true);
}

// The host's tray watches the daemon on its own connection, also while no window is open.
describe("the tray's view of the tunnel", () => {
  it('follows a tunnel that a window connects, and its 断开连接 ends it', async () => {
    daemon = await startDaemon({ dir });
    const states = watchTunnel();
    program = await connectProgram(daemon.socketPath);
    await program.vpn.connect(programConfig());
    await until(() => states.at(-1) === 'connected');

    // The watch asks for the end, but the program's own event log must see idle too, which shows
    // that the shared tunnel ended and not just the tray's view of it.
    watch?.disconnect();
    await program.events.waitForState('idle');
    await until(() => states.at(-1) === 'idle');
  });

  it('shows a tunnel that already ran before it started watching', async () => {
    daemon = await startDaemon({ dir });
    program = await connectProgram(daemon.socketPath);
    await program.vpn.connect(programConfig());
    await program.events.waitForState('connected');
    const states = watchTunnel();
    await until(() => states.includes('connected'));
  });
});

describe("the tray's view when the daemon goes away", () => {
  it('shows no tunnel once the daemon is gone', async () => {
    daemon = await startDaemon({ dir });
    program = await connectProgram(daemon.socketPath);
    await program.vpn.connect(programConfig());
    await program.events.waitForState('connected');
    const states = watchTunnel();
    await until(() => states.at(-1) === 'connected');
    program.close();
    program = null;
    await daemon.close();
    daemon = null;
    await until(() => states.at(-1) === 'idle');
  });
});

describe('trayStateOf', () => {
  it.each<[VpnState, TrayTunnelState]>([
    [VpnState.authenticating, 'connecting'],
    [VpnState.authenticated, 'connecting'],
    [VpnState.connecting, 'connecting'],
    [VpnState.connected, 'connected'],
    [VpnState.disconnecting, 'idle'],
    [VpnState.idle, 'idle'],
    [VpnState.error, 'idle'],
    [VpnState.userCancelled, 'idle'],
  ])('%s shows as %s', (state, shown) => {
    expect(trayStateOf(state)).toBe(shown);
  });
});
