/*
 * Drives the tunnel's state holder through a fake adapter under a fake clock, and checks the
 * published state, activity entries, toasts, log lines and adapter calls. Requests go in through
 * `connect` and `disconnect`, while the tunnel's side is played by emitting on the adapter's
 * streams; an answered call by itself does not make the tunnel connected. Each test calls `start`
 * first, which fills the shared `setup` and `vpn` that the helpers read. Held adapter calls and a
 * gated credential request open the windows in which requests, reports and sign-outs overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogLevel } from '../../../../wire/vpn/log_level';
import { SessionInfo } from '../../../../wire/vpn/session_info';
import { VpnState } from '../../../../wire/vpn/vpn_state';
import { authNotifierProvider } from '../../../core/auth/application/auth_notifier';
import {
  FakeAuthRepository,
  sampleSession,
} from '../../../core/auth/application/testing/fake_auth_repository';
import { authRepositoryProvider } from '../../../core/auth/data/auth_repository_provider';
import { FakeVpnAdapter } from '../../../core/vpn/adapters/testing/fake_vpn_adapter';
import { VpnLog } from '../../../core/vpn/domain/vpn_log';
import { GrpcException } from '../../../shared/exceptions/grpc_exception';
import { VpnException } from '../../../shared/exceptions/vpn_exception';
import { appSettingsNotifierProvider } from '../../settings/application/app_settings_notifier';
import { AppSettings } from '../../settings/domain/app_settings';
import { type AccessTestSetup, accessTestSetup, deferred } from './testing/access_test_setup';
import { type VpnNotifier, vpnNotifierProvider } from './vpn_notifier';

let setup: AccessTestSetup;
let vpn: VpnNotifier;

/**
 * Reading the notifier builds it, and building is what subscribes it to the adapter's streams. A
 * report emitted earlier would find no listener.
 */
function start(options: Parameters<typeof accessTestSetup>[0] = {}): void {
  setup = accessTestSetup(options);
  vpn = setup.container.read(vpnNotifierProvider.notifier);
}

const state = () => setup.container.read(vpnNotifierProvider);
/**
 * Looks up `setup.adapter` at each call, so it reaches the adapter in use after a replacement.
 * Delivery is synchronous: tests check the state right after it without awaiting.
 */
const report = (next: VpnState) => setup.adapter.stateStream.emit(next);
const entries = () => setup.recorder.entries;
const toasts = () => setup.toast.calls;
/**
 * `FINE` is the level name under which the notifier's `logger.debug` lines are captured.
 */
const debugLines = () => setup.logs.records.filter((r) => r.level.name === 'FINE').map((r) => r.message);

beforeEach(() => {
  // Must precede `start`, so that the 1200 ms success display is scheduled on the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so a pending success timer is cleared by the
  // same clock that created it.
  setup.dispose();
  vi.useRealTimers();
});

/** A connect whose tunnel call has been answered; the state is then up to the tunnel's reports. */
async function connected(endpointId = 'ep-sz-01'): Promise<void> {
  await vpn.connect(endpointId);
  // `connect` has already cleared `needRestore`, so this report takes the announced path: on
  // return the state is `authenticated` with the 1200 ms timer running, not yet `connected`.
  report(VpnState.connected);
}

