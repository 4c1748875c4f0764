/*
 * Takes a real client through sign-in, second factor, restart and sign-out against one demo server
 * that the whole suite shares. A test makes an installation, starts a program on it, acts through
 * the session holder or repository, and compares the outcome with the stored keys, the recorded
 * toasts, the captured logs or the server's call log. A restart is a second start on the same
 * installation after the first program has stopped. Installations and programs go into two arrays
 * as they are made, and the cleanup after each test empties both, programs first.
 */
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { authNotifierProvider } from '../../src/client/core/auth/application/auth_notifier';
import { authRepositoryProvider } from '../../src/client/core/auth/data/auth_repository_provider';
import { TrustLevel } from '../../src/client/core/auth/domain/trust_level';
import { networkSiteClientProvider } from '../../src/client/core/network/grpc/clients/grpc_client_providers';
import { captureLogs } from '../../src/client/features/logs/application/testing/log_capture';
import type { GrpcException } from '../../src/client/shared/exceptions/grpc_exception';
import { type DemoHandle, startDemo } from '../grpc/support/grpc_fixture';
import {
  eventually,
  type Installation,
  newInstallation,
  type ProgramStart,
  startProgram,
} from './support/program_start';

/** A loopback port that refuses connections. */
async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 makes the system choose a free port, so parallel runs don't collide on a fixed number.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // The address has to be read before this close, because a closed server reports null. Waiting
  // for the close means that nothing listens on the port when the caller gets it.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

