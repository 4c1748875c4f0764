/*
 * Runs the account notifiers through a ProviderContainer in which the repositories, the toast, the
 * activity recorder and the preloaded session are replaced, so the notifiers' own code and their
 * guard do the work. A test usually waits for the first load, swaps the answer of a fake, calls
 * one notifier method and then compares four traces: the provider's state, the calls the fake
 * repository saw, the activity entries and the toasts. Entries and toasts are checked separately
 * because some reports go to both and others only to the entries. Order matters, since the first
 * load also leaves a call behind, and for devices an entry too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appToastProvider } from '../../../app/widgets/toast/app_toast_provider';
import { authNotifierProvider } from '../../../core/auth/application/auth_notifier';
import { preloadAuthInfoProvider } from '../../../core/auth/application/preload_auth_info_provider';
import {
  deferred,
  FakeAuthRepository,
  sampleSession,
} from '../../../core/auth/application/testing/fake_auth_repository';
import { authRepositoryProvider } from '../../../core/auth/data/auth_repository_provider';
import type { AuthInfo } from '../../../core/auth/domain/auth_info';
import { TrustLevel } from '../../../core/auth/domain/trust_level';
import { ProviderContainer } from '../../../core/registry';
import { GrpcException } from '../../../shared/exceptions/grpc_exception';
import { activityRecorderProvider } from '../../logs/application/activity_recorder_provider';
import { captureLogs } from '../../logs/application/testing/log_capture';
import { RecordingRecorder } from '../../logs/application/testing/recording_recorder';
import { RecordingToast } from '../../logs/application/testing/recording_toast';
import {
  accountRepositoryProvider,
  trustedDeviceRepositoryProvider,
} from '../data/account_repository_providers';
import { sampleAccount, sampleDevice } from '../testing/account_samples';
import { FakeAccountRepository, FakeTrustedDeviceRepository } from '../testing/fake_account_repositories';
import { accountNotifierProvider } from './account_notifier';
import { StateError } from './state_error';
import { trustedDeviceNotifierProvider } from './trusted_device_notifier';

/**
 * The errors are shared constants so that tests can compare with toBe: the notifiers must pass on
 * the very same object, not a copy or a wrapper.
 */
const wrongPassword = new GrpcException({ code: 'PASSWORD_MISMATCH', message: '旧密码不正确' });
const unavailable = new GrpcException({ code: 'INTERNAL', message: '服务器内部错误' });

/**
 * Replaced by every setUp call and stopped after each test, so that one test's capture does not
 * run on into the next.
 */
let logs: ReturnType<typeof captureLogs> | undefined;
afterEach(() => logs?.stop());

/**
 * Leaving the argument out gives a signed-in sample session, while an explicit null stays null,
 * because a default parameter only replaces undefined. That is how the signed-out tests are set
 * up.
 */
function setUp(session: AuthInfo | null = sampleSession()) {
  const accounts = new FakeAccountRepository();
  const devices = new FakeTrustedDeviceRepository();
  const toast = new RecordingToast();
  const recorder = new RecordingRecorder();
  // The name has to match the one trusted_device_notifier.ts passes to AppLogger.forName.
  logs = captureLogs('TrustedDeviceNotifier');
  const container = new ProviderContainer({
    overrides: [
      accountRepositoryProvider.overrideWithValue(accounts),
      trustedDeviceRepositoryProvider.overrideWithValue(devices),
      authRepositoryProvider.overrideWithValue(new FakeAuthRepository()),
      preloadAuthInfoProvider.overrideWithValue(session),
      appToastProvider.overrideWithValue(toast),
      activityRecorderProvider.overrideWithValue(recorder),
    ],
  });
  return { accounts, devices, toast, recorder, container };
}

