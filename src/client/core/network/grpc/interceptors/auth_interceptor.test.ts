/*
 * Drives the auth interceptor through a real provider container in which the repository, toast,
 * recorder and starting session are replaced. `setUp` gives each test a `call` function whose next
 * step records a `FakeAttempt` instead of touching a network. A test ends an attempt by its index,
 * waits with `settle` while the interceptor refreshes or signs out, then ends the retry that has
 * appeared in `attempts`. The results are read from the returned future, the repository's list of
 * calls and the captured log lines. The refresh and sign-out slots are module state that outlives
 * a container, so a deferred answer has to be settled before its test ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appToastProvider } from '../../../../app/widgets/toast/app_toast_provider';
import { activityRecorderProvider } from '../../../../features/logs/application/activity_recorder_provider';
import { captureLogs } from '../../../../features/logs/application/testing/log_capture';
import { RecordingRecorder } from '../../../../features/logs/application/testing/recording_recorder';
import { RecordingToast } from '../../../../features/logs/application/testing/recording_toast';
import { DateTime } from '../../../../shared/entities/date_time';
import { GrpcCallError } from '../../../../shared/exceptions/grpc_call_error';
import { GrpcException } from '../../../../shared/exceptions/grpc_exception';
import { authNotifierProvider } from '../../../auth/application/auth_notifier';
import { preloadAuthInfoProvider } from '../../../auth/application/preload_auth_info_provider';
import {
  deferred,
  FakeAuthRepository,
  sampleSession,
} from '../../../auth/application/testing/fake_auth_repository';
import { authRepositoryProvider } from '../../../auth/data/auth_repository_provider';
import type { AuthInfo } from '../../../auth/domain/auth_info';
import { ProviderContainer } from '../../../registry';
import type { ClientCall, GrpcMetadataMap } from '../channel/client_call';
import { ClientMethod } from '../channel/client_method';
import { ResponseFuture } from '../channel/response_future';
import { ResponseStream } from '../channel/response_stream';
import { CallOptions } from '../options/call_options';
import { authInterceptorProvider } from './auth_interceptor_provider';
import type { ClientInterceptor } from './client_interceptor';

/** One real attempt as the next step of the chain hands it out; the test decides how it ends. */
class FakeAttempt implements ClientCall<string, string> {
  readonly response = new ResponseStream<string>();
  readonly headers: Promise<GrpcMetadataMap>;
  readonly trailers: Promise<GrpcMetadataMap>;
  cancelled = false;
  /**
   * Assigned inside the promise executors in the constructor, which the type checker cannot
   * follow, hence the `!`.
   */
  #resolveHeaders!: (map: GrpcMetadataMap) => void;
  #resolveTrailers!: (map: GrpcMetadataMap) => void;

  constructor(
    readonly method: ClientMethod<string, string>,
    readonly options: CallOptions,
  ) {
    // A promise executor runs synchronously, so both resolvers are set before the constructor
    // returns and a test may end the attempt right away.
    this.headers = new Promise((resolve) => {
      this.#resolveHeaders = resolve;
    });
    this.trailers = new Promise((resolve) => {
      this.#resolveTrailers = resolve;
    });
  }

  /**
   * The value this attempt was sent with, which tells a first try from a retry: `Bearer access-1`
   * against `Bearer access-2`.
   */
  get authorization(): string | undefined {
    return this.options.get('authorization');
  }

  /**
   * Headers and trailers are resolved even when empty, because the interceptor awaits both before
   * it passes the message on; a pending one would leave the caller waiting forever.
   */
  answer(message: string, headers: Record<string, string> = {}, trailers: Record<string, string> = {}): void {
    this.#resolveHeaders(new Map(Object.entries(headers)));
    this.#resolveTrailers(new Map(Object.entries(trailers)));
    this.response.add(message);
    this.response.close();
  }

