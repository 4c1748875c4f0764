/*
 * Exercises the notifier that holds the signed-in session, with a fake repository behind it and
 * recording doubles for the toast and the activity log. A test sets the fake's answers, calls one
 * operation, then compares the published state, the repository calls, the toasts, the activity
 * entries and the log lines. Sign-in and sign-out pass through loading, while device verification
 * and token refresh swap the session in silently. Failures differ too: sign-in turns them into an
 * error state, sign-out swallows them, and the other operations hand them to the caller.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, describe, expect, it } from 'vitest';
import { MFAMethodInfoSchema } from '../../../../generated/protobuf/auth/auth_pb';
import { appToastProvider } from '../../../app/widgets/toast/app_toast_provider';
import { activityRecorderProvider } from '../../../features/logs/application/activity_recorder_provider';
import { captureLogs } from '../../../features/logs/application/testing/log_capture';
import { RecordingRecorder } from '../../../features/logs/application/testing/recording_recorder';
import { RecordingToast } from '../../../features/logs/application/testing/recording_toast';
import { DateTime } from '../../../shared/entities/date_time';
import { AppException } from '../../../shared/exceptions/app_exception';
import { GrpcException } from '../../../shared/exceptions/grpc_exception';
import { StorageException } from '../../../shared/exceptions/storage_exception';
import { ProviderContainer } from '../../registry';
import { authRepositoryProvider } from '../data/auth_repository_provider';
import type { AuthInfo } from '../domain/auth_info';
import { TrustLevel } from '../domain/trust_level';
import { type AuthNotifier, authNotifierProvider } from './auth_notifier';
import { preloadAuthInfoProvider } from './preload_auth_info_provider';
import { deferred, FakeAuthRepository, sampleSession } from './testing/fake_auth_repository';

/**
 * Shared by several tests that compare with toBe, so this very object has to arrive in the state,
 * not a wrapped copy.
 */
const wrongPassword = new GrpcException({ code: 'UNAUTHENTICATED', message: '账号或密码错误' });

/**
 * Kept outside setUp so that the hook can end the log capture even when a test fails halfway.
 */
let logs: ReturnType<typeof captureLogs> | undefined;
afterEach(() => logs?.stop());

/**
 * Builds a container around the real notifier with its collaborators replaced; `preloaded` is the
 * session found at start-up, null meaning signed out. The log capture begins before the notifier
 * is first read, so the line written while it builds is caught as well.
 */
function setUp(preloaded: AuthInfo | null = null) {
  const repository = new FakeAuthRepository();
  const toast = new RecordingToast();
  const recorder = new RecordingRecorder();
  logs = captureLogs('AuthNotifier');
  const container = new ProviderContainer({
    overrides: [
      authRepositoryProvider.overrideWithValue(repository),
      appToastProvider.overrideWithValue(toast),
      activityRecorderProvider.overrideWithValue(recorder),
      preloadAuthInfoProvider.overrideWithValue(preloaded),
    ],
  });
  // Evaluated on each call, so it reflects the records up to that moment, each as level and
  // message, such as "INFO Logged out".
  const lines = () => (logs?.records ?? []).map((record) => `${record.level.name} ${record.message}`);
  return {
    repository,
    toast,
    recorder,
    container,
    lines,
    notifier: () => container.read(authNotifierProvider.notifier),
    // Reads the container anew each time. Tests that need to show nothing was published keep one
    // result and compare it by identity with a later one.
    state: () => container.read(authNotifierProvider),
  };
}

describe('AuthNotifier.build', () => {
  it('starts with nothing and says nothing when no session was stored', () => {
    const { state, lines } = setUp();
    // Signed out counts as data whose value is null, neither loading nor an error, so hasValue and
    // a null value hold together.
    expect(state().hasValue).toBe(true);
    expect(state().value).toBeNull();
    expect(lines()).toEqual([]);
  });

  it('starts with the preloaded session and says so', () => {
    const stored = sampleSession();
    const { state, lines } = setUp(stored);
    expect(state().value).toBe(stored);
    expect(state().isLoading).toBe(false);
    expect(lines()).toEqual(['INFO Using preloaded auth info from bootstrap']);
  });
});

