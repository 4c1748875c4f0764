/*
 * Runs the endpoint list notifier in a container whose repository, tunnel adapter, TCP probe,
 * toasts and logs are test doubles, and checks what it publishes and reports. A test calls
 * start(), adjusts the doubles, then awaits loaded(), which builds the list and lets the
 * background probes begin. Probes stay open until the test answers them by host, so it decides
 * what finishes first. The groups follow the list's life: building, probing, refreshing and
 * selecting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SessionInfo } from '../../../../wire/vpn/session_info';
import { VpnState } from '../../../../wire/vpn/vpn_state';
import { authNotifierProvider } from '../../../core/auth/application/auth_notifier';
import {
  deferred,
  FakeAuthRepository,
  sampleSession,
} from '../../../core/auth/application/testing/fake_auth_repository';
import { authRepositoryProvider } from '../../../core/auth/data/auth_repository_provider';
import { TrustLevel } from '../../../core/auth/domain/trust_level';
import { tcpProbePlatformProvider } from '../../../core/platform/platform_providers';
import { AsyncValue } from '../../../core/registry';
import { GrpcException } from '../../../shared/exceptions/grpc_exception';
import { VpnException } from '../../../shared/exceptions/vpn_exception';
import type { AccessEndpoints } from '../domain/access_endpoints';
import { type AccessEndpointsNotifier, accessEndpointsNotifierProvider } from './access_endpoints_notifier';
import { type AccessTestSetup, accessTestSetup, endpoint } from './testing/access_test_setup';
import { vpnNotifierProvider } from './vpn_notifier';

/**
 * Two endpoints have a label and one has none, so both forms of the display name turn up in the
 * probe warnings: the label, or host and port.
 */
const sz = endpoint('ep-sz-01', { label: '深圳主线路' });
const sh = endpoint('ep-sh-01');
const hk = endpoint('ep-hk-01', { label: '香港备用' });

let setup: AccessTestSetup;

// Each test has to call start() first, or there is no fresh setup to dispose of here.
afterEach(() => setup.dispose());

/** Lets the scheduled probes start and answered ones publish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Signed in by default; the options are spread last, so a test can pass another session, even
 * null. The list is built at the first read of its provider, so doubles changed between start()
 * and loaded() still count.
 */
function start(options: Parameters<typeof accessTestSetup>[0] = {}) {
  setup = accessTestSetup({ session: sampleSession(), ...options });
  setup.repository.endpoints = [sz, sh, hk];
}

const notifier = (): AccessEndpointsNotifier =>
  setup.container.read(accessEndpointsNotifierProvider.notifier);
const current = (): AsyncValue<AccessEndpoints> => setup.container.read(accessEndpointsNotifierProvider);
/**
 * Throws when there is no value, so a test fails with the state in the message and not on a
 * property of undefined.
 */
const value = (): AccessEndpoints => {
  const state = current();
  if (!state.hasValue || state.value === undefined) throw new Error(`no value: ${state}`);
  return state.value;
};
/**
 * The future resolves before the zero-delay timer that starts the probes, hence the extra wait.
 * The result is the list as built; latencies that arrive later show up in value().
 */
const loaded = async (): Promise<AccessEndpoints> => {
  const result = await setup.container.read(accessEndpointsNotifierProvider.future);
  await settle();
  return result;
};
/**
 * As a plain object for toEqual. An endpoint without a latency has no key at all, not a null one.
 */
const latencies = () => Object.fromEntries(value().endpointLatencyMap);
const logLines = () => setup.logs.records.map((record) => record.message);