  /**
   * Ends the attempt with a gRPC error. As in `answer`, the metadata must be resolved too, since
   * failures are also delivered only after both maps. Without a message the code is used:
   * `fail(14)` gives `status 14`.
   */
  fail(
    code: number,
    message = `status ${code}`,
    headers: Record<string, string> = {},
    trailers: Record<string, string> = {},
  ): void {
    this.#resolveHeaders(new Map(Object.entries(headers)));
    this.#resolveTrailers(new Map(Object.entries(trailers)));
    this.response.addError(new GrpcCallError({ code, message }));
    this.response.close();
  }

  /**
   * Ends the attempt the way a cancelled call ends, with status 1, so the caller's future rejects
   * instead of hanging.
   */
  async cancel(): Promise<void> {
    this.cancelled = true;
    this.fail(1, 'Cancelled by client.');
  }
}

/**
 * The converters are stubs: attempts hand strings straight to the interceptor, so nothing is
 * turned into bytes.
 */
const listSites = new ClientMethod<string, string>(
  '/connection.NetworkSiteService/ListAccessibleSites',
  () => new Uint8Array(0),
  () => '',
);

/**
 * The authorization entry sits between two others so that a test can see a new token take its
 * place without moving the neighbours.
 */
const deviceOptions = new CallOptions({
  metadata: [
    ['device-id', 'linux_1'],
    ['authorization', 'Bearer access-1'],
    ['accept-language', 'zh-CN'],
  ],
});

/**
 * Kept outside `setUp` so that `afterEach` can stop the capture even when a test fails halfway.
 */
let logs: ReturnType<typeof captureLogs> | undefined;
afterEach(() => logs?.stop());

/**
 * Passing `null` starts signed out, because a default parameter replaces only `undefined`. The
 * session is preloaded, so the auth notifier has it without a sign-in and `repository.calls`
 * starts empty.
 */
function setUp(session: AuthInfo | null = sampleSession()) {
  const repository = new FakeAuthRepository();
  logs = captureLogs('AuthInterceptor');
  const container = new ProviderContainer({
    overrides: [
      authRepositoryProvider.overrideWithValue(repository),
      appToastProvider.overrideWithValue(new RecordingToast()),
      activityRecorderProvider.overrideWithValue(new RecordingRecorder()),
      preloadAuthInfoProvider.overrideWithValue(session),
    ],
  });
  // The provider's type allows `null`, so the cast is needed before `interceptUnary` can be
  // called.
  const interceptor = container.read(authInterceptorProvider) as ClientInterceptor;
  const attempts: FakeAttempt[] = [];
  // Each run of the next step appends one attempt, first tries and retries alike, so indexes
  // follow the order of sending. Three calls started together take 0 to 2 and their retries 3 to
  // 5.
  const call = (method = listSites, options = deviceOptions) =>
    interceptor.interceptUnary<string, string>(method, 'request', options, (m, _request, o) => {
      const attempt = new FakeAttempt(m, o);
      attempts.push(attempt);
      return new ResponseFuture(attempt);
    });
  const lines = () => (logs?.records ?? []).map((record) => `${record.level.name} ${record.message}`);
  return { repository, container, attempts, call, lines };
}

/** Lets the awaits of the relay run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Waits for the call to end and turns a rejection into an `error` field, so that headers and
 * trailers can be checked for failed calls as well as for answered ones.
 */
async function outcome(future: ResponseFuture<string>) {
  const result = await future.then(
    (message) => ({ message }),
    (error: unknown) => ({ error }),
  );
  return {
    ...result,
    headers: Object.fromEntries(await future.headers),
    trailers: Object.fromEntries(await future.trailers),
  };
}

