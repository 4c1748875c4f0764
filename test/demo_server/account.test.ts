/*
 * Exercises the demo server's own rules for profiles, password changes and trusted devices by
 * calling it directly, without the client application. Each test starts its own server, so a
 * changed password or a removed device never reaches the next test. A caller is identified by
 * device headers plus access token, which lets one test act as several devices at once. Times come
 * from the fixture's clock, so timestamps are compared exactly and move only when a test advances
 * them.
 */
import { Code } from '@connectrpc/connect';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BadRequestSchema } from '../../src/generated/protobuf/google/rpc/error_details_pb';
import { TrustLevel } from '../../src/generated/protobuf/types/enums_pb';
import {
  type DemoFixture,
  deviceHeaders,
  explain,
  LINUX_LAPTOP,
  OTHER_LAPTOP,
  rpcFailure,
  signInWithPassword,
  startDemo,
  timestampMs,
} from './support/demo_fixture';

describe('profile', () => {
  let demo: DemoFixture;
  beforeEach(async () => {
    demo = await startDemo();
  });
  afterEach(() => demo.close());

  it('answers the profile, with an expiry only for accounts that expire', async () => {
    const zhangsan = await signInWithPassword(demo, 'zhangsan', 'Qalo@2025');
    const profile = await demo.clients.user.getMyProfile(
      {},
      { headers: deviceHeaders(LINUX_LAPTOP, zhangsan.accessToken) },
    );
    expect(profile).toMatchObject({
      username: 'zhangsan',
      email: 'zhangsan@qalo-demo.cn',
      phone: '13800138000',
      phoneCountryCode: '+86',
      isWechatBound: true,
      customerNumber: 'QC-2024-0001',
      groupId: 'g-rd',
      groupName: '研发中心',
      isEnabled: true,
    });
    // The account's expiry is set relative to the fixture's clock: 365 days, or 31,536,000,000 ms,
    // after its current time.
    expect(timestampMs(profile.userExpiresAt)).toBe(demo.clock.now + 365 * 24 * 3_600_000);

    // This device id is already trusted for lisi, so the sign-in needs no second factor.
    const lisi = await signInWithPassword(demo, 'lisi', 'Lisi@2025', {
      ...LINUX_LAPTOP,
      deviceId: 'windows_5CD1234XYZ',
    });
    const lisiProfile = await demo.clients.user.getMyProfile(
      {},
      { headers: deviceHeaders(LINUX_LAPTOP, lisi.accessToken) },
    );
    // An account without an expiry leaves the field out, so a reader must handle undefined and not
    // expect a zero timestamp.
    expect(lisiProfile.userExpiresAt).toBeUndefined();
  });
});