/** Lets pending promise chains (builds, guarded actions) run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// build watches the auth provider, so these cases cover both the state at the start and a change
// of session afterwards.
describe('AccountNotifier following the session', () => {
  // Each row fails a different condition of hasValidSession, so dropping any one of those
  // conditions breaks a row.
  it.each([
    ['no session', null],
    ['an untrusted session', sampleSession({ trustLevel: TrustLevel.untrusted })],
    ['a session without access token', sampleSession({ accessToken: '' })],
  ])('has no profile and calls nobody with %s', async (_label, session) => {
    const { container, accounts, recorder, toast } = setUp(session);
    expect(await container.read(accountNotifierProvider.notifier).future).toBeNull();
    expect(accounts.calls).toEqual([]);
    // build returns null before it reaches the repository or the guard, which leaves nothing to
    // record or show.
    expect([recorder.entries, toast.calls]).toEqual([[], []]);
  });

  it('loads the profile quietly for a valid session, including an unknown trust level', async () => {
    // hasValidSession turns away only the untrusted level, so an unknown level still counts as
    // signed in.
    const { container, accounts, recorder, toast } = setUp(sampleSession({ trustLevel: TrustLevel.unknown }));
    const profile = await container.read(accountNotifierProvider.notifier).future;
    expect(profile?.equals(sampleAccount())).toBe(true);
    expect(accounts.calls).toEqual([['getMyProfile']]);
    expect([recorder.entries, toast.calls]).toEqual([[], []]);
  });

  it('publishes a failed first load as the error state without a report', async () => {
    const { container, accounts, recorder, toast } = setUp();
    // Set before the provider is first listened to, because listening starts the load.
    accounts.profile = () => Promise.reject(unavailable);
    // The empty listener starts the build and keeps the provider in use while the failure travels
    // into its state.
    container.listen(accountNotifierProvider, () => {});
    await settle();
    expect(container.read(accountNotifierProvider).error).toBe(unavailable);
    // build calls the repository directly instead of going through runAction, so a failed first
    // load is visible in the state alone.
    expect([recorder.entries, toast.calls]).toEqual([[], []]);
  });

  it('clears the profile on sign-out and loads it again on sign-in', async () => {
    const { container, accounts } = setUp();
    container.listen(accountNotifierProvider, () => {});
    await settle();
    expect(container.read(accountNotifierProvider).value?.username).toBe('zhangsan');

    // Nothing tells the account notifier about the logout; it rebuilds because build watches the
    // auth provider.
    await container.read(authNotifierProvider.notifier).logout();
    await settle();
    expect(container.read(accountNotifierProvider).value).toBeNull();
    // Still the single call of the first load: the rebuild after the logout finds no valid session
    // and returns null without asking the server.
    expect(accounts.calls).toEqual([['getMyProfile']]);
  });
});

describe('AccountNotifier.getMyProfile', () => {
  it('refreshes through loading with an info entry and a silent success entry', async () => {
    const { container, accounts, recorder, toast } = setUp();
    const notifier = container.read(accountNotifierProvider.notifier);
    // Lets the first load finish with the default answer, so that the answer set below belongs to
    // the refresh alone.
    await notifier.future;
    // A promise the test resolves itself holds the refresh open long enough to look at the loading
    // state.
    const pending = deferred<ReturnType<typeof sampleAccount>>();
    accounts.profile = () => pending.promise;

    const refreshing = notifier.getMyProfile();
    // Can be checked without waiting, because getMyProfile runs synchronously up to its first
    // await and sets the loading state before that.
    expect(container.read(accountNotifierProvider).isLoading).toBe(true);
    pending.resolve(sampleAccount({ email: 'new@qalo-demo.cn' }));
    await refreshing;

    expect(container.read(accountNotifierProvider).value?.email).toBe('new@qalo-demo.cn');
    // Both entries come from the refresh, as the quiet first load adds none.
    expect(recorder.entries).toEqual([
      ['info', '正在刷新账号信息'],
      ['success', '账号信息已更新'],
    ]);
    expect(toast.calls).toEqual([]);
  });

  it('turns a failed refresh into the error state with an error toast, keeping the old profile', async () => {
    const { container, accounts, recorder, toast } = setUp();
    const notifier = container.read(accountNotifierProvider.notifier);
    await notifier.future;
    accounts.profile = () => Promise.reject(unavailable);

    // Resolves although the request fails: runAction reports the error and throws it on, and
    // AsyncValue.guard turns it into the error state.
    await notifier.getMyProfile();
    const state = container.read(accountNotifierProvider);
    expect(state.error).toBe(unavailable);
    // The notifier assigns a loading and then an error state without copying the old profile, so
    // this checks that assigning such a state carries the previous value along.
    expect(state.value?.username).toBe('zhangsan');
    // The error entry joins the action's label and the exception's message with a colon.
    expect(recorder.entries).toEqual([
      ['info', '正在刷新账号信息'],
      ['error', '刷新账号信息: 服务器内部错误'],
    ]);
    expect(toast.calls.map(([kind]) => kind)).toEqual(['error']);
  });

  it('without a valid session empties the state and warns instead of calling', async () => {
    const { container, accounts, recorder, toast } = setUp(null);
    const notifier = container.read(accountNotifierProvider.notifier);
    await notifier.future;
    await notifier.getMyProfile();
    // A data state holding null replaces the value, unlike a loading or error state, which keeps
    // the old one.
    expect(container.read(accountNotifierProvider).value).toBeNull();
    expect(accounts.calls).toEqual([]);
    // A warning is recorded and also shown as a toast, while the info messages in the tests above
    // are only recorded.
    expect(recorder.entries).toEqual([['warning', '未登录，无法刷新账号信息']]);
    expect(toast.calls).toEqual([['warning', '未登录，无法刷新账号信息']]);
  });
});

describe('AccountNotifier.changePassword', () => {
  it('changes the password, reports success with a toast and then refreshes the profile', async () => {
    const { container, accounts, recorder, toast } = setUp();
    const notifier = container.read(accountNotifierProvider.notifier);
    await notifier.future;

    await notifier.changePassword('Qalo@2025', 'NewPass#1');
    // The first getMyProfile is the load by build, the last one the refresh that changePassword
    // starts after success.
    expect(accounts.calls).toEqual([
      ['getMyProfile'],
      ['changeMyPassword', 'Qalo@2025', 'NewPass#1'],
      ['getMyProfile'],
    ]);
    expect(recorder.entries).toEqual([
      ['info', '正在修改密码'],
      ['success', '密码修改成功'],
      ['info', '正在刷新账号信息'],
      ['success', '账号信息已更新'],
    ]);
    // One toast for two successful actions: the refresh that follows turns its own success toast
    // off.
    expect(toast.calls).toEqual([['success', '密码修改成功']]);
  });

  it('reports a refused change with an error toast, rethrows it and does not refresh', async () => {
    const { container, accounts, recorder, toast } = setUp();
    const notifier = container.read(accountNotifierProvider.notifier);
    await notifier.future;
    accounts.change = () => Promise.reject(wrongPassword);

    // The error leaves changePassword at the awaited runAction, so the refresh after it is not
    // reached. The caller gets the original exception and can react to it.
    await expect(notifier.changePassword('wrong-old', 'NewPass#1')).rejects.toBe(wrongPassword);
    expect(accounts.calls.map(([name]) => name)).toEqual(['getMyProfile', 'changeMyPassword']);
    expect(recorder.entries).toEqual([
      ['info', '正在修改密码'],
      ['error', '修改密码: 旧密码不正确'],
    ]);
    // The toast carries the server's message as a separate item, whereas the entry puts label and
    // message into one text. The middle item may be any string.
    expect(toast.calls).toEqual([['error', expect.any(String), '旧密码不正确']]);
  });

  it('while signed out warns, fails with a state error and makes no remote call', async () => {
    const { container, accounts, recorder, toast } = setUp(null);
    const notifier = container.read(accountNotifierProvider.notifier);
    await notifier.future;

    // Turning the rejection into a value allows checks on both class and message. Had the call
    // succeeded, the value would be undefined and the next line would fail.
    const failure = await notifier.changePassword('Qalo@2025', 'NewPass#1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as StateError).message).toBe('未登录');
    expect(accounts.calls).toEqual([]);
    // The session is checked before the info message, so no entry claims that a change has begun.
    expect(recorder.entries).toEqual([['warning', '未登录，无法修改密码']]);
    expect(toast.calls).toEqual([['warning', '未登录，无法修改密码']]);
  });
});

/** Keeps the auto-dispose holder alive, as the account page does while it is shown. */
function watchDevices(container: ProviderContainer) {
  // Without a listener the auto-dispose provider could be dropped between two awaits of a test,
  // and its list with it.
  container.listen(trustedDeviceNotifierProvider, () => {});
  return container.read(trustedDeviceNotifierProvider.notifier);
}