describe('AuthInterceptor pass-through', () => {
  // These are the same eight paths as in the bypass set; a path added there needs a row here.
  it.each([
    '/auth.AuthService/LoginWithPassword',
    '/auth.AuthService/LoginWithWechat',
    '/auth.AuthService/LoginWithOTP',
    '/auth.AuthService/GetOAuth2LoginURL',
    '/auth.AuthService/RequestLoginOTPByPhone',
    '/auth.AuthService/RequestLoginOTPByEmail',
    '/auth.AuthService/RefreshToken',
    '/auth.AuthService/Logout',
  ])('hands %s to the next step untouched and leaves its 401 alone', async (path) => {
    const { call, attempts, repository } = setUp();
    const method = new ClientMethod<string, string>(
      path,
      () => new Uint8Array(0),
      () => '',
    );
    const future = call(method);
    // The next step runs synchronously within `call`, so the attempt exists before anything is
    // awaited.
    expect(attempts).toHaveLength(1);
    attempts[0]?.fail(16, 'wrong user name or password');
    const result = await outcome(future);
    expect((result as { error: GrpcCallError }).error.code).toBe(16);
    // A wrongly started refresh or retry would need a few turns to show up; counting without this
    // wait could miss it.
    await settle();
    expect(attempts).toHaveLength(1);
    expect(repository.calls).toEqual([]);
  });

  // The first two belong to the same service but are not listed; the others differ from a listed
  // path by one lower-case letter and by a trailing slash. All four must be recovered, which rules
  // out matching by prefix or ignoring case.
  it.each([
    '/auth.AuthService/VerifyDeviceTrust',
    '/auth.AuthService/ListSupportedMFAMethods',
    '/auth.AuthService/loginWithPassword',
    '/auth.AuthService/LoginWithPassword/',
  ])('recovers %s, which is not on the exact list', async (path) => {
    const { call, attempts, repository } = setUp();
    repository.answers.refreshToken = async (current) => current.copyWith({ accessToken: 'access-2' });
    const method = new ClientMethod<string, string>(
      path,
      () => new Uint8Array(0),
      () => '',
    );
    const future = call(method);
    attempts[0]?.fail(16);
    await settle();
    attempts[1]?.answer('ok');
    expect(await future).toBe('ok');
    expect(attempts[1]?.authorization).toBe('Bearer access-2');
  });

  it('relays an answer with its headers and trailers', async () => {
    const { call, attempts } = setUp();
    const future = call();
    attempts[0]?.answer('sites', { 'x-request-id': 'r1' }, { 'grpc-status': '0' });
    expect(await outcome(future)).toEqual({
      message: 'sites',
      headers: { 'x-request-id': 'r1' },
      trailers: { 'grpc-status': '0' },
    });
  });

  // In gRPC these are permission denied, unavailable, unknown and cancelled. Only 16,
  // unauthenticated, may start a refresh.
  it.each([7, 14, 2, 1])(
    'passes status %d through with its headers and trailers and refreshes nothing',
    async (code) => {
      const { call, attempts, repository } = setUp();
      const future = call();
      attempts[0]?.fail(
        code,
        'denied',
        { 'x-request-id': 'r1' },
        { 'grpc-status': String(code), 'x-reason': 'policy' },
      );
      const result = await outcome(future);
      expect((result as { error: GrpcCallError }).error.code).toBe(code);
      expect(result.headers).toEqual({ 'x-request-id': 'r1' });
      expect(result.trailers).toEqual({ 'grpc-status': String(code), 'x-reason': 'policy' });
      await settle();
      expect(attempts).toHaveLength(1);
      expect(repository.calls).toEqual([]);
    },
  );
});