describe('connect', () => {
  it('publishes connecting at once and sends the config with the credential and the chosen endpoint', async () => {
    start();
    // Not awaited yet: `connect` sets the state before its first await, so `connecting` must be
    // visible as soon as the call returns.
    const request = vpn.connect('ep-sz-01');
    expect(state()).toBe(VpnState.connecting);
    await request;
    const [config] = setup.adapter.configs;
    expect(config).toMatchObject({
      serverUrl: 'https://tunnel-ep-sz-01.gw.example:443/',
      username: 'zhangsan.ep-sz-01',
      password: 'otp-ep-sz-01',
      endpointId: 'ep-sz-01',
      disableDtls: false,
    });
    expect(entries()).toEqual([
      ['info', '申请连接凭证...'],
      ['info', '连接凭证申请成功'],
    ]);
    expect(toasts()).toEqual([]);
    expect(debugLines()).toContain('connect: https://tunnel-ep-sz-01.gw.example:443/:443');
    // The one-time password travels in the config but must not reach the log.
    expect(debugLines().join('\n')).not.toContain('otp-ep-sz-01');
    // The fake accepted the call but reported nothing, and the end of a request does not move the
    // state.
    expect(state()).toBe(VpnState.connecting);
  });

  // The setting and the config field are opposites: DTLS enabled gives `disableDtls: false`.
  it.each([
    [false, true],
    [true, false],
  ])('with DTLS enabled %s sends disableDtls %s', async (dtlsEnabled, disableDtls) => {
    start({ settings: new AppSettings({ dtlsEnabled }) });
    await vpn.connect('ep-sz-01');
    expect(setup.adapter.configs.map((config) => config.disableDtls)).toEqual([disableDtls]);
  });

  // The defaults have DTLS on, so the three configs carry false, true, false. Each later connect
  // is accepted although the state still says `connecting`, because the guard is released when the
  // request is over. A value cached at the first load would give false three times.
  it('takes the DTLS switch as it is at the moment of connecting', async () => {
    start();
    await vpn.connect('ep-sz-01');
    await setup.container.read(appSettingsNotifierProvider.notifier).setDtlsEnabled(false);
    await vpn.connect('ep-sz-01');
    await setup.container.read(appSettingsNotifierProvider.notifier).setDtlsEnabled(true);
    await vpn.connect('ep-sz-01');
    expect(setup.adapter.configs.map((config) => config.disableDtls)).toEqual([false, true, false]);
  });

  it('starts one credential request for two connects in a row', async () => {
    start();
    const gate = deferred<void>();
    // Holds the first request inside the credential call, where the connect guard is set. The
    // second connect returns at once instead of queueing, so awaiting it before the gate opens
    // does not hang.
    setup.repository.issueGate = gate.promise;
    const first = vpn.connect('ep-sz-01');
    await vpn.connect('ep-sh-01');
    expect(debugLines()).toContain('已有连接请求正在处理中，忽略本次请求');
    gate.resolve();
    await first;
    expect(setup.repository.issued).toEqual(['ep-sz-01']);
    expect(setup.adapter.configs).toHaveLength(1);
  });

  // The failures are set up in functions because `setup` does not exist until `start` has run. The
  // two cases fail on either side of the credential: one before a ticket exists, one in the tunnel
  // call itself.
  it.each<[string, () => void, string, string]>([
    [
      'the credential request',
      () => {
        setup.repository.issueFailure = new GrpcException({ code: 'UNAVAILABLE', message: 'refused' });
      },
      '网络异常',
      '当前无法连接网络，请检查网络设置',
    ],
    [
      'the tunnel',
      () => {
        setup.adapter.failures.set(
          'connect',
          new VpnException({ code: 'channelError', message: 'no reply' }),
        );
      },
      '通道错误',
      '通信通道异常，请重启应用',
    ],
  ])(
    'ends in idle with the guard’s report when %s fails, and takes the next connect',
    async (_case, fail, title, description) => {
      start();
      fail();
      await vpn.connect('ep-sz-01');
      expect(state()).toBe(VpnState.idle);
      // The entry joins the action label given to `runAction` with the description, while the
      // toast shows title and description.
      expect(entries().at(-1)).toEqual(['error', `连接接入点: ${description}`]);
      expect(toasts()).toEqual([['error', title, description]]);
      // Just the repository failure is lifted. The last check counts credential requests, so it
      // proves that the guard was released whatever the second tunnel call does.
      setup.repository.issueFailure = undefined;
      await vpn.connect('ep-sz-01');
      expect(setup.repository.issued).toEqual(['ep-sz-01', 'ep-sz-01']);
    },
  );
});