describe('password change', () => {
  let demo: DemoFixture;
  beforeEach(async () => {
    demo = await startDemo();
  });
  afterEach(() => demo.close());

  // Each row breaks one rule and names the reason and field expected for it. The refused lengths
  // are 5 and 21, the nearest ones outside the range of 6 to 20. Repeating the old password counts
  // as a fault of the new one, so `new_password` is reported there.
  it.each([
    [
      'a wrong old password',
      { oldPassword: 'Qalo@2024', newPassword: 'NewPass#1' },
      'PASSWORD_MISMATCH',
      ['old_password'],
    ],
    [
      'a new password under six characters',
      { oldPassword: 'Qalo@2025', newPassword: 'abc12' },
      'INVALID_REQUEST',
      ['new_password'],
    ],
    [
      'a new password over twenty characters',
      { oldPassword: 'Qalo@2025', newPassword: 'a'.repeat(21) },
      'INVALID_REQUEST',
      ['new_password'],
    ],
    [
      'the old password again',
      { oldPassword: 'Qalo@2025', newPassword: 'Qalo@2025' },
      'INVALID_REQUEST',
      ['new_password'],
    ],
    ['no old password', { oldPassword: '', newPassword: 'NewPass#1' }, 'INVALID_REQUEST', ['old_password']],
  ])('refuses %s without changing anything', async (_label, request, reason, fields) => {
    const login = await signInWithPassword(demo, 'zhangsan', 'Qalo@2025');
    const error = await rpcFailure(
      demo.clients.user.changeMyPassword(request, {
        headers: deviceHeaders(LINUX_LAPTOP, login.accessToken),
      }),
    );
    // The five cases share one status code, so a caller has to go by the reason to tell a wrong
    // old password from an invalid request.
    expect(explain(error)).toMatchObject({ code: Code.InvalidArgument, reason });
    // Violations name fields in snake case, although the request object uses camel case.
    expect(error.findDetails(BadRequestSchema)[0]?.fieldViolations.map((v) => v.field)).toEqual(fields);
    // Signing in with the old password still works, which shows that the refusal left it in place.
    expect((await signInWithPassword(demo, 'zhangsan', 'Qalo@2025')).accessToken).not.toBe('');
  });

  it('changes the password and signs out the other sessions of the user', async () => {
    const current = await signInWithPassword(demo, 'zhangsan', 'Qalo@2025');
    // A second session of the same user on another device, the one that the password change has to
    // end.
    const other = await signInWithPassword(demo, 'zhangsan', 'Qalo@2025', OTHER_LAPTOP);
    await demo.clients.user.changeMyPassword(
      { oldPassword: 'Qalo@2025', newPassword: '新密码Abc123' },
      { headers: deviceHeaders(LINUX_LAPTOP, current.accessToken) },
    );

    expect(explain(await rpcFailure(signInWithPassword(demo, 'zhangsan', 'Qalo@2025'))).reason).toBe(
      'AUTH_FAILED',
    );
    expect((await signInWithPassword(demo, 'zhangsan', '新密码Abc123')).trustLevel).toBe(TrustLevel.TRUSTED);
    // Passes by not throwing: the session that made the change stays valid, even after the new
    // sign-in on the same device just above.
    await demo.clients.user.getMyProfile({}, { headers: deviceHeaders(LINUX_LAPTOP, current.accessToken) });
    const signedOut = await rpcFailure(
      demo.clients.user.getMyProfile({}, { headers: deviceHeaders(OTHER_LAPTOP, other.accessToken) }),
    );
    expect(explain(signedOut).reason).toBe('TOKEN_INVALID');
  });
});