describe('AuthInterceptor refresh and retry', () => {
  // Covers the whole recovery: the first attempt fails with 16, the refresh yields `access-2`, and
  // attempt 1 goes out with it.
  it('refreshes once on a 401 and repeats the call with the new token, relaying the retry', async () => {
    const { call, attempts, repository, lines } = setUp();
    repository.answers.refreshToken = async (current) => current.copyWith({ accessToken: 'access-2' });
    const future = call();
    attempts[0]?.fail(16, 'access token expired', { 'x-attempt': '1' }, { 'x-attempt': '1' });
    await settle();
    expect(attempts).toHaveLength(2);
    // Same metadata in the same order; only the token changed.
    expect(attempts[1]?.options.metadata).toEqual([
      ['device-id', 'linux_1'],
      ['authorization', 'Bearer access-2'],
      ['accept-language', 'zh-CN'],
    ]);
    // The two attempts carry different `x-attempt` values, so the result below shows that the
    // metadata of the refused one was dropped and not merged.
    attempts[1]?.answer('sites', { 'x-attempt': '2' }, { 'x-attempt': '2' });
    expect(await outcome(future)).toEqual({
      message: 'sites',
      headers: { 'x-attempt': '2' },
      trailers: { 'x-attempt': '2' },
    });
    expect(repository.calls.map(([op]) => op)).toEqual(['refreshToken']);
    // Two modules write under the same logger name: the middle line comes from the shared refresh,
    // the outer two from the interceptor.
    expect(lines()).toEqual([
      'WARNING Got 401 for unary call /connection.NetworkSiteService/ListAccessibleSites, attempting token refresh.',
      'INFO Token refresh successful',
      'INFO Token refreshed, retrying /connection.NetworkSiteService/ListAccessibleSites',
    ]);
  });

  // The retry is forwarded with `allowRetry` false, so its 401 is delivered like any other
  // failure. Without that limit a server that keeps refusing would cause an endless loop.
  it('delivers a retry that fails again with 401 and starts nothing more', async () => {
    const { call, attempts, repository } = setUp();
    repository.answers.refreshToken = async (current) => current.copyWith({ accessToken: 'access-2' });
    const future = call();
    attempts[0]?.fail(16, 'first');
    await settle();
    attempts[1]?.fail(16, 'second', {}, { 'x-attempt': '2' });
    const result = await outcome(future);
    expect((result as { error: GrpcCallError }).error.message).toBe('second');
    expect(result.trailers).toEqual({ 'x-attempt': '2' });
    await settle();
    expect(attempts).toHaveLength(2);
    expect(repository.calls.map(([op]) => op)).toEqual(['refreshToken']);
  });

  it('shares one refresh among calls that fail while it runs, and repeats each once with the new token', async () => {
    const { call, attempts, repository } = setUp();
    // The refresh is held open so that all three failures arrive while it runs and join the one
    // pending promise.
    const refresh = deferred<AuthInfo>();
    repository.answers.refreshToken = () => refresh.promise;
    const futures = [call(), call(), call()];
    for (const attempt of attempts.slice(0, 3)) attempt.fail(16);
    await settle();
    expect(repository.calls).toHaveLength(1);
    // Still only the three first tries: no call may be repeated before the new token is there.
    expect(attempts).toHaveLength(3);
    refresh.resolve(sampleSession({ accessToken: 'access-2' }));
    await settle();
    expect(attempts.slice(3).map((attempt) => attempt.authorization)).toEqual([
      'Bearer access-2',
      'Bearer access-2',
      'Bearer access-2',
    ]);
    // The waiting calls resume in the order in which they joined the refresh, so attempt 3 + i
    // belongs to call i and the answers line up with `futures`.
    attempts.slice(3).forEach((attempt, i) => {
      attempt.answer(`answer ${i}`);
    });
    expect(await Promise.all(futures)).toEqual(['answer 0', 'answer 1', 'answer 2']);
    expect(repository.calls).toHaveLength(1);
  });

  it('starts a new refresh for a 401 that comes after the shared one ended', async () => {
    const { call, attempts, repository } = setUp();
    let n = 1;
    // Counts up before use, so the first refresh gives `access-2` and the second `access-3`.
    // Seeing `access-3` on attempt 3 shows that the slot was emptied after the first refresh
    // ended.
    repository.answers.refreshToken = async (current) => current.copyWith({ accessToken: `access-${++n}` });
    const first = call();
    attempts[0]?.fail(16);
    await settle();
    attempts[1]?.answer('one');
    await first;
    const second = call();
    attempts[2]?.fail(16);
    await settle();
    attempts[3]?.answer('two');
    expect(await second).toBe('two');
    expect(attempts[3]?.authorization).toBe('Bearer access-3');
    expect(repository.calls).toHaveLength(2);
  });

  // Both failures reach the callers in place of their own 401, but only a refusal by the server
  // ends the session. `UNAVAILABLE` says nothing about the session, so the user stays signed in.
  it.each([
    ['refused by the server', 'UNAUTHENTICATED', true],
    ['lost on the way', 'UNAVAILABLE', false],
  ])('fails every waiting call with the refresh failure when it is %s', async (_name, code, signsOut) => {
    const { call, attempts, repository, container, lines } = setUp();
    const refresh = deferred<AuthInfo>();
    repository.answers.refreshToken = () => refresh.promise;
    repository.answers.logout = async () => {};
    const failure = new GrpcException({ code, message: `refresh ${code}` });
    const first = call();
    const second = call();
    attempts[0]?.fail(16, 'access token expired');
    attempts[1]?.fail(16, 'access token expired');
    await settle();
    refresh.reject(failure);
    // Compared by identity: both callers receive the very error the refresh threw, not a copy or a
    // wrapper.
    expect(((await outcome(first)) as { error: unknown }).error).toBe(failure);
    expect(((await outcome(second)) as { error: unknown }).error).toBe(failure);
    expect(attempts).toHaveLength(2);
    // Two calls ask for the sign-out, yet `logout` appears once because the second joins the one
    // already running.
    expect(repository.calls.map(([op]) => op)).toEqual(
      signsOut ? ['refreshToken', 'logout'] : ['refreshToken'],
    );
    expect(container.read(authNotifierProvider).value?.accessToken).toBe(signsOut ? undefined : 'access-1');
    expect(lines()).not.toContain('INFO Token refresh successful');
    // This line is written inside the shared refresh, so it appears once. The similar one with
    // `unary retry` is written by each waiting call.
    expect(lines().filter((line) => line === 'SEVERE Token refresh failed during retry')).toHaveLength(1);
  });

  it('retries without authorization when the refreshed session has no token', async () => {
    const { call, attempts, repository } = setUp();
    repository.answers.refreshToken = async (current) => current.copyWith({ accessToken: '' });
    const future = call();
    attempts[0]?.fail(16);
    await settle();
    // Only the authorization entry is left out; the device metadata still goes with the retry.
    expect(attempts[1]?.options.has('authorization')).toBe(false);
    expect(attempts[1]?.options.get('device-id')).toBe('linux_1');
    attempts[1]?.answer('ok');
    await future;
  });
});