describe('the tunnel’s reports', () => {
  it('show authenticated with the success toast for 1.2 seconds after connected, then connected', async () => {
    start();
    await connected();
    expect(state()).toBe(VpnState.authenticated);
    expect(toasts()).toEqual([['success', '连接成功！您的连接已加密']]);
    expect(entries().at(-1)).toEqual(['success', '连接成功！您的连接已加密']);
    // Stops one millisecond short of the 1200 ms display time; the next single millisecond must
    // bring the change, which pins the boundary from both sides.
    await vi.advanceTimersByTimeAsync(1199);
    expect(state()).toBe(VpnState.authenticated);
    await vi.advanceTimersByTimeAsync(1);
    expect(state()).toBe(VpnState.connected);
  });

  // The columns are the reported state, the expected activity entry and the expected toast. `idle`
  // is recorded as a success but shown without a toast. A bare `error` report has no announcement,
  // as its text comes with the event on the error stream.
  it.each<[VpnState, [string, string] | null, [string, string] | null]>([
    [VpnState.authenticating, ['info', '正在认证...'], null],
    [VpnState.authenticated, ['info', '认证完成，正在建立隧道'], null],
    [VpnState.connecting, ['info', '正在连接...'], null],
    [VpnState.disconnecting, ['info', '正在断开连接...'], null],
    [VpnState.idle, ['success', '已断开连接'], null],
    [VpnState.userCancelled, ['warning', '连接已取消'], ['warning', '连接已取消']],
    [VpnState.error, null, null],
  ])('announce %s', async (reported, entry, toast) => {
    start();
    await vpn.connect('ep-sz-01');
    // Taken after `connect`, which writes two entries of its own, so the slice below holds what
    // the report added.
    const before = entries().length;
    report(reported);
    expect(state()).toBe(reported);
    expect(entries().slice(before)).toEqual(entry === null ? [] : [entry]);
    expect(toasts()).toEqual(toast === null ? [] : [toast]);
  });

  it('take a new connect after userCancelled', async () => {
    start();
    const release = setup.adapter.hold('connect');
    const first = vpn.connect('ep-sz-01');
    // Advancing by 0 ms lets pending promise steps run, so the credential is fetched and the
    // request now sits in the held tunnel call.
    await vi.advanceTimersByTimeAsync(0);
    // `userCancelled` is a settled state and clears the connect guard although the first call is
    // still open, so the second request gets through to the repository.
    report(VpnState.userCancelled);
    expect(toasts()).toEqual([['warning', '连接已取消']]);
    const second = vpn.connect('ep-sh-01');
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.repository.issued).toEqual(['ep-sz-01', 'ep-sh-01']);
    release();
    await Promise.all([first, second]);
  });

  it('keep the connect guard while the tunnel only reports progress', async () => {
    start();
    setup.adapter.hold('connect');
    void vpn.connect('ep-sz-01');
    await vi.advanceTimersByTimeAsync(0);
    // `authenticating` is progress, not an end, so the guard stays. The held call is not released
    // in this test, which is why the first connect is not awaited.
    report(VpnState.authenticating);
    await vpn.connect('ep-sh-01');
    expect(setup.repository.issued).toEqual(['ep-sz-01']);
  });

  // Each report arrives during the success display. If its timer survived, it would fire at 1200
  // ms and overwrite the reported state; waiting 2000 ms would reveal that.
  it.each([
    VpnState.idle,
    VpnState.userCancelled,
    VpnState.error,
    VpnState.disconnecting,
    VpnState.connecting,
  ])('stop the pending switch to connected on %s', async (reported) => {
    start();
    await connected();
    report(reported);
    await vi.advanceTimersByTimeAsync(2000);
    expect(state()).toBe(reported);
  });

  it('turn a tunnel error into the error state with its record and toast', async () => {
    start();
    await connected();
    // Arrives while the success display is pending, so the error must also stop that timer; the
    // wait at the end checks this.
    setup.adapter.errorStream.emit(
      new VpnException({ code: 'timeout', message: 'Timed out waiting for the tunnel' }),
    );
    expect(state()).toBe(VpnState.error);
    expect(entries().at(-1)).toEqual(['error', '连接错误: 连接超时，请检查网络连接']);
    expect(toasts().at(-1)).toEqual(['error', '连接超时', '连接超时，请检查网络连接']);
    expect(setup.logs.records.map((r) => r.message)).toContain(
      '[VPN Error] timeout Timed out waiting for the tunnel - null',
    );
    await vi.advanceTimersByTimeAsync(2000);
    expect(state()).toBe(VpnState.error);
  });

  // A failed login can show up both as an event and as a rejected call, and the two write
  // different states. The event sets `error`; the rejection sets `idle`, because an error event
  // does not start a new attempt number and the request still counts as current. Whichever comes
  // second therefore decides.
  it.each<[string, 'event first' | 'call first', VpnState]>([
    ['an error event, then the failed call', 'event first', VpnState.idle],
    ['the failed call, then an error event', 'call first', VpnState.error],
  ])('end in the state of the last to arrive: %s', async (_case, order, expected) => {
    start();
    setup.adapter.failures.set('connect', new VpnException({ code: 'authFailed', message: 'Login failed.' }));
    const release = setup.adapter.hold('connect');
    const request = vpn.connect('ep-sz-01');
    const event = new VpnException({ code: 'authFailed', message: 'Login failed.' });
    if (order === 'event first') setup.adapter.errorStream.emit(event);
    release();
    await request;
    if (order === 'call first') setup.adapter.errorStream.emit(event);
    expect(state()).toBe(expected);
  });
});

