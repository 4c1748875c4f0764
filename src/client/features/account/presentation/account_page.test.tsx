/*
 * Renders the whole account page against fake repositories, a fake tunnel and recorders, then
 * drives it through clicks and pointer gestures. renderPage builds the container, waits for the
 * first loads and hands back the fakes, so tests can inspect recorded calls or change answers
 * midway. Fake tunnel and fake logout write to one shared events list, which is how the order of
 * disconnect and logout is checked. Promises held by deferred freeze a step so that the state in
 * between can be asserted.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VpnState } from '../../../../wire/vpn/vpn_state';
import { rootNavigatorKey } from '../../../app/router/root_navigator_key';
import { DialogHost } from '../../../app/widgets/dialog/dialog_host';
import { appToastProvider } from '../../../app/widgets/toast/app_toast_provider';
import { preloadAuthInfoProvider } from '../../../core/auth/application/preload_auth_info_provider';
import {
  deferred,
  FakeAuthRepository,
  sampleSession,
} from '../../../core/auth/application/testing/fake_auth_repository';
import { authRepositoryProvider } from '../../../core/auth/data/auth_repository_provider';
import type { AuthInfo } from '../../../core/auth/domain/auth_info';
import { ProviderContainer } from '../../../core/registry';
import { ProviderScope } from '../../../core/registry/react';
import { DateTime } from '../../../shared/entities/date_time';
import { GrpcException } from '../../../shared/exceptions/grpc_exception';
import { VpnNotifier, vpnNotifierProvider } from '../../access_endpoint/application/vpn_notifier';
import { activityRecorderProvider } from '../../logs/application/activity_recorder_provider';
import { RecordingRecorder } from '../../logs/application/testing/recording_recorder';
import { RecordingToast } from '../../logs/application/testing/recording_toast';
import {
  accountRepositoryProvider,
  trustedDeviceRepositoryProvider,
} from '../data/account_repository_providers';
import type { AccountInfo } from '../domain/account_info';
import type { TrustedDevice } from '../domain/trusted_device';
import { sampleAccount, sampleDevice } from '../testing/account_samples';
import { FakeAccountRepository, FakeTrustedDeviceRepository } from '../testing/fake_account_repositories';
import { AccountPage } from './account_page';

// Unmounts the page after each test; leftovers in the document would make the single-match queries
// of the next test find duplicates.
afterEach(cleanup);

/** Stands in for the tunnel: a fixed state, and a disconnect the test can hold. */
class FakeVpnNotifier extends VpnNotifier {
  /**
   * Resolved by default, so disconnect finishes by itself; a test assigns a pending promise to
   * stop it between its two events.
   */
  release: Promise<void> = Promise.resolve();

  constructor(
    private readonly initial: VpnState,
    private readonly events: string[],
  ) {
    super();
  }

  /**
   * The state the notifier starts with, so a test chooses the tunnel's condition through the
   * constructor argument.
   */
  override build(): VpnState {
    return this.initial;
  }

  /**
   * Records one event on entry and another once release resolves, which lets a test tell "started"
   * from "finished". The state turns idle just at the end, as the last step.
   */
  override async disconnect(): Promise<void> {
    this.events.push('disconnect');
    await this.release;
    this.events.push('disconnected');
    this.state = VpnState.idle;
  }
}

/**
 * What a test may vary. Left out, the page gets a sample session, an idle tunnel, the fake
 * repository's own profile and an empty device list. For session, null and undefined differ: null
 * means signed out, undefined means the sample session.
 */
interface Setup {
  readonly session?: AuthInfo | null;
  readonly vpn?: VpnState;
  readonly profile?: () => Promise<AccountInfo> | AccountInfo;
  readonly devices?: () => Promise<TrustedDevice[]> | TrustedDevice[];
}

