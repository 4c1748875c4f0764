/*
 * Drives the client's own providers through a full journey: sign in, probe endpoints, connect,
 * read statistics, disconnect, then start again over a tunnel left running. One installation, demo
 * server and daemon serve the whole suite, while programs are started by the tests and stopped
 * after them. The demo server and the daemon meet in a credentials file, written by one and
 * checked by the other. Since the tunnel lives in the daemon, stopping a program leaves it up, and
 * a later program must find it. A second test runs the same client with no daemon at its socket
 * path.
 */
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { authNotifierProvider } from '../../src/client/core/auth/application/auth_notifier';
import { vpnStatsStreamProvider } from '../../src/client/core/vpn/adapters/vpn_adapter_providers';
import { accessEndpointsNotifierProvider } from '../../src/client/features/access_endpoint/application/access_endpoints_notifier';
import { chooseEndpoint } from '../../src/client/features/access_endpoint/application/choose_endpoint';
import { vpnNotifierProvider } from '../../src/client/features/access_endpoint/application/vpn_notifier';
import type { AccessEndpoints } from '../../src/client/features/access_endpoint/domain/access_endpoints';
import { appSettingsNotifierProvider } from '../../src/client/features/settings/application/app_settings_notifier';
import { FileCredentialVerifier } from '../../src/tunnel/credentials/file_credential_verifier';
import type { VpnStats } from '../../src/wire/vpn/vpn_stats';
import { eventually, type Installation, newInstallation } from '../auth/support/program_start';
import { type DemoHandle, startDemo } from '../grpc/support/grpc_fixture';
import { type DaemonFixture, startDaemon } from '../tunnel/support/tunnel_fixture';
import { startTunnelProgram, type TunnelProgram } from './support/tunnel_program';