describe('picking up a running tunnel', () => {
  const running = new SessionInfo({
    serverUrl: 'https://gw.example:443/',
    protocol: 'anyconnect',
    endpointId: 'ep-sz-01',
  });

  it('is silent: connected at once, no toast, no record', async () => {
    start();
    setup.adapter.session = running;
    // A session found while `needRestore` is true is handled as a first `connected` report, which
    // skips the success display. No timer is started, so the state is still `connected` after the
    // wait.
    expect((await vpn.getSessionInfo())?.endpointId).toBe('ep-sz-01');
    expect(state()).toBe(VpnState.connected);
    expect(vpn.needRestore).toBe(false);
    expect(toasts()).toEqual([]);
    expect(entries()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(state()).toBe(VpnState.connected);
  });

  // The first report uses up `needRestore`. The second is then taken as a new connection: toast,
  // `authenticated`, and the timer.
  it('is silent for a first report of connected too, but only for the first', async () => {
    start();
    report(VpnState.connected);
    expect(state()).toBe(VpnState.connected);
    expect(toasts()).toEqual([]);
    report(VpnState.connected);
    expect(state()).toBe(VpnState.authenticated);
    expect(toasts()).toEqual([['success', '连接成功！您的连接已加密']]);
  });

  // After 1200 ms the state is already `connected`; after 300 ms it is `authenticated` with the
  // timer pending. Both count as showing a connection, so the session found again must not restart
  // the display. In the second case 300 + 1200 = 1500 ms have passed at the end, enough for the
  // original timer.
  it.each([
    ['connected', 1200],
    ['showing its success', 300],
  ])('changes nothing when the session is found again while the tunnel is %s', async (_name, after) => {
    start();
    setup.adapter.session = running;
    await connected();
    await vi.advanceTimersByTimeAsync(after);
    const before = { state: state(), entries: entries().length, toasts: toasts().length };
    expect((await vpn.getSessionInfo())?.endpointId).toBe('ep-sz-01');
    expect({ state: state(), entries: entries().length, toasts: toasts().length }).toEqual(before);
    await vi.advanceTimersByTimeAsync(1200);
    expect(state()).toBe(VpnState.connected);
    expect(toasts()).toEqual([['success', '连接成功！您的连接已加密']]);
  });

  it('leaves the state alone when no tunnel runs', async () => {
    start();
    expect(await vpn.getSessionInfo()).toBeNull();
    expect(state()).toBe(VpnState.idle);
    // Finding nothing does not use up the silent pick-up: a later first `connected` report would
    // still be taken without a toast.
    expect(vpn.needRestore).toBe(true);
  });

  it('announces a connected report after a connect request', async () => {
    start();
    setup.adapter.session = running;
    // A connect request clears `needRestore`, so the session found next is the result of the
    // user's own action and is announced.
    await vpn.connect('ep-sz-01');
    await vpn.getSessionInfo();
    expect(state()).toBe(VpnState.authenticated);
    expect(toasts()).toEqual([['success', '连接成功！您的连接已加密']]);
  });
});

describe('disconnect', () => {
  it('publishes disconnecting, ignores a second request and ends in idle without a toast', async () => {
    start();
    await connected();
    await vi.advanceTimersByTimeAsync(1200);
    const release = setup.adapter.hold('disconnect');
    const request = vpn.disconnect();
    expect(state()).toBe(VpnState.disconnecting);
    // Returns at once because the first call is still held; the adapter is not asked again.
    await vpn.disconnect();
    expect(debugLines()).toContain('已有断开请求正在处理中，忽略本次调用');
    release();
    await request;
    report(VpnState.disconnecting);
    report(VpnState.idle);
    expect(state()).toBe(VpnState.idle);
    // One entry comes from the request itself and one from the tunnel's own `disconnecting`
    // report.
    expect(entries().filter(([, message]) => message === '正在断开连接...')).toHaveLength(2);
    expect(entries().at(-1)).toEqual(['success', '已断开连接']);
    expect(toasts()).toEqual([['success', '连接成功！您的连接已加密']]);
    // The `idle` report released the disconnect guard, so this request reaches the adapter as its
    // second call.
    await vpn.disconnect();
    expect(setup.adapter.calls.filter((call) => call === 'disconnect')).toHaveLength(2);
  });

  it('releases a running connect request', async () => {
    start();
    const release = setup.adapter.hold('connect');
    const first = vpn.connect('ep-sz-01');
    await vi.advanceTimersByTimeAsync(0);
    // Frees the connect guard and moves the attempt number on, so when the first request finally
    // finishes it no longer touches the guard, which by then belongs to the second.
    await vpn.disconnect();
    const second = vpn.connect('ep-sh-01');
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.repository.issued).toEqual(['ep-sz-01', 'ep-sh-01']);
    release();
    await Promise.all([first, second]);
  });

  it('ends in error when the call fails, with the guard’s report and a log line', async () => {
    start();
    setup.adapter.failures.set('disconnect', new VpnException({ code: 'channelError', message: 'gone' }));
    await vpn.disconnect();
    expect(state()).toBe(VpnState.error);
    expect(entries().at(-1)).toEqual(['error', '断开VPN: 通信通道异常，请重启应用']);
    expect(toasts()).toEqual([['error', '通道错误', '通信通道异常，请重启应用']]);
    const failure = setup.logs.records.find((r) => r.message === 'Failed to disconnect VPN');
    expect(failure?.error).toBeInstanceOf(VpnException);
    // A failed call must release the guard, or the user could not try again; the count of 2
    // includes the failed call.
    await vpn.disconnect();
    expect(setup.adapter.calls.filter((call) => call === 'disconnect')).toHaveLength(2);
  });

  it('does not let a pending success display bring connected back', async () => {
    start();
    await connected();
    await vpn.disconnect();
    await vi.advanceTimersByTimeAsync(2000);
    // No `idle` report was sent, so the state stays where the request put it.
    expect(state()).toBe(VpnState.disconnecting);
  });
});