// The session holder over the real repository, secure store and transport, against the demo server.
describe('the session against the demo server', () => {
  // Sessions and calls pile up on this server from test to test. Assertions therefore go by one
  // device's calls or by a difference in counts, not by server totals.
  let demo: DemoHandle;
  const installations: Installation[] = [];
  const programs: ProgramStart[] = [];
  // Set only by the tests that capture logs, hence the optional call in the cleanup. It isn't
  // reset afterwards, so stopping the same capture twice has to be harmless.
  let logs: ReturnType<typeof captureLogs>;

  beforeAll(async () => {
    demo = await startDemo();
  });
  afterAll(async () => {
    await demo.close();
  });
  afterEach(async () => {
    logs?.stop();
    demo.server.clearSwitches();
    // `splice(0)` empties the array while handing over its contents, so the next test starts with
    // an empty list. Programs stop before the folders go, because their host services were given
    // those folders to work in.
    for (const program of programs.splice(0)) await program.stop();
    for (const installation of installations.splice(0)) await installation.remove();
  });

  async function install(): Promise<Installation> {
    const installation = await newInstallation();
    installations.push(installation);
    return installation;
  }

  // Leaving out `endpoint` passes undefined on, which makes `startProgram` fall back to the demo
  // server's own port.
  async function start(installation: Installation, endpoint?: string): Promise<ProgramStart> {
    const program = await startProgram(installation, demo.server, endpoint);
    programs.push(program);
    return program;
  }

  // A function and not a value, because records keep arriving while a test runs. One record
  // becomes a line such as "AuthNotifier INFO Using preloaded auth info from bootstrap".
  const lines = () =>
    logs.records.map((record) => `${record.loggerName} ${record.level.name} ${record.message}`);

  it('signs in an untrusted device, passes the second factor, and finds the session again after a restart', async () => {
    // Capturing begins before the first start and spans both programs, so the message about
    // preloaded auth info can be shown absent after the first start and present after the second.
    logs = captureLogs('AuthNotifier');
    const installation = await install();
    const first = await start(installation);
    const holder = first.container.read(authNotifierProvider.notifier);
    // Reads the provider afresh on each call, while `untrusted` and `trusted` below keep the
    // values of their moment for comparison.
    const state = () => first.container.read(authNotifierProvider);
    expect(state().value).toBeNull();

    await holder.loginWithPassword('lisi', 'Lisi@2025');
    // The password alone already yields a session with an access token, but it doesn't count as
    // authenticated until the device is trusted.
    const untrusted = state().value;
    expect(untrusted?.trustLevel).toBe(TrustLevel.untrusted);
    expect(untrusted?.isAuthenticated).toBe(false);
    expect(untrusted?.needBinding).toBe(true);
    expect(await first.storage.readString('auth_trust_level')).toBe('untrusted');

    const methods = await holder.listSupportedMfaMethods();
    expect(methods.map((method) => method.methodType)).toEqual(['sms', 'email']);
    expect(methods[0]?.maskedInfo).not.toContain('13900139000');

    await holder.requestDeviceTrustOtp('sms');
    expect(first.toast.calls).toEqual([['success', '验证码已发送']]);
    // Taken straight from the server, which stands in for reading the text message.
    const code = demo.server.lastCodeFor('lisi');
    expect(code).toMatch(/^\d+$/);

    // Gone now, so the verification has to write it again.
    await first.storage.delete('device_id');
    // The fallback only satisfies the type: a missing code would already have failed the digit
    // check above.
    await holder.verifyDeviceTrust(code ?? '');
    const trusted = state().value;
    expect(trusted?.trustLevel).toBe(TrustLevel.trusted);
    expect(trusted?.isAuthenticated).toBe(true);
    expect(trusted?.accessToken).not.toBe(untrusted?.accessToken);
    expect(await first.storage.readString('auth_trust_level')).toBe('trusted');
    expect(await first.storage.readString('auth_access_token')).toBe(trusted?.accessToken);
    expect(await first.storage.readString('device_id')).toBe(installation.deviceId);

    // The second-factor calls carried the untrusted session's token.
    const secondFactor = ['ListSupportedMFAMethods', 'RequestDeviceTrustOTPByPhone', 'VerifyDeviceTrust'].map(
      (method) => first.calls(method)[0],
    );
    expect(secondFactor.map((call) => call?.code)).toEqual([0, 0, 0]);
    // One distinct fingerprint means that the three calls shared a token. Three missing calls
    // would also give one value, undefined, so the check of the codes has to stand beside this
    // one.
    expect(new Set(secondFactor.map((call) => call?.tokenFingerprint)).size).toBe(1);
    expect(secondFactor[0]?.authorized).toBe(true);

    const sites = await first.container.read(networkSiteClientProvider).listAccessibleSites();
    expect(sites.sites.length).toBeGreaterThan(0);
    expect(lines()).not.toContain('AuthNotifier INFO Using preloaded auth info from bootstrap');
    await first.stop();
    // Already stopped by hand for the restart, so it leaves the list and the cleanup doesn't stop
    // it a second time.
    programs.splice(programs.indexOf(first), 1);

    const second = await start(installation);
    const restored = second.container.read(authNotifierProvider).value;
    expect(restored?.isAuthenticated).toBe(true);
    expect(restored?.accessToken).toBe(trusted?.accessToken);
    // The restored expiry was read back from storage, so it is compared by value with `equals` and
    // not by identity.
    expect(restored?.refreshExpiresAt.equals(trusted?.refreshExpiresAt ?? restored.expiresAt)).toBe(true);
    expect(lines()).toContain('AuthNotifier INFO Using preloaded auth info from bootstrap');
    const again = await second.container.read(networkSiteClientProvider).listAccessibleSites();
    expect(again.sites.length).toBe(sites.sites.length);
  });

  it('shows one error toast for a refused password and leaves the forms usable', async () => {
    const program = await start(await install());
    // A refused sign-in doesn't reject this promise. The failure ends up in the holder's state,
    // which is why the test reads the provider next.
    await program.container.read(authNotifierProvider.notifier).loginWithPassword('zhangsan', 'wrong');
    const state = program.container.read(authNotifierProvider);
    expect(state.isLoading).toBe(false);
    expect(state.hasError).toBe(true);
    expect((state.error as GrpcException).code).toBe('UNAUTHENTICATED');
    expect(program.toast.calls).toEqual([['error', '认证失败', '账号或密码错误']]);
    expect(program.recorder.entries).toEqual([['error', '登录: 账号或密码错误']]);
    expect(await program.storage.readString('auth_access_token')).toBeNull();
  });

  it('asks for the phone code only for "sms" exactly', async () => {
    const program = await start(await install());
    const holder = program.container.read(authNotifierProvider.notifier);
    await holder.loginWithPassword('lisi', 'Lisi@2025');
    // Awaited one at a time, so the order in the call log is the order of this list. "SMS" in
    // capitals takes the e-mail route like any value other than "sms".
    for (const methodType of ['sms', 'email', 'SMS']) await holder.requestDeviceTrustOtp(methodType);
    expect(
      program
        .calls()
        .filter((call) => call.method.includes('DeviceTrustOTP'))
        .map((call) => [call.method, call.code]),
    ).toEqual([
      ['/auth.AuthService/RequestDeviceTrustOTPByPhone', 0],
      ['/auth.AuthService/RequestDeviceTrustOTPByEmail', 0],
      ['/auth.AuthService/RequestDeviceTrustOTPByEmail', 0],
    ]);
  });

  it('returns the masked phone number the server reports for a sign-in code', async () => {
    const program = await start(await install());
    const masked = await program.container
      .read(authRepositoryProvider)
      .requestLoginOtpByPhone('13800138000', '+86');
    // The country code is not part of the answer. For 13800138000 the first three and last four
    // digits stay, with at least one asterisk between them.
    expect(masked).toMatch(/^138\*+8000$/);
  });

  it('signs out at once with the server unreachable, keeping the device id, and logs the remote failure', async () => {
    logs = captureLogs('AuthRepositoryImpl');
    const installation = await install();
    const online = await start(installation);
    await online.container.read(authNotifierProvider.notifier).loginWithPassword('zhangsan', 'Qalo@2025');
    await online.stop();
    programs.splice(programs.indexOf(online), 1);

    const offline = await start(installation, `localhost:${await closedPort()}`);
    // The session comes from the store alone, since nothing answers at this endpoint.
    expect(offline.container.read(authNotifierProvider).value?.isAuthenticated).toBe(true);
    await offline.container.read(authNotifierProvider.notifier).logout();
    expect(offline.container.read(authNotifierProvider).value).toBeNull();
    expect(offline.container.read(authNotifierProvider).hasError).toBe(false);
    expect(await offline.storage.readString('auth_access_token')).toBeNull();
    expect(await offline.storage.readString('auth_refresh_token')).toBeNull();
    expect(await offline.storage.readString('device_id')).toBe(installation.deviceId);
    // Signing out returns before the remote call has ended, so its log line has to be waited for.
    await eventually(
      () => lines().includes('AuthRepositoryImpl SEVERE Remote logout failed'),
      'the remote failure',
    );
    const failure = logs.records.find((record) => record.message === 'Remote logout failed')?.error;
    expect((failure as GrpcException).code).toBe('UNAVAILABLE');
  });

  it('does not wait for the remote sign-out, which still carries the old token', async () => {
    logs = captureLogs('AuthRepositoryImpl');
    const program = await start(await install());
    await program.container.read(authNotifierProvider.notifier).loginWithPassword('zhangsan', 'Qalo@2025');
    const held = demo.server.stall('Logout');
    // Counted after the sign-in and compared as a difference at the end, because sessions of
    // earlier tests may still be open on the shared server.
    const sessionsBefore = demo.server.activeSessionCount;
    await program.container.read(authNotifierProvider.notifier).logout();
    expect(program.container.read(authNotifierProvider).value).toBeNull();
    await held.arrived(1);
    // The remote call has reached the server and is held there, so neither success nor failure is
    // logged yet, although the session is already gone locally. That is the proof that `logout`
    // didn't wait.
    expect(lines()).toEqual([]);
    held.release();
    await eventually(
      () => lines().includes('AuthRepositoryImpl INFO Remote logout completed'),
      'the remote sign-out',
    );
    // Authorized means the token was still sent and accepted, although the client had dropped its
    // session by the time the call was answered.
    expect(program.calls('Logout').map((call) => [call.code, call.authorized])).toEqual([[0, true]]);
    expect(demo.server.activeSessionCount).toBe(sessionsBefore - 1);
  });
});