/**
 * Lets queued promise callbacks run: a zero timeout fires after the pending microtasks, and act
 * applies the React updates they cause. Assertions made without it would see the page as it was
 * before the action took effect.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function renderPage(setup: Setup = {}) {
  const events: string[] = [];
  const accounts = new FakeAccountRepository();
  if (setup.profile) accounts.profile = setup.profile;
  const devices = new FakeTrustedDeviceRepository();
  devices.list = setup.devices ?? (() => []);
  const auth = new FakeAuthRepository();
  // Logout reports into the same list as the tunnel, so their relative order can be asserted.
  auth.answers.logout = async () => {
    events.push('logout');
  };
  // Created outside the container and returned by the override, so a test can still set release on
  // the very instance the page uses.
  const vpn = new FakeVpnNotifier(setup.vpn ?? VpnState.idle, events);
  const toast = new RecordingToast();
  const recorder = new RecordingRecorder();
  // The session override tests for undefined instead of using ??, because ?? would turn a
  // deliberate null into the sample session and the signed-out case could not be set up.
  const container = new ProviderContainer({
    overrides: [
      accountRepositoryProvider.overrideWithValue(accounts),
      trustedDeviceRepositoryProvider.overrideWithValue(devices),
      authRepositoryProvider.overrideWithValue(auth),
      preloadAuthInfoProvider.overrideWithValue(
        setup.session === undefined ? sampleSession() : setup.session,
      ),
      vpnNotifierProvider.overrideWith(() => vpn),
      appToastProvider.overrideWithValue(toast),
      activityRecorderProvider.overrideWithValue(recorder),
    ],
  });
  // Dialogs are rendered by DialogHost beside the page, which is why tests look for them on the
  // whole screen and not inside a card.
  render(
    <ProviderScope container={container}>
      <DialogHost navigatorKey={rootNavigatorKey} />
      <AccountPage />
    </ProviderScope>,
  );
  // The first profile and device loads are done when this returns, unless the test supplied a
  // promise that stays pending. Call counts in the tests therefore start at one load each.
  await settle();
  return { container, accounts, devices, auth, vpn, events, toast, recorder };
}

/**
 * Limits queries to this card by its accessible name, so equal texts elsewhere on the page do not
 * match.
 */
function profileCard() {
  return within(screen.getByRole('region', { name: '账户信息' }));
}

function devicesCard() {
  return within(screen.getByRole('region', { name: '登录终端' }));
}

describe('profile card', () => {
  it.each([
    ['a profile', {}, ['zhangsan', '手机号码：+8613800138000', '邮箱：zhangsan@qalo-demo.cn']],
    [
      'a profile without e-mail',
      { profile: () => sampleAccount({ email: '' }) },
      ['zhangsan', '手机号码：+8613800138000', '邮箱：-'],
    ],
    ['no session', { session: null }, ['-', '手机号码：-', '邮箱：-']],
    [
      'a failed load',
      { profile: () => Promise.reject(new Error('down')) },
      ['获取失败', '手机号码：获取失败', '邮箱：获取失败'],
    ],
    [
      'a load still running',
      { profile: () => new Promise<AccountInfo>(() => {}) },
      ['加载中…', '手机号码：加载中…', '邮箱：加载中…'],
    ],
  ] as const)('shows %s', async (_label, setup, texts) => {
    await renderPage(setup);
    // A string passed to getByText must match an element's whole text and match just once. The
    // bare '获取失败' is therefore the name line, since the phone and e-mail rows carry a label in
    // front.
    for (const text of texts) expect(profileCard().getByText(text)).toBeTruthy();
  });
});