describe('AuthInterceptor sign-out when no refresh is possible', () => {
  // Expired by one second, as 1,000,000 microseconds are taken off the current time. It is a
  // function so that the time is read when the test runs.
  const expiredSession = () =>
    sampleSession({ refreshExpiresAt: DateTime.now().toUtc().addMicroseconds(-1_000_000) });

  it.each([
    ['no session', () => null, 'NO_AUTH_INFO'],
    ['an expired refresh token', expiredSession, 'REFRESH_TOKEN_EXPIRED'],
  ])('with %s delivers the first 401 and signs out', async (_name, session, code) => {
    const { call, attempts, repository, container, lines } = setUp(session());
    repository.answers.logout = async () => {};
    const future = call();
    attempts[0]?.fail(16, 'access token expired', {}, { 'x-attempt': '1' });
    const result = await outcome(future);
    expect((result as { error: GrpcCallError }).error.message).toBe('access token expired');
    expect(result.trailers).toEqual({ 'x-attempt': '1' });
    expect(attempts).toHaveLength(1);
    // The session is checked before the repository is asked, so no `refreshToken` call is made in
    // either case.
    expect(repository.calls.map(([op]) => op)).toEqual(['logout']);
    expect(container.read(authNotifierProvider).value).toBeNull();
    // Both cases look the same to the caller; only the code of the logged error tells which check
    // stopped the refresh.
    const failures = (logs?.records ?? []).filter((r) => r.message === 'Token refresh failed during retry');
    expect(failures.map((r) => (r.error as { code: string }).code)).toEqual([code]);
    // The first line, the 401 warning, is skipped. The rest shows the order: the refresh fails,
    // the call notices, the sign-out completes, and then the call goes on.
    expect(lines().slice(1)).toEqual([
      'SEVERE Token refresh failed during retry',
      'SEVERE Token refresh failed during unary retry',
      'INFO Logged out due to authentication failure',
      'FINE Auth failure handled after unary retry failure',
    ]);
  });

  it('signs out once for calls failing while the sign-out runs, and refreshes after a new sign-in', async () => {
    const { call, attempts, repository, container } = setUp(expiredSession());
    // Holding the sign-out open lets call b fail in the middle of it. Its own refresh attempt
    // fails at once, and it then waits for the same sign-out as a.
    const signOut = deferred<void>();
    repository.answers.logout = () => signOut.promise;
    const a = call();
    attempts[0]?.fail(16, 'a');
    await settle();
    const b = call();
    attempts[1]?.fail(16, 'b');
    await settle();
    signOut.resolve();
    // Each caller gets its own refusal, not that of the call which started the sign-out.
    expect(
      [(await outcome(a)) as { error: GrpcCallError }, (await outcome(b)) as { error: GrpcCallError }].map(
        (r) => r.error.message,
      ),
    ).toEqual(['a', 'b']);
    expect(repository.calls.map(([op]) => op)).toEqual(['logout']);

    repository.answers.loginWithPassword = async () => sampleSession({ accessToken: 'access-9' });
    // Goes through the notifier, since that is where the interceptor looks for the session and the
    // token when c fails.
    await container.read(authNotifierProvider.notifier).loginWithPassword('zhangsan', 'pw');
    repository.answers.refreshToken = async (current) => current.copyWith({ accessToken: 'access-10' });
    const c = call();
    attempts[2]?.fail(16);
    await settle();
    attempts[3]?.answer('after sign-in');
    expect(await c).toBe('after sign-in');
    expect(attempts[3]?.authorization).toBe('Bearer access-10');
    expect(repository.calls.map(([op]) => op)).toEqual(['logout', 'loginWithPassword', 'refreshToken']);
  });
});