describe('building the list', () => {
  // An empty token and an untrusted device count as no session: build returns before it reaches
  // the repository or the tunnel, which is why the call lists stay empty.
  it.each([
    ['nobody is signed in', null],
    ['the access token is empty', sampleSession({ accessToken: '' })],
    ['the device is untrusted', sampleSession({ trustLevel: TrustLevel.untrusted })],
  ])('gives the empty list with a warning when %s, fetching and probing nothing', async (_case, session) => {
    start({ session });
    const list = await loaded();
    expect(list.endpoints).toEqual([]);
    expect(list.error).toBeUndefined();
    expect(setup.toast.calls).toEqual([['warning', '未登录，无法加载接入点列表']]);
    expect(setup.recorder.entries).toEqual([['warning', '未登录，无法加载接入点列表']]);
    expect(setup.repository.listCalls).toBe(0);
    expect(setup.adapter.calls).toEqual([]);
    expect(setup.probe.asked).toEqual([]);
  });

  // Logout is held open so that the list can be rebuilt during the sign-out. While the session is
  // loading, build returns the empty list without a word; the warning comes once the session has
  // settled as null. Warning in both builds would show it twice.
  it('warns once when the user signs out while the list is shown', async () => {
    const auth = new FakeAuthRepository();
    const signOut = deferred<void>();
    auth.answers.logout = () => signOut.promise;
    start({ overrides: [authRepositoryProvider.overrideWithValue(auth)] });
    setup.container.listen(accessEndpointsNotifierProvider, () => {});
    await loaded();
    const leaving = setup.container.read(authNotifierProvider.notifier).logout();
    await settle();
    signOut.resolve();
    await leaving;
    expect((await loaded()).endpoints).toEqual([]);
    expect(setup.toast.calls).toEqual([['warning', '未登录，无法加载接入点列表']]);
    // Filtered by kind, because the first load has also left its success entry.
    expect(setup.recorder.entries.filter(([kind]) => kind === 'warning')).toEqual([
      ['warning', '未登录，无法加载接入点列表'],
    ]);
  });

  // Only the untrusted level is turned away; unknown passes like a trusted device.
  it('loads for a device whose trust is unknown', async () => {
    start({ session: sampleSession({ trustLevel: TrustLevel.unknown }) });
    expect((await loaded()).endpoints).toHaveLength(3);
  });

  it('keeps the server’s order, records the load without a toast and starts every probe at once', async () => {
    start();
    const list = await loaded();
    expect(list.endpoints.map((e) => e.endpointId)).toEqual(['ep-sz-01', 'ep-sh-01', 'ep-hk-01']);
    expect(setup.recorder.entries).toEqual([['success', '接入点列表加载完成']]);
    expect(setup.toast.calls).toEqual([]);
    // All three wait although none has been answered: the probes are started in list order without
    // awaiting one another.
    expect(setup.probe.waiting).toEqual([
      'ep-sz-01.gw.example',
      'ep-sh-01.gw.example',
      'ep-hk-01.gw.example',
    ]);
    expect(setup.probe.asked.map((probe) => probe.port)).toEqual([8443, 8443, 8443]);
  });

  // Started before the list is published, the probes would find no value in the state and return
  // without asking anything. The timer puts them behind the publication.
  it('probes only after the list has been published', async () => {
    start();
    const state = setup.container.read(accessEndpointsNotifierProvider);
    expect(state.isLoading).toBe(true);
    await setup.container.read(accessEndpointsNotifierProvider.future);
    expect(setup.probe.asked).toEqual([]);
    await settle();
    expect(setup.probe.asked).toHaveLength(3);
  });

  // The exception is caught inside the load, so the provider holds ordinary data with the
  // description in `error`. The record puts the name of the action in front, while the toast has a
  // title and the description.
  it('turns a failed load into a value with the description, after an error record and toast', async () => {
    start();
    setup.repository.listFailure = new GrpcException({ code: 'UNAVAILABLE', message: 'connection refused' });
    const list = await loaded();
    expect(current().hasError).toBe(false);
    expect(list.endpoints).toEqual([]);
    expect(list.error).toBe('当前无法连接网络，请检查网络设置');
    expect(setup.recorder.entries).toEqual([['error', '加载接入点: 当前无法连接网络，请检查网络设置']]);
    expect(setup.toast.calls).toEqual([['error', '网络异常', '当前无法连接网络，请检查网络设置']]);
    expect(setup.probe.asked).toEqual([]);
  });

  // The session's endpoint id is looked up in the loaded list, so the selected endpoint is the
  // very object the repository gave. Asking for the session also leaves the VPN state connected,
  // without a toast.
  it('selects the endpoint of a tunnel that was running at start, silently', async () => {
    start();
    setup.adapter.session = new SessionInfo({
      serverUrl: 'https://x:443/',
      protocol: 'anyconnect',
      endpointId: 'ep-sh-01',
    });
    const list = await loaded();
    expect(list.selectedEndpoint).toBe(sh);
    expect(logLines()).toContain('Restored selectedEndpointId: ep-sh-01');
    expect(setup.container.read(vpnNotifierProvider)).toBe(VpnState.connected);
    expect(setup.toast.calls).toEqual([]);
  });

  // An id missing from the list is not taken over, so there is no selection that points nowhere.
  // The tunnel itself still counts as connected.
  it('selects nothing when the running tunnel’s endpoint is no longer listed', async () => {
    start();
    setup.adapter.session = new SessionInfo({
      serverUrl: 'https://x:443/',
      protocol: 'anyconnect',
      endpointId: 'ep-gone',
    });
    expect((await loaded()).selectedEndpointId).toBeUndefined();
    expect(logLines().some((line) => line.startsWith('Restored selectedEndpointId'))).toBe(false);
    expect(setup.container.read(vpnNotifierProvider)).toBe(VpnState.connected);
  });

  // Unlike a failed list request, this error is thrown outside the load's try block. It leaves
  // build as it is and puts the provider in the error state.
  it('fails as a whole when the tunnel cannot be asked for its session', async () => {
    start();
    setup.adapter.failures.set(
      'getSessionInfo',
      new VpnException({ code: 'channelError', message: 'no reply' }),
    );
    await expect(setup.container.read(accessEndpointsNotifierProvider.future)).rejects.toBeInstanceOf(
      VpnException,
    );
    expect(current().hasError).toBe(true);
  });

  // The state is set directly, without a login through the repository. The new token causes the
  // second list call; the null session then empties the list and gives the one warning.
  it('builds again when the session changes, and empties the list at sign-out', async () => {
    start();
    await loaded();
    const auth = setup.container.read(authNotifierProvider.notifier);
    auth.state = AsyncValue.data(sampleSession({ accessToken: 'access-2' }));
    await loaded();
    expect(setup.repository.listCalls).toBe(2);
    auth.state = AsyncValue.data(null);
    expect((await loaded()).endpoints).toEqual([]);
    expect(setup.toast.calls).toEqual([['warning', '未登录，无法加载接入点列表']]);
  });
});

