/*
 * Covers what follows when the server refuses a call's access token: a refresh and a repeat of the
 * call, a sign-out, or the error handed to the caller. Each test signs in on a fresh installation
 * and then uses the server's switches to expire tokens, fail the next call of a method, or hold it
 * so that events happen in a known order. Results are read from the session, the store, the logs
 * and the call log, where 0 is gRPC's OK and 16 its UNAUTHENTICATED. The server is shared, so its
 * switches and refresh-token lifetime are put back after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { authNotifierProvider } from '../../src/client/core/auth/application/auth_notifier';
import {
  authClientProvider,
  networkSiteClientProvider,
} from '../../src/client/core/network/grpc/clients/grpc_client_providers';
import { publicCallOptionsProvider } from '../../src/client/core/network/grpc/options/call_options_providers';
import { captureLogs } from '../../src/client/features/logs/application/testing/log_capture';
import { GrpcCallError } from '../../src/client/shared/exceptions/grpc_call_error';
import { GrpcException } from '../../src/client/shared/exceptions/grpc_exception';
import { type DemoHandle, failureOf, startDemo } from '../grpc/support/grpc_fixture';
import {
  eventually,
  type Installation,
  newInstallation,
  type ProgramStart,
  startProgram,
} from './support/program_start';

/**
 * In milliseconds, 604,800,000.
 */
const WEEK_MS = 7 * 24 * 3600 * 1000;

