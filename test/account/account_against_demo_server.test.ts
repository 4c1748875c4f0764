/*
 * Exercises the profile and trusted-device holders from sign-in to sign-out with a running demo
 * server behind them. Tests act through the notifiers and then compare several views of the
 * outcome: the holder's state, the calls the server saw, the toasts, the recorded log entries and
 * the server's own data. Checking that no call was made matters as much as checking the result,
 * since several refusals must happen on the client.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authNotifierProvider } from '../../src/client/core/auth/application/auth_notifier';
import { accountNotifierProvider } from '../../src/client/features/account/application/account_notifier';
import { StateError } from '../../src/client/features/account/application/state_error';
import { trustedDeviceNotifierProvider } from '../../src/client/features/account/application/trusted_device_notifier';
import { GrpcException } from '../../src/client/shared/exceptions/grpc_exception';
import {
  eventually,
  type Installation,
  newInstallation,
  type ProgramStart,
  startProgram,
} from '../auth/support/program_start';
import { type DemoHandle, startDemo } from '../grpc/support/grpc_fixture';

// The account holders over the real repositories, clients and bridged transport, against the demo server.
// A fresh server per test: password changes and removals change its accounts.
describe('the account against the demo server', () => {
  let demo: DemoHandle;
  let installation: Installation;
  let program: ProgramStart;

  beforeEach(async () => {
    demo = await startDemo();
    installation = await newInstallation();
    program = await startProgram(installation, demo.server);
  });
  // Takes things down in the reverse of the order they were started, so the program is stopped
  // while its server still runs.
  afterEach(async () => {
    await program.stop();
    await installation.remove();
    await demo.close();
  });

  // Defaults to the account most tests use; another account is passed in where the device must not
  // yet be trusted.
  const signIn = (username = 'zhangsan', password = 'Qalo@2025') =>
    program.container.read(authNotifierProvider.notifier).loginWithPassword(username, password);

  /** Keeps the devices holder alive, as the account page does. */
  async function watchDevices() {
    program.container.listen(trustedDeviceNotifierProvider, () => {});
    const notifier = program.container.read(trustedDeviceNotifierProvider.notifier);
    // Waits for the first load, so a caller can read the device list straight away. It needs a
    // signed-in program, so signIn comes first.
    await notifier.future;
    return notifier;
  }

  it('loads the profile when signing in and drops it when signing out', async () => {
    // The empty listener keeps the holder active, so that it follows the sign-in and sign-out
    // below without being read again.
    program.container.listen(accountNotifierProvider, () => {});
    const profile = () => program.container.read(accountNotifierProvider);
    // Signed out, the holder settles on null, and the empty call list shows that it did so without
    // asking the server.
    expect(await program.container.read(accountNotifierProvider.notifier).future).toBeNull();
    expect(program.calls('GetMyProfile')).toEqual([]);

    await signIn();
    // Signing in doesn't wait for the profile, which loads afterwards, so the test polls until it
    // arrives.
    await eventually(() => profile().value != null, 'the profile');
    expect(profile().value).toMatchObject({
      username: 'zhangsan',
      email: 'zhangsan@qalo-demo.cn',
      phone: '13800138000',
      phoneCountryCode: '+86',
      groupName: '研发中心',
      isEnabled: true,
    });
    expect(profile().value?.userExpiresAt?.isUtc).toBe(true);
    // Exactly one request, with status 0 (OK) and authorized, so signing in neither loads twice
    // nor asks too early.
    expect(program.calls('GetMyProfile').map((call) => [call.code, call.authorized])).toEqual([[0, true]]);

    await program.container.read(authNotifierProvider.notifier).logout();
    // The old value may still be there while the holder reloads, so the check for null waits until
    // loading has ended.
    await eventually(() => !profile().isLoading, 'the profile to settle');
    expect(profile().value).toBeNull();
    // The count is still one: dropping the profile needs no request.
    expect(program.calls('GetMyProfile')).toHaveLength(1);
  });

  it('never loads a profile for a device the server does not trust yet', async () => {
    program.container.listen(accountNotifierProvider, () => {});
    // The sign-in itself goes through, but this account has yet to trust the device, so the
    // profile must stay null and unrequested.
    await signIn('lisi', 'Lisi@2025');
    await program.container.read(accountNotifierProvider.notifier).future;
    expect(program.container.read(accountNotifierProvider).value).toBeNull();
    expect(program.calls('GetMyProfile')).toEqual([]);
  });

  it('lists the trusted devices with this one as current and refuses its removal without a call', async () => {
    await signIn();
    const notifier = await watchDevices();
    const devices = program.container.read(trustedDeviceNotifierProvider).value;
    // The current device is recognised by the installation's own id, which the server also lists
    // as the third trusted device.
    expect(devices?.currentDeviceId).toBe(installation.deviceId);
    expect(devices?.devices.map((device) => device.deviceId)).toEqual([
      'macos_C02F8K3XMD6R',
      'android_UKQ1.231003.002',
      installation.deviceId,
    ]);
    expect(devices?.devices.map((device) => device.deviceType)).toEqual(['desktop', 'mobile', 'desktop']);
    expect(program.recorder.entries).toContainEqual(['success', '可信设备列表加载完成']);

    // The refusal is decided on the client: it returns false and shows a warning, while the server
    // sees no call and still has three devices.
    expect(await notifier.removeTrustedDevice(installation.deviceId)).toBe(false);
    expect(program.calls('RemoveTrustedDevice')).toEqual([]);
    expect(program.toast.calls).toEqual([['warning', '无法移除当前使用的设备']]);
    expect(demo.server.trustedDevicesOf('zhangsan')).toHaveLength(3);
  });

  it('removes another device at the server and from the list', async () => {
    await signIn();
    const notifier = await watchDevices();
    expect(await notifier.removeTrustedDevice('macos_C02F8K3XMD6R')).toBe(true);
    expect(program.calls('RemoveTrustedDevice').map((call) => call.code)).toEqual([0]);
    // The holder's list shrinks from three devices to two and keeps the order of those that
    // remain.
    expect(
      program.container.read(trustedDeviceNotifierProvider).value?.devices.map((device) => device.deviceId),
    ).toEqual(['android_UKQ1.231003.002', installation.deviceId]);
    // Asks the server directly, because a shorter list in the client alone wouldn't prove the
    // removal.
    expect(demo.server.trustedDevicesOf('zhangsan').map((device) => device.deviceId)).not.toContain(
      'macos_C02F8K3XMD6R',
    );
    expect(program.toast.calls).toEqual([['success', '已移除可信设备']]);
  });

  it('keeps the list when the server no longer knows the device, and says why', async () => {
    await signIn();
    const notifier = await watchDevices();
    // Kept for an identity check: after the failed removal the state must be this very object, not
    // an equal list loaded again.
    const before = program.container.read(trustedDeviceNotifierProvider).value;
    expect(await notifier.removeTrustedDevice('gone-already')).toBe(false);
    expect(program.container.read(trustedDeviceNotifierProvider).value).toBe(before);
    // The toast's first text may be any string, but the second must be the server's own reason.
    expect(program.toast.calls).toEqual([['error', expect.any(String), '设备不存在或已被移除']]);
    expect(program.recorder.entries).toContainEqual(['error', '移除可信设备: 设备不存在或已被移除']);
  });

  it('shows a failed list in the state, without a toast', async () => {
    await signIn();
    // Armed after signing in and before the holder is first listened to, since that is what sets
    // off the load. Status 13 is INTERNAL in gRPC.
    demo.server.failNext('ListMyTrustedDevices', { code: 13, message: 'boom' });
    program.container.listen(trustedDeviceNotifierProvider, () => {});
    await expect(
      program.container.read(trustedDeviceNotifierProvider.notifier).future,
    ).rejects.toBeInstanceOf(GrpcException);
    // The error is kept in the state for the page to show, which is why no toast is expected.
    expect(program.container.read(trustedDeviceNotifierProvider).hasError).toBe(true);
    expect(program.toast.calls).toEqual([]);

    // The armed failure was used up by the first load, so a refresh of the same holder recovers
    // and gets all three devices.
    await program.container.read(trustedDeviceNotifierProvider.notifier).refreshDevices();
    expect(program.container.read(trustedDeviceNotifierProvider).value?.devices).toHaveLength(3);
  });

  it('changes the password, so that only the new one signs in, and loads the profile again', async () => {
    program.container.listen(accountNotifierProvider, () => {});
    await signIn();
    // Waits for the first profile load before changing the password, so the two loads counted
    // below are clearly one from signing in and one from the change.
    await program.container.read(accountNotifierProvider.notifier).future;
    await program.container
      .read(accountNotifierProvider.notifier)
      .changePassword('Qalo@2025', 'NewPass#2025');

    expect(program.toast.calls).toEqual([['success', '密码修改成功']]);
    expect(program.calls('ChangeMyPassword').map((call) => call.code)).toEqual([0]);
    expect(program.calls('GetMyProfile')).toHaveLength(2);
    expect(program.container.read(accountNotifierProvider).value?.username).toBe('zhangsan');

    // A second installation with its own program on the same server signs in from a clean start,
    // independent of the session already open in the first.
    const otherInstallation = await newInstallation();
    const other = await startProgram(otherInstallation, demo.server);
    try {
      const auth = other.container.read(authNotifierProvider.notifier);
      await auth.loginWithPassword('zhangsan', 'Qalo@2025');
      // A failed sign-in doesn't throw here; it shows as an error in the state. The next attempt
      // on the same notifier then succeeds.
      expect(other.container.read(authNotifierProvider).hasError).toBe(true);
      await auth.loginWithPassword('zhangsan', 'NewPass#2025');
      expect(other.container.read(authNotifierProvider).value?.isAuthenticated).toBe(true);
    } finally {
      // Stopped in finally because afterEach knows only the first program and installation.
      await other.stop();
      await otherInstallation.remove();
    }
  });

  it('reports a wrong old password with the server message and rethrows it', async () => {
    await signIn();
    // Turns the rejection into a value that can be examined. If the change went through, there
    // would be no GrpcException and the next check would fail.
    const failure = await program.container
      .read(accountNotifierProvider.notifier)
      .changePassword('Wrong@2025', 'NewPass#2025')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(GrpcException);
    expect(program.toast.calls).toEqual([['error', expect.any(String), '原密码错误']]);
    // The same reason must reach both the toast and the log, here behind the label of the
    // operation.
    expect(program.recorder.entries).toContainEqual(['error', '修改密码: 原密码错误']);
  });

  // There is no signIn in this test, so the holder has no account to act for.
  it('refuses to change the password while signed out without calling the server', async () => {
    const failure = await program.container
      .read(accountNotifierProvider.notifier)
      .changePassword('Qalo@2025', 'NewPass#2025')
      .catch((error: unknown) => error);
    // A StateError, not a GrpcException, marks this as the client's own refusal; the empty call
    // list confirms it.
    expect(failure).toBeInstanceOf(StateError);
    expect(program.calls('ChangeMyPassword')).toEqual([]);
    expect(program.toast.calls).toEqual([['warning', '未登录，无法修改密码']]);
  });
});