describe('a tunnel never outlives its cancel or the session', () => {
  // Starts with a session already present, because the notifier reacts to the change from a
  // session to none. Without one, signing out would not count as an end.
  function signedIn() {
    const auth = new FakeAuthRepository();
    auth.answers.logout = async () => {};
    start({ session: sampleSession(), overrides: [authRepositoryProvider.overrideWithValue(auth)] });
    const signOut = () => setup.container.read(authNotifierProvider.notifier).logout();
    return { signOut };
  }

  // Either cancel moves the attempt number past the one the connect request remembered, so the
  // request stops when its credential arrives. The callbacks read `vpn` when called, since it is
  // not yet assigned while the table is built.
  it.each<[string, (signOut: () => Promise<void>) => Promise<void>]>([
    ['a disconnect', () => vpn.disconnect()],
    ['a sign-out', (signOut) => signOut()],
  ])('sends no connect after %s made while the credential request ran', async (_name, cancel) => {
    const { signOut } = signedIn();
    const credential = deferred<void>();
    setup.repository.issueGate = credential.promise;
    const request = vpn.connect('ep-sz-01');
    await vi.advanceTimersByTimeAsync(0);
    await cancel(signOut);
    credential.resolve();
    await request;
    expect(setup.adapter.configs).toEqual([]);
    // The tunnel is still asked to go down although no config was sent, because the state was
    // `connecting` at the time of the cancel.
    expect(setup.adapter.calls.filter((call) => call === 'disconnect')).toHaveLength(1);
    expect(entries().map(([, message]) => message)).not.toContain('连接凭证申请成功');
    expect(entries().filter(([kind]) => kind === 'error')).toEqual([]);
    report(VpnState.idle);
    expect(state()).toBe(VpnState.idle);
  });

  // None of these reports is a settled state. `connected` is shown as `authenticated` at that
  // moment, which counts as unsettled as well, so the sign-out goes through `disconnect` in all
  // four cases.
  it.each([VpnState.authenticating, VpnState.authenticated, VpnState.connecting, VpnState.connected])(
    'takes the tunnel down when the session ends while it reports %s',
    async (reported) => {
      const { signOut } = signedIn();
      await vpn.connect('ep-sz-01');
      report(reported);
      await signOut();
      expect(setup.adapter.calls.filter((call) => call === 'disconnect')).toHaveLength(1);
      expect(state()).toBe(VpnState.disconnecting);
    },
  );

  // Here the connect request is over and the state is settled, so there is nothing to take down. A
  // disconnect would also replace the reported state with `disconnecting`.
  it.each([VpnState.idle, VpnState.error, VpnState.userCancelled])(
    'leaves a tunnel alone that already reports %s when the session ends',
    async (reported) => {
      const { signOut } = signedIn();
      await vpn.connect('ep-sz-01');
      report(reported);
      await signOut();
      expect(setup.adapter.calls).not.toContain('disconnect');
      expect(state()).toBe(reported);
    },
  );
});