describe('AuthNotifier sign-in', () => {
  // The second column names the repository operation; `as const` keeps it a literal type, so it
  // can index `answers`.
  it.each([
    ['password', 'loginWithPassword', 'Login successful'],
    ['one-time code', 'loginWithOtp', 'OTP login successful'],
  ] as const)(
    'with a %s publishes loading then the new session, logged without a toast',
    async (_name, op, line) => {
      const { repository, notifier, state, toast, recorder, lines } = setUp();
      // Holding the answer back leaves the operation suspended, so the state in between can be
      // looked at before it is released.
      const answer = deferred<AuthInfo>();
      repository.answers[op] = () => answer.promise;
      const signedIn = sampleSession({ accessToken: 'new' });

      const running =
        op === 'loginWithPassword'
          ? notifier().loginWithPassword('zhangsan', 'pw')
          : notifier().loginWithOtp('+8613800138000', '123456');
      // Nothing has been awaited yet, so loading must be published synchronously within the call;
      // otherwise the interface could accept a second submit first.
      expect(state().isLoading).toBe(true);
      answer.resolve(signedIn);
      await running;

      expect(state().isLoading).toBe(false);
      expect(state().value).toBe(signedIn);
      // The first element of a recorded call is the operation's name; slice(1) leaves the
      // arguments.
      expect(repository.calls[0]?.slice(1)).toEqual(
        op === 'loginWithPassword' ? ['zhangsan', 'pw'] : ['+8613800138000', '123456'],
      );
      // A successful sign-in goes into the activity log only; the toast list just below stays
      // empty.
      expect(recorder.entries).toEqual([['success', '登录成功']]);
      expect(toast.calls).toEqual([]);
      expect(lines()).toEqual([`INFO ${line}`]);
    },
  );

  it('turns a failed sign-in into the error state with one error toast, keeping the previous data', async () => {
    const previous = sampleSession({ trustLevel: TrustLevel.untrusted });
    const { repository, notifier, state, toast, recorder, lines } = setUp(previous);
    repository.answers.loginWithPassword = async () => {
      throw wrongPassword;
    };

    // The promise resolves although the repository threw, so a caller learns of a failed sign-in
    // from the state and not from a catch.
    await expect(notifier().loginWithPassword('zhangsan', 'wrong')).resolves.toBeUndefined();

    expect(state().isLoading).toBe(false);
    expect(state().hasError).toBe(true);
    expect(state().error).toBe(wrongPassword);
    // Error and data live side by side: the earlier session stays readable under the error, and a
    // later refresh can still work from it.
    expect(state().value).toBe(previous);
    // The toast title comes from the error's code and its text from the message. The activity
    // entry below has no title and puts the operation in front instead, giving "登录: 账号或密码错误".
    expect(toast.calls).toEqual([['error', '认证失败', '账号或密码错误']]);
    expect(recorder.entries).toEqual([['error', '登录: 账号或密码错误']]);
    expect(lines()).not.toContain('INFO Login successful');
  });

  it('keeps the previous session visible while a sign-in is loading', async () => {
    const previous = sampleSession();
    const { repository, notifier, state } = setUp(previous);
    const answer = deferred<AuthInfo>();
    repository.answers.loginWithOtp = () => answer.promise;
    const running = notifier().loginWithOtp('a@b.cn', '1');
    expect(state().isLoading).toBe(true);
    expect(state().value).toBe(previous);
    answer.reject(wrongPassword);
    // Awaiting is enough even though the answer was rejected, because sign-in does not pass the
    // failure on.
    await running;
    expect(state().hasError).toBe(true);
  });
});