describe('latency probes', () => {
  // Answered in another order than asked: results are stored by endpoint id, so the order does not
  // matter.
  it('store a reachable endpoint’s time and leave an unreachable one without an entry', async () => {
    start();
    await loaded();
    setup.probe.answer('ep-hk-01.gw.example', { reachable: false, ms: 3, error: 'connect ECONNREFUSED' });
    setup.probe.answer('ep-sz-01.gw.example', { reachable: true, ms: 12 });
    setup.probe.answer('ep-sh-01.gw.example', { reachable: true, ms: 40 });
    await settle();
    expect(latencies()).toEqual({ 'ep-sz-01': 12, 'ep-sh-01': 40 });
    expect(logLines()).toEqual(
      expect.arrayContaining(['endpointId: ep-sz-01, latency: 12', 'endpointId: ep-hk-01, latency: null']),
    );
    // A refused connection is a normal result, so it is logged with latency null but adds no
    // activity entry.
    expect(setup.recorder.entries).toEqual([['success', '接入点列表加载完成']]);
  });

  // The refusal must delete the stored 12 ms; merely skipping the update would leave a stale time
  // on show.
  it('drop the entry of an endpoint that was reachable and now refuses', async () => {
    start();
    await loaded();
    setup.probe.answer('ep-sz-01.gw.example', { reachable: true, ms: 12 });
    await settle();
    // The call reaches the probe before it hands back its promise, so the answer on the next line
    // finds it waiting.
    const again = notifier().probeLatencyForEndpoint('ep-sz-01');
    setup.probe.answer('ep-sz-01.gw.example', { reachable: false, ms: 1 });
    await again;
    expect(latencies()).toEqual({});
  });

  // The first probe is still open, so the second call returns at once; if it waited for an answer,
  // this await would hang. After the answer the id is released, and the third call makes the count
  // 2.
  it('run at most one probe per endpoint', async () => {
    start();
    await loaded();
    await notifier().probeLatencyForEndpoint('ep-sz-01');
    expect(setup.probe.asked.filter((probe) => probe.host === 'ep-sz-01.gw.example')).toHaveLength(1);
    setup.probe.answer('ep-sz-01.gw.example', { reachable: true, ms: 12 });
    await settle();
    void notifier().probeLatencyForEndpoint('ep-sz-01');
    expect(setup.probe.asked.filter((probe) => probe.host === 'ep-sz-01.gw.example')).toHaveLength(2);
  });

  // The three probes are those of the load itself; the unknown id adds none.
  it('ignore an id that is not listed', async () => {
    start();
    await loaded();
    await notifier().probeLatencyForEndpoint('ep-gone');
    expect(setup.probe.asked).toHaveLength(3);
  });

  // The error comes from reading the probe provider, inside the try block: it becomes a warning
  // per endpoint, and the finally block still releases the id. Without that release the later
  // probe would be skipped as already running.
  it('record a warning without a toast when probing itself breaks, and let the next probe run', async () => {
    let broken = true;
    start({
      tcpProbe: () => {
        if (broken) throw new Error('probe service missing');
        return setup.probe;
      },
    });
    await loaded();
    expect(setup.recorder.entries.filter(([kind]) => kind === 'warning')).toEqual([
      ['warning', '测量 深圳主线路 延迟失败'],
      ['warning', '测量 ep-sh-01.gw.example:8443 延迟失败'],
      ['warning', '测量 香港备用 延迟失败'],
    ]);
    expect(setup.toast.calls).toEqual([]);
    expect(logLines()).toContain('Failed to probe latency for endpointId=ep-sz-01');
    broken = false;
    // Makes the provider run its factory again, now that it no longer throws.
    setup.container.invalidate(tcpProbePlatformProvider);
    const next = notifier().probeLatencyForEndpoint('ep-sz-01');
    await settle();
    setup.probe.answer('ep-sz-01.gw.example', { reachable: true, ms: 5 });
    await next;
    expect(latencies()).toEqual({ 'ep-sz-01': 5 });
  });
});