// The token refresh of the real session holder and repository, against the demo server over TLS, through the
// host's HTTP/2 transport behind an in-memory bridge.
describe('token refresh against the demo server', () => {
  let demo: DemoHandle;
  let installation: Installation;
  // Tests that restart assign the new program here, so the cleanup stops the one that is running.
  let program: ProgramStart;

  beforeAll(async () => {
    demo = await startDemo({ testHooks: false });
  });
  afterAll(async () => {
    await demo.close();
  });
  beforeEach(async () => {
    installation = await newInstallation();
    program = await startProgram(installation, demo.server);
  });
  afterEach(async () => {
    demo.server.clearSwitches();
    demo.server.setRefreshTokenLifetime(WEEK_MS);
    await program.stop();
    await installation.remove();
  });

  // These helpers look up `program` when called, so they follow a restart within a test.
  const holder = () => program.container.read(authNotifierProvider.notifier);
  // Turns an undefined value into null, so "signed out" has one form to compare with.
  const session = () => program.container.read(authNotifierProvider).value ?? null;
  const sites = () => program.container.read(networkSiteClientProvider);
  async function signIn(): Promise<string> {
    await holder().loginWithPassword('zhangsan', 'Qalo@2025');
    const info = session();
    // Stops a test at its setup when the sign-in gave no usable session, instead of letting a
    // later assertion fail for an unrelated reason.
    if (info === null || !info.isAuthenticated) throw new Error('sign-in failed');
    return info.accessToken;
  }

  it('refreshes once for three calls refused at once and repeats each with the new token', async () => {
    const oldToken = await signIn();
    // The client isn't told. It still holds a token that it takes for good and learns otherwise
    // from the refusal.
    demo.server.expireAccessTokens();
    // Must be in place before the calls go out. Otherwise the refresh could finish before the
    // second or third call is refused, and the test would no longer show that they share it.
    const refresh = demo.server.stall('RefreshToken');
    const client = sites();
    const futures = [
      client.listAccessibleSites(),
      client.listAccessibleSites(),
      client.listAccessibleSites(),
    ];
    await refresh.arrived(1);
    // `arrived(1)` proves only that one refusal led to a refresh. This waits until the other two
    // calls have reached the server as well.
    await eventually(
      () => program.calls('ListAccessibleSites').length === 3,
      'three refused calls while the refresh is held',
    );
    refresh.release();

    const answers = await Promise.all(futures.map((future) => future.response));
    const counts = answers.map((answer) => answer.sites.length);
    expect(counts[0]).toBeGreaterThan(0);
    expect(counts).toEqual([counts[0], counts[0], counts[0]]);
    expect(program.calls('RefreshToken').map((call) => call.code)).toEqual([0]);
    const listed = program.calls('ListAccessibleSites');
    // Three refusals, then three repeats. Index 0 is therefore a call with the old token and index
    // 3 the first with the new one, which the fingerprints below rely on.
    expect(listed.map((call) => call.code)).toEqual([16, 16, 16, 0, 0, 0]);
    const [oldPrint, newPrint] = [listed[0]?.tokenFingerprint, listed[3]?.tokenFingerprint];
    expect(listed.map((call) => call.tokenFingerprint)).toEqual([
      oldPrint,
      oldPrint,
      oldPrint,
      newPrint,
      newPrint,
      newPrint,
    ]);
    expect(newPrint).not.toBe(oldPrint);
    expect(session()?.accessToken).not.toBe(oldToken);
    // The refreshed session is what is stored.
    expect(await program.storage.readString('auth_access_token')).toBe(session()?.accessToken);
  });

  it('delivers a retry refused again and starts nothing more', async () => {
    await signIn();
    // The two failures are used up in order: the first hits the original call, the second its
    // repeat after a refresh that succeeds. The caller gets the second message.
    demo.server.failNext('ListAccessibleSites', { code: 16, message: 'first refusal' });
    demo.server.failNext('ListAccessibleSites', { code: 16, message: 'second refusal' });
    const error = await failureOf(sites().listAccessibleSites());
    expect(error).toBeInstanceOf(GrpcCallError);
    expect([(error as GrpcCallError).code, (error as GrpcCallError).message]).toEqual([16, 'second refusal']);
    // An extra call that should not happen can't be polled for, so the test allows it 100 ms to
    // show up before counting.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(program.calls('ListAccessibleSites')).toHaveLength(2);
    expect(program.calls('RefreshToken')).toHaveLength(1);
  });

  it('leaves the 401 of a sign-in call alone', async () => {
    await signIn();
    const before = program.container.read(authNotifierProvider);
    // Goes through the raw client with the public call options and not through the holder, so any
    // change to the session could only come from the handling of the 401.
    const error = await failureOf(
      program.container
        .read(authClientProvider)
        .loginWithPassword(
          { username: 'zhangsan', password: 'wrong' },
          program.container.read(publicCallOptionsProvider),
        ),
    );
    expect((error as GrpcCallError).code).toBe(16);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(program.calls('RefreshToken')).toEqual([]);
    expect(program.calls('Logout')).toEqual([]);
    // Compares identity: the state object is the very one from before the call, not an equal
    // replacement.
    expect(program.container.read(authNotifierProvider)).toBe(before);
  });

  it('signs out once when the refresh token has expired, and refreshes again after a new sign-in', async () => {
    const logs = captureLogs('AuthInterceptor');
    try {
      // Set before the sign-in, so that the refresh token it issues lives for 1 ms. The 5 ms pause
      // below then takes it past its end.
      demo.server.setRefreshTokenLifetime(1);
      await signIn();
      await new Promise((resolve) => setTimeout(resolve, 5));
      demo.server.expireAccessTokens();

      const error = await failureOf(sites().listAccessibleSites());
      // With no refresh attempted, the caller gets the original refusal as a `GrpcCallError` with
      // the numeric code, unlike the case of a refused refresh further down.
      expect((error as GrpcCallError).code).toBe(16);
      expect(session()).toBeNull();
      expect(await program.storage.readString('auth_access_token')).toBeNull();
      expect(await program.storage.readString('device_id')).toBe(installation.deviceId);
      await eventually(() => program.calls('Logout').length === 1, 'the remote sign-out');
      // The client decides from the stored expiry that a refresh is pointless and doesn't ask the
      // server.
      expect(program.calls('RefreshToken')).toEqual([]);

      // Has to precede the second sign-in, or the new refresh token would expire just as quickly.
      demo.server.setRefreshTokenLifetime(WEEK_MS);
      await signIn();
      demo.server.expireAccessTokens();
      const answer = await sites().listAccessibleSites();
      expect(answer.sites.length).toBeGreaterThan(0);
      expect(program.calls('RefreshToken').map((call) => call.code)).toEqual([0]);
      // Still one in total after the second round, so the new session was refreshed and not ended.
      expect(program.calls('Logout')).toHaveLength(1);
      expect(
        logs.records.filter((record) => record.message === 'Logged out due to authentication failure'),
      ).toHaveLength(1);
    } finally {
      logs.stop();
    }
  });

  it('takes a refused refresh as the end of the session: one sign-out, and the waiting calls fail with its error', async () => {
    const logs = captureLogs('AuthInterceptor');
    try {
      await signIn();
      demo.server.expireAccessTokens();
      demo.server.failNext('RefreshToken', { code: 16, message: 'invalid refresh token' });
      const client = sites();
      const failures = await Promise.all([
        failureOf(client.listAccessibleSites()),
        failureOf(client.listAccessibleSites()),
      ]);
      for (const failure of failures) {
        // Both callers get the error of the refresh, already mapped to a `GrpcException` with a
        // named code, and not their own numeric 16.
        expect(failure).toBeInstanceOf(GrpcException);
        expect([(failure as GrpcException).code, (failure as GrpcException).message]).toEqual([
          'UNAUTHENTICATED',
          'invalid refresh token',
        ]);
      }
      expect(program.calls('RefreshToken')).toHaveLength(1);
      // Two refusals and no repeats: without a new token there is nothing to retry with.
      expect(program.calls('ListAccessibleSites').map((call) => call.code)).toEqual([16, 16]);
      expect(session()).toBeNull();
      expect(await program.storage.readString('auth_access_token')).toBeNull();
      await eventually(() => program.calls('Logout').length === 1, 'the remote sign-out');
      const messages = logs.records.map((record) => record.message);
      expect(messages).not.toContain('Token refresh successful');
      // Logged once, although two calls were waiting for the same refresh.
      expect(messages.filter((message) => message === 'Token refresh failed during retry')).toHaveLength(1);
      expect(
        messages.filter((message) => message === 'Logged out due to authentication failure'),
      ).toHaveLength(1);
      expect(program.recorder.entries).toContainEqual(['error', '刷新令牌: invalid refresh token']);
    } finally {
      logs.stop();
    }
    // The next start is signed out, not stuck with a dead session.
    await program.stop();
    program = await startProgram(installation, demo.server);
    expect(session()).toBeNull();
  });

  it('keeps the session when the refresh fails for the network; the waiting call gets that failure', async () => {
    const token = await signIn();
    demo.server.expireAccessTokens();
    // Code 14 is gRPC's UNAVAILABLE. It says nothing about the refresh token, so unlike code 16 it
    // must not end the session.
    demo.server.failNext('RefreshToken', { code: 14, message: 'upstream connect error' });
    const failure = await failureOf(sites().listAccessibleSites());
    expect(failure).toBeInstanceOf(GrpcException);
    expect((failure as GrpcException).code).toBe('UNAVAILABLE');
    expect(session()?.accessToken).toBe(token);
    expect(await program.storage.readString('auth_access_token')).toBe(token);
    expect(program.calls('Logout')).toEqual([]);
    // The session still works once the server is back.
    const answer = await sites().listAccessibleSites();
    // The access token is still expired, so this answer needs a second refresh. That one succeeds
    // because `failNext` spent its failure on the first.
    expect(answer.sites.length).toBeGreaterThan(0);
  });

  it('drops a refresh that ends after the user signed out: nobody is signed back in, also after a restart', async () => {
    await signIn();
    demo.server.expireAccessTokens();
    const refresh = demo.server.stall('RefreshToken');
    // Turning both outcomes into a string gives a rejection its handler right away, so the promise
    // can wait unattended until it is awaited below.
    const settled = sites()
      .listAccessibleSites()
      .then(
        () => 'answered',
        () => 'failed',
      );
    await refresh.arrived(1);
    // The server does not hear of the sign-out, so the refresh it is holding still succeeds.
    demo.server.failNext('Logout', { code: 14, message: 'unreachable' });
    await holder().logout();
    refresh.release();
    // Retried without a session, the call is refused.
    expect(await settled).toBe('failed');
    // The refresh did succeed and brought back new tokens. The empty session and store below
    // therefore show that its result was discarded, not that it failed.
    expect(program.calls('RefreshToken').map((call) => call.code)).toEqual([0]);
    expect(session()).toBeNull();
    expect(await program.storage.readString('auth_access_token')).toBeNull();
    expect(await program.storage.readString('auth_refresh_token')).toBeNull();
    await program.stop();
    program = await startProgram(installation, demo.server);
    expect(session()).toBeNull();
  });

  it('cancels the retry at the server when the caller cancels while it runs', async () => {
    await signIn();
    demo.server.expireAccessTokens();
    const refresh = demo.server.stall('RefreshToken');
    const future = sites().listAccessibleSites();
    // Attached before the cancel, so the rejection it causes already has a handler.
    const outcome = failureOf(future);
    await refresh.arrived(1);
    // Set only now, when the first call has been refused and its refresh has arrived. Any earlier
    // and it would hold that first call instead of the repeat.
    const retry = demo.server.stall('ListAccessibleSites');
    refresh.release();
    await retry.arrived(1);

    await future.cancel();
    // Code 1 is gRPC's CANCELLED. The caller sees it at once, while the server's own record of the
    // cancelled call may come later and is polled for.
    expect(((await outcome) as GrpcCallError).code).toBe(1);
    await eventually(
      () => program.calls('ListAccessibleSites').some((call) => call.code === 1),
      'the server to see the retry cancelled',
    );
    expect(program.calls('ListAccessibleSites').map((call) => call.code)).toEqual([16, 1]);
  });

  it('passes a permission failure through with its trailers and refreshes nothing', async () => {
    await signIn();
    // Code 7 is gRPC's PERMISSION_DENIED: the token was accepted but the action isn't allowed, so
    // a new token wouldn't help.
    demo.server.failNext('ListAccessibleSites', {
      code: 7,
      message: '当前终端未通过加强认证',
      trailers: { 'x-policy': 'device-trust' },
    });
    const future = sites().listAccessibleSites();
    const error = await failureOf(future);
    expect([(error as GrpcCallError).code, (error as GrpcCallError).message]).toEqual([
      7,
      '当前终端未通过加强认证',
    ]);
    // The trailers and headers can still be awaited after the call has failed, so a caller can
    // read details such as `x-policy` from a refusal.
    const trailers = await future.trailers;
    expect(trailers.get('x-policy')).toBe('device-trust');
    expect(trailers.get('grpc-status')).toBe('7');
    expect(await future.headers).toBeInstanceOf(Map);
    expect(program.calls('RefreshToken')).toEqual([]);
  });
});