describe('signing out', () => {
  // Connecting counts as up just like connected, so both warn that the network will be cut; idle
  // and error count as down and get the shorter question.
  it.each([
    [VpnState.connected, '退出登录将断开 QALO 网络，需要重新登录才能继续使用 QALO 服务，确定退出吗？'],
    [VpnState.connecting, '退出登录将断开 QALO 网络，需要重新登录才能继续使用 QALO 服务，确定退出吗？'],
    [VpnState.idle, '退出后需要重新登录才能继续使用 QALO 服务。'],
    [VpnState.error, '退出后需要重新登录才能继续使用 QALO 服务。'],
  ])('with the tunnel %s asks %j', async (vpn, message) => {
    await renderPage({ vpn });
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    await settle();
    const dialog = screen.getByRole('alertdialog', { name: '提示' });
    expect(dialog.textContent).toContain(message);
    expect(within(dialog).getByRole('button', { name: '确认退出' })).toBeTruthy();
  });

  it('with the tunnel connected disconnects it first and signs out only after it went down', async () => {
    const { vpn, events, auth } = await renderPage({ vpn: VpnState.connected });
    const down = deferred<void>();
    // Assigned after rendering but before the click, which is early enough because disconnect
    // reads release when it is called.
    vpn.release = down.promise;
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '确认退出' }));
    await settle();
    // The disconnect has begun but is still held. An empty auth.calls shows that logout was not
    // even requested yet, not merely unfinished.
    expect(events).toEqual(['disconnect']);
    expect(auth.calls).toEqual([]);

    down.resolve();
    await settle();
    expect(events).toEqual(['disconnect', 'disconnected', 'logout']);
    // Once the session is gone the profile is null, so the phone row falls back to a dash.
    expect(profileCard().getByText('手机号码：-')).toBeTruthy();
  });

  it('with the tunnel down signs out without touching it', async () => {
    const { events } = await renderPage({ vpn: VpnState.idle });
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '确认退出' }));
    await settle();
    // No 'disconnect' entry appears, as an idle tunnel is left alone.
    expect(events).toEqual(['logout']);
  });

  it('does nothing when cancelled', async () => {
    const { events } = await renderPage({ vpn: VpnState.connected });
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await settle();
    expect(events).toEqual([]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('cannot be started while the session is busy, and shows progress instead of the chevron', async () => {
    const { auth } = await renderPage();
    const held = deferred<void>();
    // Replaces the answer set up by renderPage with one that stays pending, which keeps the
    // sign-out busy for the checks below.
    auth.answers.logout = () => held.promise;
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '确认退出' }));
    await settle();

    // Matched by pattern because the row's accessible name can also take in the progress label
    // while busy.
    const row = screen.getByRole('button', { name: /退出登录/ });
    expect((row as HTMLButtonElement).disabled).toBe(true);
    expect(within(row).getByRole('progressbar')).toBeTruthy();
    // Clicking the disabled row must not open a second confirmation.
    fireEvent.click(row);
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    held.resolve();
    await settle();
    // With the logout finished the lock is released and the row can be used again.
    expect((screen.getByRole('button', { name: '退出登录' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('account-closing notice', () => {
  // Both buttons lead to the same result, since the card ignores the dialog's answer.
  it.each(['确定注销', '取消'])('only closes when %s is chosen, sending nothing', async (choice) => {
    const { accounts, devices, events } = await renderPage();
    // Counted after the initial loads, so the comparison below covers just what the dialog causes.
    const before = [accounts.calls.length, devices.calls.length];
    fireEvent.click(screen.getByRole('button', { name: '注销账户' }));
    await settle();
    const dialog = screen.getByRole('alertdialog', { name: '注销账户' });
    expect(dialog.textContent).toContain(
      '申请注销后，我们将于15工作日内，由客服人员与您联系确认。账户注销后无法恢复。',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: choice }));
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect([accounts.calls.length, devices.calls.length]).toEqual(before);
    expect(events).toEqual([]);
  });
});

describe('trusted devices card', () => {
  const now = DateTime.now().toUtc();
  // Last seen 90 minutes before now: 90 × 60 × 1_000_000 = 5_400_000_000 µs. The row shows this as
  // '1 小时前', so part hours are dropped.
  const mac = sampleDevice({
    deviceId: 'mac',
    deviceName: 'MacBook Pro',
    devicePlatform: 'macOS',
    lastIpAddress: '183.238.52.17',
    lastSeenAt: now.addMicroseconds(-90 * 60 * 1_000_000),
  });
  const phone = sampleDevice({
    deviceId: 'phone',
    deviceName: 'QALO App',
    terminalName: 'QALO App',
    deviceModel: 'HUAWEI Mate 60 Pro',
    osVersion: 'Android 14',
    devicePlatform: 'Android',
    lastIpAddress: '10.0.0.8',
  });
  const laptop = sampleDevice({ deviceId: 'laptop', deviceName: '张三的 XPS', isCurrentDevice: true });

  it('lists the devices in order with their texts, the badge on this device and delete on the others', async () => {
    await renderPage({ devices: () => [mac, phone, laptop] });
    const rows = devicesCard().getAllByRole('listitem');
    // The picture's alternative text follows the platform: 'macOS' gives '电脑' and 'Android' gives
    // '手机'.
    expect(rows.map((row) => within(row).getByRole('img').getAttribute('alt'))).toEqual([
      '电脑',
      '手机',
      '电脑',
    ]);
    expect(rows[0]?.textContent).toContain('MacBook Pro');
    // mac sets neither model nor system version, so this text comes from the defaults of
    // sampleDevice.
    expect(rows[0]?.textContent).toContain('Apple MacBook Pro  |  macOS 14.5');
    expect(rows[0]?.textContent).toContain('1 小时前 | 183.238.52.17 (广东省东莞市)');
    // A name that only repeats the terminal name shows the terminal name.
    expect(rows[1]?.textContent).toContain('QALO App');
    expect(rows[1]?.textContent).toContain('刚刚 | 10.0.0.8 (内部网络)');

    const [first, second, current] = rows.map((row) => within(row));
    expect(first?.getByRole('button', { name: '删除设备 MacBook Pro' })).toBeTruthy();
    expect(second?.getByRole('button', { name: '删除设备 QALO App' })).toBeTruthy();
    expect(current?.getByText('本机')).toBeTruthy();
    // The current device carries the badge and no delete button, in line with the domain rule that
    // it never leaves the list.
    expect(current?.queryByRole('button')).toBeNull();
    expect(first?.queryByText('本机')).toBeNull();
  });

  it('offers removal on every row when no device is flagged as current', async () => {
    // copyWith returns a new device without the flag, so the shared laptop constant stays as it is
    // for the other tests.
    await renderPage({ devices: () => [mac, laptop.copyWith({ isCurrentDevice: false })] });
    expect(devicesCard().getAllByRole('button', { name: /^删除设备/ })).toHaveLength(2);
    expect(devicesCard().queryByText('本机')).toBeNull();
  });

  it('says so when there are no devices', async () => {
    await renderPage({ devices: () => [] });
    expect(devicesCard().getByText('暂无授信设备')).toBeTruthy();
  });

  it('shows progress while loading', async () => {
    await renderPage({ devices: () => new Promise<TrustedDevice[]>(() => {}) });
    expect(devicesCard().getByRole('progressbar')).toBeTruthy();
  });

  it('shows a failure in place, without a toast, and retries', async () => {
    // The closure reads this flag on each load, so switching it to false makes the retry succeed
    // without replacing the repository.
    let fail = true;
    const { toast } = await renderPage({
      devices: () =>
        fail ? Promise.reject(new GrpcException({ code: 'INTERNAL', message: '服务器开小差了' })) : [mac],
    });
    const alert = devicesCard().getByRole('alert');
    expect(alert.textContent).toContain('服务器开小差了');
    expect(toast.calls).toEqual([]);

    fail = false;
    fireEvent.click(within(alert).getByRole('button', { name: '重试' }));
    await settle();
    expect(devicesCard().getAllByRole('listitem')).toHaveLength(1);
  });

  it('replaces a description that only repeats the failure itself', async () => {
    // A foreign value whose text is exactly what the resolver would show.
    const echo = { toString: () => '发生未知错误，请稍后重试' };
    // The rejected value is a plain object, not an Error, so its toString is the sole source of a
    // description. The alert must show a different sentence instead of that text.
    await renderPage({ devices: () => Promise.reject(echo) });
    const alert = devicesCard().getByRole('alert');
    expect(alert.textContent).toContain('服务暂时不可用，请稍后重试');
    expect(alert.textContent).not.toContain('发生未知错误，请稍后重试');
  });

  it('removes a device only after confirmation, and keeps it when cancelled', async () => {
    const { devices } = await renderPage({ devices: () => [mac, laptop] });
    fireEvent.click(screen.getByRole('button', { name: '删除设备 MacBook Pro' }));
    await settle();
    const dialog = screen.getByRole('alertdialog', { name: '提示' });
    expect(dialog.textContent).toContain('确定删除此授信设备吗？');
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await settle();
    // Just the initial load is recorded, so cancelling sent nothing to the repository.
    expect(devices.calls).toEqual([['listMyTrustedDevices']]);

    fireEvent.click(screen.getByRole('button', { name: '删除设备 MacBook Pro' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await settle();
    // No second listMyTrustedDevices follows the removal: the row disappears from the list already
    // held, without a reload.
    expect(devices.calls).toEqual([['listMyTrustedDevices'], ['removeTrustedDevice', 'mac']]);
    expect(devicesCard().getAllByRole('listitem')).toHaveLength(1);
    expect(devicesCard().queryByText('MacBook Pro')).toBeNull();
  });
});

describe('refreshing the page', () => {
  it('reloads the profile, then the devices, and shows progress until both are done', async () => {
    // Calls the mac function at the end of the file; the constant of the same name belongs to the
    // describe block above and is not visible here.
    const { accounts, devices } = await renderPage({ devices: () => [mac()] });
    const profile = deferred<AccountInfo>();
    accounts.profile = () => profile.promise;
    const list = deferred<TrustedDevice[]>();
    devices.list = () => list.promise;

    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    await settle();
    expect(screen.getByRole('progressbar', { name: '正在刷新' })).toBeTruthy();
    // The profile has been requested a second time while the devices still stand at their first
    // load, which proves that the refresh runs one after the other.
    expect(accounts.calls).toHaveLength(2);
    expect(devices.calls).toHaveLength(1);

    profile.resolve(sampleAccount({ username: 'lisi' }));
    await settle();
    expect(devices.calls).toHaveLength(2);
    // The profile is in, but the indicator has to stay until the device list arrives as well.
    expect(screen.getByRole('progressbar', { name: '正在刷新' })).toBeTruthy();

    list.resolve([]);
    await settle();
    expect(screen.queryByRole('progressbar', { name: '正在刷新' })).toBeNull();
    expect(profileCard().getByText('lisi')).toBeTruthy();
    expect(devicesCard().getByText('暂无授信设备')).toBeTruthy();
  });

  it('refreshes when the list is pulled down far enough, not for a short pull', async () => {
    const { accounts } = await renderPage();
    const page = screen.getByTestId('account-page');
    // Performs a complete press, move and release, starting at y = 100, so a distance of 90 ends
    // at y = 190.
    const pullBy = async (distance: number) => {
      fireEvent.pointerDown(page, { button: 0, clientY: 100 });
      fireEvent.pointerMove(page, { clientY: 100 + distance });
      fireEvent.pointerUp(page, { clientY: 100 + distance });
      await settle();
    };
    // Pulling 20 leaves the count at the initial load, and pulling 90 adds one, so the trigger
    // distance lies between the two.
    await pullBy(20);
    expect(accounts.calls).toHaveLength(1);
    await pullBy(90);
    expect(accounts.calls).toHaveLength(2);
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it, and each call builds a fresh
 * device.
 */
function mac(): TrustedDevice {
  return sampleDevice({ deviceId: 'mac' });
}