describe('AuthNotifier.verifyDeviceTrust', () => {
  it('publishes the verified session without passing through loading', async () => {
    const untrusted = sampleSession({ trustLevel: TrustLevel.untrusted });
    const trusted = sampleSession({ accessToken: 'trusted' });
    const { repository, notifier, state, toast, recorder, lines } = setUp(untrusted);
    const answer = deferred<AuthInfo>();
    repository.answers.verifyDeviceTrust = () => answer.promise;
    const running = notifier().verifyDeviceTrust('654321');
    // The answer is still pending here, so this shows that verification does not switch the state
    // to loading while it waits.
    expect(state().isLoading).toBe(false);
    answer.resolve(trusted);
    await running;
    expect(state().value).toBe(trusted);
    expect(repository.calls).toEqual([['verifyDeviceTrust', '654321']]);
    expect(toast.calls).toEqual([]);
    expect(recorder.entries).toEqual([]);
    // toContain, because the line about the preloaded session comes before this one.
    expect(lines()).toContain('INFO Device trust verified, auth info updated');
  });

  it('hands a failure to the caller after the toast and leaves the state as it was', async () => {
    const untrusted = sampleSession({ trustLevel: TrustLevel.untrusted });
    const { repository, notifier, state, toast } = setUp(untrusted);
    const wrongCode = new GrpcException({ code: 'INVALID_ARGUMENT', message: '验证码错误' });
    repository.answers.verifyDeviceTrust = async () => {
      throw wrongCode;
    };
    const before = state();
    await expect(notifier().verifyDeviceTrust('000000')).rejects.toBe(wrongCode);
    // Identity of the whole state object: not even an equal copy or a brief loading state may be
    // left behind by the failure.
    expect(state()).toBe(before);
    expect(toast.calls).toEqual([['error', '参数错误', '验证码错误']]);
  });
});

describe('AuthNotifier.requestDeviceTrustOtp', () => {
  // Only the exact lower-case "sms" selects the phone. "SMS" and the empty string fall through to
  // email, so the match is case-sensitive and email is the default.
  it.each([
    ['sms', 'requestDeviceTrustOtpByPhone'],
    ['email', 'requestDeviceTrustOtpByEmail'],
    ['SMS', 'requestDeviceTrustOtpByEmail'],
    ['', 'requestDeviceTrustOtpByEmail'],
  ])('sends the code for "%s" through %s and says it was sent', async (methodType, expected) => {
    const { repository, notifier, state, toast, recorder } = setUp(sampleSession());
    // Both operations are given an answer, so the recorded call alone tells which one was chosen.
    repository.answers.requestDeviceTrustOtpByPhone = async () => {};
    repository.answers.requestDeviceTrustOtpByEmail = async () => {};
    const before = state();
    await notifier().requestDeviceTrustOtp(methodType);
    expect(repository.calls).toEqual([[expected]]);
    // Unlike sign-in, a sent code is confirmed to the user by a toast as well as an activity
    // entry.
    expect(toast.calls).toEqual([['success', '验证码已发送']]);
    expect(recorder.entries).toEqual([['success', '验证码已发送']]);
    expect(state()).toBe(before);
  });

  it('hands a failure to the caller after the toast', async () => {
    const { repository, notifier, toast, recorder } = setUp(sampleSession());
    const tooOften = new GrpcException({
      code: 'RESOURCE_EXHAUSTED',
      message: '验证码发送过于频繁，请60秒后再试',
    });
    repository.answers.requestDeviceTrustOtpByPhone = async () => {
      throw tooOften;
    };
    await expect(notifier().requestDeviceTrustOtp('sms')).rejects.toBe(tooOften);
    // The server's own wording, with its waiting time, reaches the user unchanged under a title
    // chosen by the code.
    expect(toast.calls).toEqual([['error', '配额已用尽', '验证码发送过于频繁，请60秒后再试']]);
    expect(recorder.entries).toEqual([['error', '发送验证码: 验证码发送过于频繁，请60秒后再试']]);
  });
});

describe('AuthNotifier.listSupportedMfaMethods', () => {
  it('returns the methods in the server order without a toast', async () => {
    const { repository, notifier, toast } = setUp(sampleSession());
    const methods = [
      create(MFAMethodInfoSchema, { methodType: 'email', maskedInfo: 'l***@qalo-demo.cn' }),
      create(MFAMethodInfoSchema, { methodType: 'sms', maskedInfo: '139****9000' }),
    ];
    repository.answers.listSupportedMfaMethods = async () => methods;
    // Array equality includes the order, so sorting the methods, for instance sms before email,
    // would fail here.
    expect(await notifier().listSupportedMfaMethods()).toEqual(methods);
    expect(toast.calls).toEqual([]);
  });

  it('hands a failure to the caller after the toast', async () => {
    const { repository, notifier, toast } = setUp(sampleSession());
    const offline = new GrpcException({ code: 'UNAVAILABLE', message: 'connection refused' });
    repository.answers.listSupportedMfaMethods = async () => {
      throw offline;
    };
    await expect(notifier().listSupportedMfaMethods()).rejects.toBe(offline);
    // For UNAVAILABLE the technical message "connection refused" is replaced by a fixed hint about
    // the network, whereas the codes in the tests above show the message itself.
    expect(toast.calls).toEqual([['error', '网络异常', '当前无法连接网络，请检查网络设置']]);
  });
});