// The program's tunnel and endpoint holders over the host's real services and relay, against the demo server
// and the tunnel daemon, which checks the one-time credentials the demo server issued.
describe('connecting to a site', () => {
  let demo: DemoHandle;
  let daemon: DaemonFixture;
  let installation: Installation;
  const programs: TunnelProgram[] = [];

  beforeAll(async () => {
    installation = await newInstallation();
    // Both sides get this same path; with two different files the daemon would find no credential
    // to accept.
    const credentialsFile = path.join(installation.dataDir, 'issued-credentials.jsonl');
    demo = await startDemo({ endpointListeners: true, credentialsFile });
    daemon = await startDaemon({ simulated: { verifier: new FileCredentialVerifier(credentialsFile) } });
  });

  afterAll(async () => {
    // splice(0) empties the list, so a program already stopped by the after-each hook is not
    // stopped again here.
    for (const program of programs.splice(0)) await program.stop();
    await daemon.close();
    await demo.close();
    // Last, because the credentials file used by the server and the daemon lies in the
    // installation's folder.
    await installation.remove();
  });

  afterEach(async () => {
    for (const program of programs.splice(0)) await program.stop();
  });

  async function start(): Promise<TunnelProgram> {
    const program = await startTunnelProgram(installation, demo.server, daemon.socketPath);
    programs.push(program);
    return program;
  }

  const list = (program: TunnelProgram): AccessEndpoints | undefined =>
    program.container.read(accessEndpointsNotifierProvider).value;
  const tunnelState = (program: TunnelProgram) => program.container.read(vpnNotifierProvider).name;

  it('signs in, measures the endpoints, connects, polls, disconnects, and a later start picks the tunnel up', async () => {
    const first = await start();
    const { container } = first;
    await container.read(authNotifierProvider.notifier).loginWithPassword('zhangsan', 'Qalo@2025');
    expect(container.read(authNotifierProvider).value?.isAuthenticated).toBe(true);

    // The list, then real probes: the seeded endpoints answer on their listeners, the one on port 9 refuses.
    const loaded = await container.read(accessEndpointsNotifierProvider.future);
    expect(loaded.endpoints.map((e) => e.endpointId)).toEqual([
      'ep-sz-01',
      'ep-sz-02',
      'ep-sh-01',
      'ep-hk-01',
    ]);
    expect(loaded.selectedEndpointId).toBeUndefined();
    // Probes finish after the list has loaded, so the map fills over time. Four endpoints give
    // three latencies: the one that refuses, ep-hk-01, gets no entry at all.
    await eventually(() => (list(first)?.endpointLatencyMap.size ?? 0) === 3, 'three latencies');
    // Sorted because the keys stand in the order in which the probes finished, which varies.
    expect([...(list(first)?.endpointLatencyMap.keys() ?? [])].sort()).toEqual([
      'ep-sh-01',
      'ep-sz-01',
      'ep-sz-02',
    ]);

    // Set before connecting, since the daemon's 'DTLS off' log line is later checked to show that
    // the setting travelled all the way.
    await container.read(appSettingsNotifierProvider.notifier).setDtlsEnabled(false);
    const chosen = loaded.endpoints[0];
    if (chosen === undefined) throw new Error('no endpoint');
    await chooseEndpoint(container, chosen, async () => false);
    expect(list(first)?.selectedEndpointId).toBe('ep-sz-01');

    const vpn = container.read(vpnNotifierProvider.notifier);
    const seen: string[] = [];
    // Attached before connect so that no state is missed. The exact list is compared, so an extra,
    // skipped or reordered state fails the test; 'connecting' and 'authenticated' each come twice,
    // once around the credential and sign-in steps and once around the tunnel's.
    container.listen(vpnNotifierProvider, (_previous, next) => seen.push(next.name));
    await vpn.connect('ep-sz-01');
    await eventually(() => tunnelState(first) === 'connected', 'connected');
    expect(seen).toEqual([
      'connecting',
      'authenticating',
      'authenticated',
      'connecting',
      'authenticated',
      'connected',
    ]);
    expect(first.toast.calls).toContainEqual(['success', '连接成功！您的连接已加密']);
    // Checks that these entries are present, in any order and among others, as the tunnel's own
    // log lines land in the same record.
    expect(first.recorder.entries).toEqual(
      expect.arrayContaining([
        ['info', '申请连接凭证...'],
        ['info', '连接凭证申请成功'],
        ['info', '正在认证...'],
        ['info', '认证完成，正在建立隧道'],
        ['info', '正在连接...'],
        ['success', '连接成功！您的连接已加密'],
      ]),
    );
    expect(demo.server.issuedCredentials.map((c) => c.endpointId)).toEqual(['ep-sz-01']);
    expect(daemon.logLines).toContainEqual(expect.stringContaining('endpoint ep-sz-01, DTLS off'));

    // Statistics come on their stream after each request; the totals never go down.
    const samples: VpnStats[] = [];
    // Subscribed before the first request, because the sample arrives on the stream and not as the
    // call's result.
    container.read(vpnStatsStreamProvider).listen((sample) => samples.push(sample));
    await vpn.requestStats();
    await eventually(() => samples.length === 1, 'a first sample');
    // The pause gives the counters time to move between the two samples.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await vpn.requestStats();
    await eventually(() => samples.length === 2, 'a second sample');
    const [a, b] = samples;
    // A missing sample makes the expression undefined, which also fails. Equal totals pass here;
    // the next line asks that some traffic was counted.
    expect(b && a && b.bytesSent >= a.bytesSent && b.bytesReceived >= a.bytesReceived).toBe(true);
    expect(b && a && b.bytesReceived + b.bytesSent > 0).toBe(true);
    // The tunnel's dead-peer checks are among its log lines and become activity entries.
    await eventually(
      () => first.recorder.added.some((record) => record.message === '正在检测连接状态'),
      'a DPD entry',
    );

    await vpn.disconnect();
    await eventually(() => tunnelState(first) === 'idle', 'idle');
    expect(first.recorder.entries.at(-1)).toEqual(['success', '已断开连接']);

    // A new connect takes a new one-time credential; this tunnel is left running.
    await vpn.connect('ep-sz-01');
    await eventually(() => tunnelState(first) === 'connected', 'connected again');
    // One for each connect: reusing the first credential would leave the count at 1.
    expect(demo.server.issuedCredentials).toHaveLength(2);
    // Stopped by hand so that the second start does not share the store with it. It is still in
    // `programs`, so the hook stops it again, and stop() has to bear a second call.
    await first.stop();

    // Same installation and daemon, new container: whatever is known from here on comes from
    // storage or from the daemon.
    const second = await start();
    expect(second.container.read(authNotifierProvider).value?.isAuthenticated).toBe(true);
    const restored = await second.container.read(accessEndpointsNotifierProvider.future);
    expect(restored.selectedEndpointId).toBe('ep-sz-01');
    // Nobody called connect on this program, so the state comes from the session the daemon
    // reports. Loading the list is what picks it up, hence the await above.
    expect(tunnelState(second)).toBe('connected');
    // A tunnel that is picked up is not announced as a new success: no toast, and just the entry
    // for the loaded list.
    expect(second.toast.calls).toEqual([]);
    expect(second.recorder.entries).toEqual([['success', '接入点列表加载完成']]);

    await second.container.read(vpnNotifierProvider.notifier).disconnect();
    await eventually(() => tunnelState(second) === 'idle', 'idle after the second start');
    // Asks the daemon itself, so 'idle' is shown to mean that the session is gone and not merely
    // that the window forgot it.
    expect(await second.container.read(vpnNotifierProvider.notifier).getSessionInfo()).toBeNull();
  });

  it('reports a missing tunnel daemon as a channel failure and goes back to idle', async () => {
    // Called directly because start() points at the running daemon. The folder in this path is not
    // created here, and the program is added to the list by hand so that the hook stops it.
    const program = await startTunnelProgram(
      installation,
      demo.server,
      path.join(installation.dataDir, 'no-daemon', 'tunnel.sock'),
    );
    programs.push(program);
    await program.container.read(authNotifierProvider.notifier).loginWithPassword('zhangsan', 'Qalo@2025');
    // Without the tunnel's answer about a running session the list itself fails, with the same cause.
    await expect(program.container.read(accessEndpointsNotifierProvider.future)).rejects.toMatchObject({
      code: 'channelError',
    });
    // Connect resolves even though it fails: the failure reaches the user as a toast and an
    // activity entry. The state is read without waiting, so it must be back at idle by the time
    // the call returns.
    await program.container.read(vpnNotifierProvider.notifier).connect('ep-sh-01');
    expect(tunnelState(program)).toBe('idle');
    expect(program.toast.calls.at(-1)).toEqual(['error', '通道错误', '通信通道异常，请重启应用']);
    expect(program.recorder.entries.at(-1)).toEqual(['error', '连接接入点: 通信通道异常，请重启应用']);
  });
});