describe('TrustedDeviceNotifier', () => {
  const other = sampleDevice({ deviceId: 'mac' });
  // Only this device carries the flag; the refusal to remove a device depends on the flag, not on
  // its id or place in the list.
  const current = sampleDevice({ deviceId: 'linux', isCurrentDevice: true });

  it('loads when first watched, records success without toasts and logs the count', async () => {
    const { container, devices, recorder, toast } = setUp();
    // Set before watchDevices, because watching starts the first load.
    devices.list = () => [other, current];
    const loaded = await watchDevices(container).future;
    expect(loaded.devices.map((d) => d.deviceId)).toEqual(['mac', 'linux']);
    expect(loaded.currentDeviceId).toBe('linux');
    // The first load has no info entry, since build calls fetchTrustedDevices directly and only
    // loadDevices announces itself.
    expect(recorder.entries).toEqual([['success', '可信设备列表加载完成']]);
    expect(toast.calls).toEqual([]);
    expect(logs?.records.map((r) => r.message)).toEqual(['可信设备列表加载完成，设备数量: 2']);
  });

  it('shows a failed load only as an entry and the error state, never as a toast', async () => {
    const { container, devices, recorder, toast } = setUp();
    devices.list = () => Promise.reject(unavailable);
    const notifier = watchDevices(container);
    // Waits for the failed first load, so that its entry comes before those of the refresh.
    await expect(notifier.future).rejects.toBe(unavailable);

    await notifier.refreshDevices();
    expect(container.read(trustedDeviceNotifierProvider).error).toBe(unavailable);
    // The first error belongs to the load by build; the info and the second error belong to
    // refreshDevices.
    expect(recorder.entries).toEqual([
      ['error', '加载可信设备: 服务器内部错误'],
      ['info', '正在加载可信设备列表...'],
      ['error', '加载可信设备: 服务器内部错误'],
    ]);
    expect(toast.calls).toEqual([]);
  });

  it('refreshes through loading to the new list', async () => {
    const { container, devices } = setUp();
    devices.list = () => [other, current];
    const notifier = watchDevices(container);
    await notifier.future;
    const pending = deferred<ReturnType<typeof sampleDevice>[]>();
    devices.list = () => pending.promise;

    const refreshing = notifier.loadDevices();
    // loadDevices sets the loading state before its first await, so it is visible while the list
    // is still pending.
    expect(container.read(trustedDeviceNotifierProvider).isLoading).toBe(true);
    pending.resolve([current]);
    await refreshing;
    expect(container.read(trustedDeviceNotifierProvider).value?.devices).toEqual([current]);
  });

  it('refuses to remove the current device without calling the server', async () => {
    const { container, devices, recorder, toast } = setUp();
    devices.list = () => [other, current];
    const notifier = watchDevices(container);
    await notifier.future;
    // Emptying the array in place drops the entry of the first load and leaves the recorder with
    // the same array to add to.
    recorder.entries.length = 0;

    expect(await notifier.removeTrustedDevice('linux')).toBe(false);
    // Only the first load is listed: the refusal comes before any request.
    expect(devices.calls).toEqual([['listMyTrustedDevices']]);
    expect(recorder.entries).toEqual([['warning', '无法移除当前使用的设备']]);
    expect(toast.calls).toEqual([['warning', '无法移除当前使用的设备']]);
    expect(container.read(trustedDeviceNotifierProvider).value?.devices).toHaveLength(2);
  });

  it('removes another device from the list after the server agreed', async () => {
    const { container, devices, recorder, toast } = setUp();
    devices.list = () => [other, current];
    const notifier = watchDevices(container);
    await notifier.future;
    recorder.entries.length = 0;

    expect(await notifier.removeTrustedDevice('mac')).toBe(true);
    // There is no second listing. After the server's answer the notifier takes the device out of
    // the list it holds, so [mac, linux] becomes [linux].
    expect(devices.calls).toEqual([['listMyTrustedDevices'], ['removeTrustedDevice', 'mac']]);
    expect(container.read(trustedDeviceNotifierProvider).value?.devices).toEqual([current]);
    expect(recorder.entries).toEqual([['success', '已移除可信设备']]);
    expect(toast.calls).toEqual([['success', '已移除可信设备']]);
  });

  it('keeps the list untouched when the removal fails, and reports it with a toast', async () => {
    const { container, devices, recorder, toast } = setUp();
    devices.list = () => [other, current];
    const notifier = watchDevices(container);
    const before = await notifier.future;
    recorder.entries.length = 0;
    devices.remove = () => Promise.reject(unavailable);

    // The error does not reach the caller: removeTrustedDevice catches what the guard throws on
    // and answers false.
    expect(await notifier.removeTrustedDevice('mac')).toBe(false);
    // toBe compares identity, so even an equal but rebuilt list would fail here.
    expect(container.read(trustedDeviceNotifierProvider).value).toBe(before);
    expect(recorder.entries).toEqual([['error', '移除可信设备: 服务器内部错误']]);
    expect(toast.calls.map(([kind]) => kind)).toEqual(['error']);
  });

  it('offers removal of every device when none is flagged as current', async () => {
    const { container, devices } = setUp();
    // Neither device is flagged, so no id counts as current and linux, refused above, can be
    // removed.
    devices.list = () => [other, sampleDevice({ deviceId: 'linux' })];
    const notifier = watchDevices(container);
    await notifier.future;
    expect(await notifier.removeTrustedDevice('linux')).toBe(true);
    expect(devices.calls).toContainEqual(['removeTrustedDevice', 'linux']);
  });

  it('is dropped when nobody watches it, and loads again for the next watcher', async () => {
    const { container, devices } = setUp();
    devices.list = () => [other];
    const stop = container.listen(trustedDeviceNotifierProvider, () => {});
    await settle();
    stop.close();
    // Gives the container time to drop the provider after its last listener has closed; the next
    // listener then builds a new notifier, which explains the second listing.
    await settle();
    container.listen(trustedDeviceNotifierProvider, () => {});
    await settle();
    expect(devices.calls).toEqual([['listMyTrustedDevices'], ['listMyTrustedDevices']]);
  });
});