describe('AuthNotifier.refreshToken', () => {
  // Minus 1,000,000 microseconds is one second ago, so the refresh token has just run out. As a
  // function, it takes the time when the test runs, not when the table is built.
  const expired = () =>
    sampleSession({ refreshExpiresAt: DateTime.now().toUtc().addMicroseconds(-1_000_000) });

  // Three ways of having nothing to refresh with: no session at all, a token past its expiry, and
  // an empty token whose expiry is not the cause. All must end in the same error.
  it.each([
    ['no session', () => null],
    ['an expired refresh token', expired],
    ['an empty refresh token', () => sampleSession({ refreshToken: '' })],
  ])('fails with NO_REFRESH_TOKEN and leaves the state untouched with %s', async (_name, session) => {
    const { repository, notifier, state, lines, recorder } = setUp(session());
    const before = state();
    // Turns a rejection into a plain value so that class, code and message can be checked on one
    // error. Should the refresh succeed, the value is undefined and the first check fails.
    const error = await notifier()
      .refreshToken()
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).code).toBe('NO_REFRESH_TOKEN');
    expect((error as AppException).message).toBe('No valid refresh token available');
    expect(state()).toBe(before);
    // The session is checked before the repository is asked, so no call is recorded. Nor is there
    // an activity entry, which sets this case apart from a refresh the server rejects.
    expect(repository.calls).toEqual([]);
    expect(recorder.entries).toEqual([]);
    expect(lines()).toContain('WARNING Cannot refresh: no valid refresh token');
  });

  it('publishes the merged session without passing through loading', async () => {
    const current = sampleSession();
    const merged = sampleSession({ accessToken: 'access-2' });
    const { repository, notifier, state, lines, toast } = setUp(current);
    const answer = deferred<AuthInfo>();
    repository.answers.refreshToken = () => answer.promise;
    const running = notifier().refreshToken();
    expect(state().isLoading).toBe(false);
    answer.resolve(merged);
    await running;
    // The repository receives the whole current session, not just the refresh token.
    expect(repository.calls).toEqual([['refreshToken', current]]);
    expect(state().value).toBe(merged);
    expect(toast.calls).toEqual([]);
    // The full list in order: start-up, the attempt, then the success. Any further line would fail
    // the test.
    expect(lines()).toEqual([
      'INFO Using preloaded auth info from bootstrap',
      'INFO Refreshing token...',
      'INFO Token refreshed successfully',
    ]);
  });

  it('hands a rejected refresh to its caller with an error entry and no toast, leaving the state as it was', async () => {
    const current = sampleSession();
    const { repository, notifier, state, toast, recorder, lines } = setUp(current);
    const before = state();
    const rejected = new GrpcException({ code: 'UNAUTHENTICATED', message: '登录已失效，请重新登录' });
    repository.answers.refreshToken = async () => {
      throw rejected;
    };
    await expect(notifier().refreshToken()).rejects.toBe(rejected);
    expect(state()).toBe(before);
    // A failed refresh reaches its caller and the activity log but raises no toast, unlike the
    // other failures passed on to callers.
    expect(toast.calls).toEqual([]);
    expect(recorder.entries).toEqual([['error', '刷新令牌: 登录已失效，请重新登录']]);
    expect(lines()).not.toContain('INFO Token refreshed successfully');
  });

  // Both actions replace the session while a refresh is under way, once with nothing and once with
  // a new session. The outdated answer must not bring the old sign-in back or overwrite the new
  // one.
  it.each([
    ['signs out', (n: AuthNotifier) => n.logout()],
    ['signs in again', (n: AuthNotifier) => n.loginWithPassword('zhangsan', 'pw')],
  ])('drops a refresh that answers after the user %s: neither published nor stored', async (_name, act) => {
    const current = sampleSession();
    const { repository, notifier, state } = setUp(current);
    const answer = deferred<AuthInfo>();
    repository.answers.refreshToken = () => answer.promise;
    repository.answers.logout = async () => {};
    const fresh = sampleSession({ accessToken: 'signed-in-again' });
    repository.answers.loginWithPassword = async () => fresh;
    const running = notifier().refreshToken();
    // True while the session the refresh began with is still current; it must turn false once the
    // user has acted, which is checked again at the end.
    expect(repository.refreshStillWanted?.()).toBe(true);
    // The user's action has to finish before the refresh is answered, as this order produces the
    // late answer under test.
    await act(notifier());
    // Null after signing out, the new session after signing in again; the late answer must leave
    // either in place.
    const settled = state().value;
    answer.resolve(sampleSession({ accessToken: 'late-refresh' }));
    // A dropped refresh resolves quietly: being overtaken does not count as a failure for its
    // caller.
    await running;
    expect(repository.refreshStillWanted?.()).toBe(false);
    expect(state().value).toBe(settled);
    expect(state().value?.accessToken).not.toBe('late-refresh');
  });

  it('refreshes from the session kept inside an error state', async () => {
    const current = sampleSession();
    const { repository, notifier, state } = setUp(current);
    repository.answers.loginWithPassword = async () => {
      throw wrongPassword;
    };
    await notifier().loginWithPassword('u', 'p');
    // Makes sure the refresh below really starts from an error state and not from plain data.
    expect(state().hasError).toBe(true);
    const merged = sampleSession({ accessToken: 'access-2' });
    repository.answers.refreshToken = async () => merged;
    await notifier().refreshToken();
    // The failed sign-in was recorded first, so the refresh is the last call. It carries the
    // session that survived the error.
    expect(repository.calls.at(-1)).toEqual(['refreshToken', current]);
    expect(state().value).toBe(merged);
    // A successful refresh publishes plain data, which also clears the earlier sign-in error.
    expect(state().hasError).toBe(false);
  });
});