describe('refresh', () => {
  // The selection is carried over from the previous value, not from the tunnel: getSessionInfo is
  // still at the one call made by the first build. The 12 ms measured before the refresh are gone,
  // since a load starts with an empty map.
  it('keeps a selection that is still listed and forgets every latency', async () => {
    start();
    await loaded();
    setup.probe.answer('ep-sz-01.gw.example', { reachable: true, ms: 12 });
    notifier().selectEndpoint(sh);
    await settle();
    const refreshing = notifier().refreshEndpoints();
    expect(current().isLoading).toBe(true);
    await refreshing;
    expect(value().selectedEndpointId).toBe('ep-sh-01');
    expect(latencies()).toEqual({});
    expect(setup.adapter.calls.filter((call) => call === 'getSessionInfo')).toHaveLength(1);
  });

  it('drops a selection that is no longer listed', async () => {
    start();
    await loaded();
    notifier().selectEndpoint(hk);
    setup.repository.endpoints = [sz, sh];
    await notifier().refreshEndpoints();
    expect(value().selectedEndpointId).toBeUndefined();
    expect(value().endpoints).toHaveLength(2);
  });

  // The selection is read after the list has arrived. Remembering it at the start of the refresh
  // would bring back ep-sz-01 and lose the tap on ep-hk-01.
  it('keeps a card tapped while it loads, and still shows loading until the list came', async () => {
    start();
    await loaded();
    notifier().selectEndpoint(sz);
    const listing = deferred<void>();
    // Bound before the method is replaced, so the gated version can still call the original with
    // its own repository.
    const list = setup.repository.listAccessibleEndpoints.bind(setup.repository);
    setup.repository.listAccessibleEndpoints = async () => {
      await listing.promise;
      return list();
    };
    const refreshing = notifier().refreshEndpoints();
    notifier().selectEndpoint(hk);
    expect(current().isLoading).toBe(true);
    // The loading state keeps carrying data, which is where the tap is stored until the refresh
    // picks it up.
    expect(current().value?.selectedEndpointId).toBe('ep-hk-01');
    listing.resolve();
    await refreshing;
    expect(current().isLoading).toBe(false);
    expect(value().selectedEndpointId).toBe('ep-hk-01');
  });

  // Publishing the 12 ms as data would replace the loading state while the list is still on its
  // way. The probe therefore drops its result when a load is running.
  it('is not ended early by a probe that finishes while it loads', async () => {
    start();
    await loaded();
    let releaseList!: () => void;
    const listing = new Promise<void>((resolve) => {
      releaseList = resolve;
    });
    const list = setup.repository.listAccessibleEndpoints.bind(setup.repository);
    setup.repository.listAccessibleEndpoints = async () => {
      await listing;
      return list();
    };
    const refreshing = notifier().refreshEndpoints();
    setup.probe.answer('ep-sz-01.gw.example', { reachable: true, ms: 12 });
    await settle();
    expect(current().isLoading).toBe(true);
    releaseList();
    await refreshing;
    expect(current().isLoading).toBe(false);
  });
});

describe('selecting', () => {
  it('publishes the selection, keeps the latencies, logs it and probes that endpoint', async () => {
    start();
    await loaded();
    setup.probe.answer('ep-sz-01.gw.example', { reachable: true, ms: 12 });
    setup.probe.answer('ep-sh-01.gw.example', { reachable: true, ms: 40 });
    await settle();
    notifier().selectEndpoint(sh);
    expect(value().selectedEndpoint).toBe(sh);
    expect(latencies()).toEqual({ 'ep-sz-01': 12, 'ep-sh-01': 40 });
    expect(logLines()).toContain(`selectedEndpoint: ${sh}`);
    // ep-hk-01 was never answered, so its first probe is still open. ep-sh-01 had been answered,
    // which lets the selection start a second one behind it.
    expect(setup.probe.waiting).toEqual(['ep-hk-01.gw.example', 'ep-sh-01.gw.example']);
    expect(notifier().findEndpointById('ep-hk-01')).toBe(hk);
    expect(notifier().findEndpointById('ep-gone')).toBeUndefined();
  });
});