describe('trusted devices', () => {
  let demo: DemoFixture;
  beforeEach(async () => {
    demo = await startDemo();
  });
  afterEach(() => demo.close());

  it('lists the seeded devices and the current one, flagging only the current one', async () => {
    const login = await signInWithPassword(demo, 'zhangsan', 'Qalo@2025');
    const { devices } = await demo.clients.devices.listMyTrustedDevices(
      {},
      { headers: deviceHeaders(LINUX_LAPTOP, login.accessToken) },
    );
    // Seeded devices come first and the one that signed in is appended. The checks by index below
    // and the `at(-1)` lookups in the next test depend on this order.
    expect(devices.map((d) => [d.deviceId, d.isCurrentDevice])).toEqual([
      ['macos_C02F8K3XMD6R', false],
      ['android_UKQ1.231003.002', false],
      [LINUX_LAPTOP.deviceId, true],
    ]);
    expect(devices[0]).toMatchObject({
      deviceName: 'MacBook Pro',
      deviceModel: 'Apple MacBook Pro',
      devicePlatform: 'macOS',
      osVersion: 'macOS 14.5',
      terminalName: 'QALO App',
      lastIpAddress: '183.238.52.17',
    });
    // 42 days, or 3,628,800,000 ms, before the clock's time.
    expect(timestampMs(devices[0]?.trustedAt)).toBe(demo.clock.now - 42 * 24 * 3_600_000);
    // The clock hasn't moved since the sign-in, so the last sighting equals the current time.
    expect(timestampMs(devices[2]?.lastSeenAt)).toBe(demo.clock.now);
  });

  it('moves the last sighting of a device forward with every call it makes', async () => {
    const login = await signInWithPassword(demo, 'zhangsan', 'Qalo@2025');
    demo.clock.advance(90_000);
    // Sent without device headers, so the server can't tie it to the laptop. Its last sighting
    // stays at the sign-in, 90 seconds back, until the profile call below.
    await demo.clients.public.getUserAgreement({});
    expect(demo.server.trustedDevicesOf('zhangsan').at(-1)?.lastSeenAt).toBe(demo.clock.now - 90_000);
    await demo.clients.user.getMyProfile({}, { headers: deviceHeaders(LINUX_LAPTOP, login.accessToken) });
    expect(demo.server.trustedDevicesOf('zhangsan').at(-1)?.lastSeenAt).toBe(demo.clock.now);
  });

  it('removes another device and ends its sessions', async () => {
    const here = await signInWithPassword(demo, 'zhangsan', 'Qalo@2025');
    const there = await signInWithPassword(demo, 'zhangsan', 'Qalo@2025', OTHER_LAPTOP);
    // Reused for the three calls made from the first device, which must keep its session while the
    // other one loses its own.
    const asHere = { headers: deviceHeaders(LINUX_LAPTOP, here.accessToken) };

    await demo.clients.devices.removeTrustedDevice({ deviceId: OTHER_LAPTOP.deviceId }, asHere);
    const { devices } = await demo.clients.devices.listMyTrustedDevices({}, asHere);
    expect(devices.map((d) => d.deviceId)).not.toContain(OTHER_LAPTOP.deviceId);
    // The token was valid until the removal, so this refusal comes from the removal itself.
    const ended = await rpcFailure(
      demo.clients.user.getMyProfile({}, { headers: deviceHeaders(OTHER_LAPTOP, there.accessToken) }),
    );
    expect(ended.code).toBe(Code.Unauthenticated);

    // Removing the same device twice is an error and not a silent success, so callers must expect
    // NotFound for one that is already gone.
    const again = await rpcFailure(
      demo.clients.devices.removeTrustedDevice({ deviceId: OTHER_LAPTOP.deviceId }, asHere),
    );
    expect(explain(again)).toMatchObject({ code: Code.NotFound, reason: 'DEVICE_NOT_FOUND' });
  });

  it('refuses to remove the device making the call', async () => {
    const login = await signInWithPassword(demo, 'zhangsan', 'Qalo@2025');
    const error = await rpcFailure(
      demo.clients.devices.removeTrustedDevice(
        { deviceId: LINUX_LAPTOP.deviceId },
        { headers: deviceHeaders(LINUX_LAPTOP, login.accessToken) },
      ),
    );
    // `toEqual` compares the whole explanation, including the localized text, so rewording that
    // message on the server breaks this test.
    expect(explain(error)).toEqual({
      code: Code.FailedPrecondition,
      reason: 'CURRENT_DEVICE',
      localized: '无法移除当前使用的设备',
    });
    // Checked on the server's own list, to show that the refusal came before anything was removed.
    expect(demo.server.trustedDevicesOf('zhangsan').map((d) => d.deviceId)).toContain(LINUX_LAPTOP.deviceId);
  });

  it('a removed device of an account with the second factor must pass it again', async () => {
    // The laptop's details under a device id that lisi already trusts. The plain laptop used
    // further down is a new device for this account.
    const seeded = { ...LINUX_LAPTOP, deviceId: 'windows_5CD1234XYZ' };
    expect((await signInWithPassword(demo, 'lisi', 'Lisi@2025', seeded)).trustLevel).toBe(TrustLevel.TRUSTED);
    const untrusted = await signInWithPassword(demo, 'lisi', 'Lisi@2025');
    const asUntrusted = { headers: deviceHeaders(LINUX_LAPTOP, untrusted.accessToken) };
    // The laptop has to pass the second factor first, so that the removal below is made from a
    // trusted session.
    await demo.clients.auth.requestDeviceTrustOTPByEmail({}, asUntrusted);
    const verified = await demo.clients.auth.verifyDeviceTrust(
      { otpCode: demo.server.lastCodeFor('lisi') ?? '' },
      asUntrusted,
    );
    // Uses the token returned by the verification and not the one from the untrusted sign-in.
    await demo.clients.devices.removeTrustedDevice(
      { deviceId: seeded.deviceId },
      { headers: deviceHeaders(LINUX_LAPTOP, verified.accessToken) },
    );
    // The same account, password and device id gave a trusted session at the start of the test.
    // Only the removal in between accounts for the different level.
    expect((await signInWithPassword(demo, 'lisi', 'Lisi@2025', seeded)).trustLevel).toBe(
      TrustLevel.UNTRUSTED,
    );
  });
});