describe('the tunnel service going away and coming back', () => {
  const link = (up: boolean) => setup.adapter.linkStream.emit(up);
  const running = new SessionInfo({
    serverUrl: 'https://gw.example:443/',
    protocol: 'anyconnect',
    endpointId: 'x',
  });

  it('says nothing while no tunnel is shown, and picks a running one up silently when the service is back', async () => {
    start();
    // With the state settled and no request running, the loss is just remembered. That memory is
    // what makes the later `link(true)` ask the adapter for a running session.
    link(false);
    expect(toasts()).toEqual([]);
    expect(state()).toBe(VpnState.idle);
    setup.adapter.session = running;
    link(true);
    // The question to the adapter is asynchronous; this lets its answer arrive before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(state()).toBe(VpnState.connected);
    expect(toasts()).toEqual([]);
    expect(entries()).toEqual([]);
  });

  it('ends a connect under way too, and tells the user once however often the host repeats it', async () => {
    start();
    const release = setup.adapter.hold('connect');
    const request = vpn.connect('ep-sz-01');
    await vi.advanceTimersByTimeAsync(0);
    link(false);
    // The repeat is ignored because the loss is already on record, so there is one toast.
    link(false);
    expect(state()).toBe(VpnState.error);
    expect(toasts()).toEqual([['error', '隧道服务中断', '隧道服务已停止，连接已断开；服务恢复后可重新连接']]);
    // The late answer belongs to an outdated attempt, so finishing it changes neither the state
    // nor the guard.
    release();
    await request;
    link(true);
    await vi.advanceTimersByTimeAsync(0);
    // The service is back but no session runs there, so the `error` left by the outage is replaced
    // by `idle`.
    expect(state()).toBe(VpnState.idle);
  });
});