describe('AuthInterceptor cancellation', () => {
  it('cancels the first attempt while it runs', async () => {
    const { call, attempts } = setUp();
    const future = call();
    // Handlers are attached before the cancel, so the rejection it causes is already being
    // listened for.
    const result = outcome(future);
    await future.cancel();
    expect(attempts[0]?.cancelled).toBe(true);
    expect(((await result) as { error: GrpcCallError }).error.code).toBe(1);
  });

  // The caller holds one future for both attempts. The proxy is attached to the retry when it
  // starts, so a cancel now has to reach attempt 1 and not the finished attempt 0.
  it('cancels the running retry', async () => {
    const { call, attempts, repository } = setUp();
    repository.answers.refreshToken = async (current) => current.copyWith({ accessToken: 'access-2' });
    const future = call();
    attempts[0]?.fail(16);
    await settle();
    expect(attempts).toHaveLength(2);
    const result = outcome(future);
    await future.cancel();
    expect(attempts[1]?.cancelled).toBe(true);
    expect(((await result) as { error: GrpcCallError }).error.code).toBe(1);
  });

  it('starts no retry for a call cancelled while the refresh ran', async () => {
    const { call, attempts, repository } = setUp();
    const refresh = deferred<AuthInfo>();
    repository.answers.refreshToken = () => refresh.promise;
    const future = call();
    attempts[0]?.fail(16);
    await settle();
    const result = outcome(future);
    await future.cancel();
    // The refresh succeeds after the cancel, so the only thing that holds back a retry is the
    // check that the proxy's response is still open.
    refresh.resolve(sampleSession({ accessToken: 'access-2' }));
    await settle();
    expect(attempts).toHaveLength(1);
    // The caller sees the cancellation, status 1, and not the 401 that started the refresh.
    expect(((await result) as { error: GrpcCallError }).error.code).toBe(1);
  });
});