describe('AuthNotifier.logout', () => {
  it('is loading with the old session while the repository signs out, then holds nothing', async () => {
    const current = sampleSession();
    const { repository, notifier, state, lines } = setUp(current);
    const answer = deferred<void>();
    repository.answers.logout = () => answer.promise;
    const running = notifier().logout();
    expect(state().isLoading).toBe(true);
    // The old session stays readable until sign-out has finished, so screens showing it do not go
    // blank midway.
    expect(state().value).toBe(current);
    answer.resolve();
    await running;
    expect(state().isLoading).toBe(false);
    // Ends in the same state as a start without a stored session: data that is null.
    expect(state().hasValue).toBe(true);
    expect(state().value).toBeNull();
    expect(lines()).toContain('INFO Logged out');
  });

  it('never fails: a failing sign-out is logged and the state still becomes nothing', async () => {
    const { repository, notifier, state, lines } = setUp(sampleSession());
    repository.answers.logout = async () => {
      throw new StorageException({ code: 'LOCAL_STORE_ERROR', message: 'store locked' });
    };
    await expect(notifier().logout()).resolves.toBeUndefined();
    expect(state().value).toBeNull();
    expect(state().hasError).toBe(false);
    // The repository's failure appears only as a warning, written as code in brackets and then
    // message; "Logged out" still follows, since the local state is cleared either way.
    expect(lines()).toEqual([
      'INFO Using preloaded auth info from bootstrap',
      'WARNING Failed to logout: [LOCAL_STORE_ERROR] store locked',
      'INFO Logged out',
    ]);
  });

  it('never fails even when the repository cannot be built', async () => {
    // Built by hand because setUp would supply a fake repository. Here the failure arises while
    // obtaining the repository, before there is an object whose sign-out could be called.
    const container = new ProviderContainer({
      overrides: [
        appToastProvider.overrideWithValue(new RecordingToast()),
        activityRecorderProvider.overrideWithValue(new RecordingRecorder()),
        preloadAuthInfoProvider.overrideWithValue(sampleSession()),
      ],
    });
    // No platform overrides: building the client fails.
    await expect(container.read(authNotifierProvider.notifier).logout()).resolves.toBeUndefined();
    // The preloaded session is gone too, so the user is signed out locally even when no repository
    // was available.
    expect(container.read(authNotifierProvider).value).toBeNull();
  });
});