describe('tunnel log lines', () => {
  // Three lines give two records: the fallback line matches no rule and is dropped. The level does
  // not decide, as the debug line is recorded.
  it('become activity entries only when a rule matches', () => {
    start();
    setup.adapter.logStream.emit(VpnLog.receivedNow(LogLevel.info, 'DTLS handshake failed: timeout'));
    setup.adapter.logStream.emit(VpnLog.receivedNow(LogLevel.info, 'falling back to cstp'));
    setup.adapter.logStream.emit(VpnLog.receivedNow(LogLevel.debug, 'Send CSTP DPD'));
    expect(setup.recorder.added.map((record) => [record.type, record.message])).toEqual([
      ['warning', 'DTLS 连接失败，已切换至 CSTP'],
      ['info', '正在检测连接状态'],
    ]);
  });

  it('record one DTLS set-up per tunnel, and again for the next tunnel', async () => {
    start();
    // Two different lines, both telling that DTLS is up, which the filter must fold into one
    // record.
    const dtlsUp = () => {
      setup.adapter.logStream.emit(
        VpnLog.receivedNow(LogLevel.info, 'Established DTLS connection (using GnuTLS).'),
      );
      setup.adapter.logStream.emit(
        VpnLog.receivedNow(LogLevel.info, 'Configured as 198.18.2.60, with SSL connected and DTLS connected'),
      );
    };
    const dtlsRecords = () => setup.recorder.added.filter((record) => record.message === 'DTLS 连接已建立');
    await vpn.connect('ep-sz-01');
    dtlsUp();
    report(VpnState.connected);
    expect(dtlsRecords()).toHaveLength(1);
    await vpn.disconnect();
    // Reports that end or begin a tunnel reset the filter's memory, as does a connect request, so
    // the same two lines count as news once more and the total becomes 2.
    report(VpnState.idle);
    await vpn.connect('ep-sz-01');
    report(VpnState.authenticating);
    dtlsUp();
    expect(dtlsRecords()).toHaveLength(2);
  });
});

describe('subscriptions', () => {
  it('follow a replaced adapter and drop the old one', () => {
    start();
    const old = setup.adapter;
    setup.replaceAdapter(new FakeVpnAdapter());
    // Checked directly after the replacement: the subscriptions must have moved at once, or a
    // report from the old adapter could still change the state, as the emit below tries to do.
    expect([old.stateStream, old.errorStream, old.logStream].map((stream) => stream.hasListeners)).toEqual([
      false,
      false,
      false,
    ]);
    old.stateStream.emit(VpnState.userCancelled);
    expect(state()).toBe(VpnState.idle);
    setup.adapter.stateStream.emit(VpnState.authenticating);
    expect(state()).toBe(VpnState.authenticating);
  });

  it('end with the holder, without disconnecting the tunnel', async () => {
    start();
    await connected();
    const adapter = setup.adapter;
    expect(adapter.stateStream.hasListeners).toBe(true);
    // The container is disposed again in `afterEach`, so a second dispose has to be harmless.
    setup.container.dispose();
    expect([adapter.stateStream, adapter.errorStream, adapter.logStream].map((s) => s.hasListeners)).toEqual([
      false,
      false,
      false,
    ]);
    // The success display was pending, so a count of 0 shows that disposal cleared its timer.
    expect(vi.getTimerCount()).toBe(0);
    // Losing the holder must leave the tunnel up; a `disconnect` here would cut the user's
    // connection.
    expect(adapter.calls).toEqual(['connect']);
  });
});
