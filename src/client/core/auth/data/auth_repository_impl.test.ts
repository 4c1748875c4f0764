/*
 * Drives the repository from authRepositoryProvider through the generated message schemas, with a
 * scripted channel below it and a fake secure store beside it. setUp builds a provider container
 * around those fakes. A test then queues replies by method name, calls the repository and compares
 * three records: the calls the channel saw, the ordered storage operations and the captured log
 * lines. The replies must be queued before the call that consumes them, and the log capture
 * started by setUp is stopped after each test.
 */
import { create, type DescMessage, type MessageShape, toBinary } from '@bufbuild/protobuf';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ListSupportedMFAMethodsResponseSchema,
  LoginResponseSchema,
  LogoutResponseSchema,
  RefreshTokenResponseSchema,
  RequestDeviceTrustOTPByEmailResponseSchema,
  RequestDeviceTrustOTPByPhoneResponseSchema,
  RequestLoginOTPByEmailResponseSchema,
  RequestLoginOTPByPhoneResponseSchema,
  VerifyDeviceTrustResponseSchema,
} from '../../../../generated/protobuf/auth/auth_pb';
import { TrustLevel as WireTrustLevel } from '../../../../generated/protobuf/types/enums_pb';
import { appToastProvider } from '../../../app/widgets/toast/app_toast_provider';
import { activityRecorderProvider } from '../../../features/logs/application/activity_recorder_provider';
import { captureLogs } from '../../../features/logs/application/testing/log_capture';
import { RecordingRecorder } from '../../../features/logs/application/testing/recording_recorder';
import { RecordingToast } from '../../../features/logs/application/testing/recording_toast';
import { DateTime } from '../../../shared/entities/date_time';
import { DeviceInfo } from '../../../shared/entities/device_info';
import { AppException } from '../../../shared/exceptions/app_exception';
import { BaseException } from '../../../shared/exceptions/base_exception';
import { GrpcCallError } from '../../../shared/exceptions/grpc_call_error';
import { GrpcException } from '../../../shared/exceptions/grpc_exception';
import { deviceInfoProvider } from '../../device/device_info_providers';
import { FakeDeviceInfoPlatform, FakeSecureStoragePlatform } from '../../device/device_platform_fakes';
import type { ClientCall, GrpcMetadataMap } from '../../network/grpc/channel/client_call';
import type { ClientChannel } from '../../network/grpc/channel/client_channel';
import type { ClientMethod } from '../../network/grpc/channel/client_method';
import { ResponseStream } from '../../network/grpc/channel/response_stream';
import { AuthServiceClient } from '../../network/grpc/clients/auth_service_client';
import { authClientProvider } from '../../network/grpc/clients/grpc_client_providers';
import type { CallOptions } from '../../network/grpc/options/call_options';
import { preferredLocalesProvider } from '../../network/grpc/options/preferred_locales_provider';
import { deviceInfoPlatformProvider, secureStoragePlatformProvider } from '../../platform/platform_providers';
import { AsyncValue, ProviderContainer } from '../../registry';
import { authNotifierProvider } from '../application/auth_notifier';
import { preloadAuthInfoProvider } from '../application/preload_auth_info_provider';
import { deferred, sampleSession } from '../application/testing/fake_auth_repository';
import type { AuthInfo } from '../domain/auth_info';
import { TrustLevel } from '../domain/trust_level';
import { authRepositoryProvider } from './auth_repository_provider';

/**
 * What one call looked like when it reached the channel. An undefined authorization shows that the
 * call went out without a bearer token.
 */
interface SentCall {
  readonly path: string;
  readonly request: unknown;
  readonly authorization: string | undefined;
  readonly deviceId: string | undefined;
}

/**
 * A scripted outcome: wire bytes, a call error, or a promise that keeps the call open until the
 * test settles it.
 */
type Reply = { readonly bytes: Uint8Array } | { readonly error: GrpcCallError } | Promise<Uint8Array>;

/** A channel that answers each method path with what the test queued for it, and records every call. */
class FakeChannel implements ClientChannel {
  readonly sent: SentCall[] = [];
  /**
   * Keyed by the bare method name, such as 'Logout', not by the full path. Each list is used up
   * from the front.
   */
  readonly replies = new Map<string, Reply[]>();

  /**
   * Encodes the message to wire bytes, so the client's own deserializer runs on it just as on a
   * server answer.
   */
  reply<D extends DescMessage>(method: string, schema: D, message: MessageShape<D>): void {
    this.#queue(method, { bytes: toBinary(schema, message) });
  }

  failWith(method: string, code: number, message: string): void {
    this.#queue(method, { error: new GrpcCallError({ code, message }) });
  }

  /**
   * Leaves the call unanswered and hands the test the means to settle it, which lets a test look
   * at the state while the server is still silent.
   */
  replyLater(method: string): { resolve(bytes: Uint8Array): void; reject(error: unknown): void } {
    const later = deferred<Uint8Array>();
    this.#queue(method, later.promise);
    return later;
  }

  /**
   * Records the call, then answers it from the queue. Scripted bytes and errors are put on the
   * response before this returns; a promised reply arrives later on the same stream.
   */
  createCall<Req, Res>(
    method: ClientMethod<Req, Res>,
    request: Req,
    options: CallOptions,
  ): ClientCall<Req, Res> {
    // For '/auth.AuthService/Logout' the last slash is at index 17, so the slice from 18 gives
    // 'Logout', the key used in replies.
    const name = method.path.slice(method.path.lastIndexOf('/') + 1);
    // Recorded before the reply is looked up, so refused and still pending calls appear in the
    // list too.
    this.sent.push({
      path: method.path,
      request,
      authorization: options.get('authorization'),
      deviceId: options.get('device-id'),
    });
    const response = new ResponseStream<Res>();
    const empty: GrpcMetadataMap = new Map();
    // Puts exactly one message or one error on the stream and then closes it, which is the shape
    // of a unary answer.
    const finish = (reply: { readonly bytes: Uint8Array } | { readonly error: unknown }) => {
      if ('error' in reply) response.addError(reply.error);
      else response.add(method.responseDeserializer(reply.bytes));
      response.close();
    };
    // Takes the oldest reply and removes it, so two calls to one method need two queued replies.
    const reply = this.replies.get(name)?.shift();
    // An unscripted call fails at once with gRPC code 12, UNIMPLEMENTED, and names the method.
    // Without this the test would wait on a response that does not come.
    if (reply === undefined)
      finish({ error: new GrpcCallError({ code: 12, message: `${name} not scripted` }) });
    else if (reply instanceof Promise)
      reply.then(
        (bytes) => finish({ bytes }),
        (error: unknown) => finish({ error }),
      );
    else finish(reply);
    return {
      method,
      response,
      headers: Promise.resolve(empty),
      trailers: Promise.resolve(empty),
      // Cancelling has no effect here: a pending reply still reaches the stream once the test
      // settles it.
      cancel: async () => {},
    };
  }

  /**
   * Appends to the method's list, creating it on first use, so replies are served in the order
   * they were queued.
   */
  #queue(method: string, reply: Reply): void {
    const queue = this.replies.get(method) ?? [];
    queue.push(reply);
    this.replies.set(method, queue);
  }
}

/**
 * Its id differs from the 'linux_stored' value that setUp puts in storage. Assertions can
 * therefore tell the id sent in the call header from the id written back after sign-in.
 */
const device = new DeviceInfo({
  deviceId: 'linux_from_startup',
  deviceName: 'XPS',
  deviceModel: 'Dell XPS',
  devicePlatform: 'Linux',
  osVersion: 'Linux 6.1',
  terminalName: 'QALO App',
  appVersion: '1.0.0',
  buildNumber: '1',
  createdAt: DateTime.epochUtc,
  updatedAt: DateTime.epochUtc,
});

/**
 * Months count from zero in Date.UTC, so this is 2030-01-01T08:00:00Z, the text expected in the
 * stored expiry.
 */
const expiresMs = Date.UTC(2030, 0, 1, 8);
/**
 * Seven days after the access token's expiry; distinct values would reveal the two being swapped.
 */
const refreshExpiresMs = Date.UTC(2030, 0, 8, 8);
/**
 * The fields shared by the sign-in, verification and refresh answers. Tests spread them and
 * override the trust level or add sign-in extras where needed.
 */
const tokens = {
  accessToken: 'server-access',
  refreshToken: 'server-refresh',
  trustLevel: WireTrustLevel.TRUSTED,
  expiresAt: timestampFromMs(expiresMs),
  refreshExpiresAt: timestampFromMs(refreshExpiresMs),
};

/**
 * Kept outside setUp so the hook below can reach it. It stays undefined until a test has called
 * setUp, hence the optional call.
 */
let logs: ReturnType<typeof captureLogs> | undefined;
afterEach(() => logs?.stop());

/**
 * Builds a fresh container whose preloaded session is the argument. Passing null means signed out,
 * while leaving the argument out gives the sample session, because a default applies to undefined
 * but not to null.
 */
function setUp(session: AuthInfo | null = sampleSession()) {
  const channel = new FakeChannel();
  const storage = new FakeSecureStoragePlatform();
  // The store already knows a device id, which a successful sign-in reads and writes again.
  storage.values.set('device_id', 'linux_stored');
  // Two logger names are needed: failures inside the guard are logged as 'Repository', while the
  // outcome of the background sign-out is logged as 'AuthRepositoryImpl'.
  logs = captureLogs('AuthRepositoryImpl', 'Repository');
  const container = new ProviderContainer({
    overrides: [
      authClientProvider.overrideWithValue(new AuthServiceClient(channel)),
      secureStoragePlatformProvider.overrideWithValue(storage),
      deviceInfoPlatformProvider.overrideWithValue(new FakeDeviceInfoPlatform()),
      deviceInfoProvider.overrideWithValue(device),
      preferredLocalesProvider.overrideWithValue({ preferred: ['zh-CN'], current: 'zh-CN' }),
      preloadAuthInfoProvider.overrideWithValue(session),
      appToastProvider.overrideWithValue(new RecordingToast()),
      activityRecorderProvider.overrideWithValue(new RecordingRecorder()),
    ],
  });
  // Emptied in place, so the lists compared later start with the repository's own operations and
  // not with anything done during set-up.
  storage.calls.length = 0;
  // A function, not a list, so each call also sees records that arrived after the previous one.
  const lines = () => (logs?.records ?? []).map((r) => `${r.loggerName} ${r.level.name} ${r.message}`);
  // The repository is read from the container on demand, which lets a test change the container or
  // the storage fake before the first read.
  return { channel, storage, container, lines, repository: () => container.read(authRepositoryProvider) };
}

/**
 * Turns a rejection into a value to inspect. The error thrown on success is not caught by the
 * second handler, since both belong to the same then call, so an unexpected success fails the
 * test.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

/**
 * The first five of the eight session entries, in storage key order. The three sign-in extras
 * differ between tests and are appended there.
 */
const sessionWrites = [
  'write auth_access_token=server-access',
  'write auth_refresh_token=server-refresh',
  'write auth_trust_level=trusted',
  'write auth_expires_at=2030-01-01T08:00:00.000Z',
  'write auth_refresh_expires_at=2030-01-08T08:00:00.000Z',
];

describe('AuthRepositoryImpl sign-in', () => {
  // The blanks around the user name must reach the server untouched, and the token of the existing
  // session must not be sent although one is held.
  it('signs in with the password under the public options, then stores the session and the device id', async () => {
    const { channel, storage, repository } = setUp(sampleSession({ accessToken: 'old-session' }));
    channel.reply(
      'LoginWithPassword',
      LoginResponseSchema,
      create(LoginResponseSchema, { ...tokens, openid: 'oid' }),
    );
    const info = await repository().loginWithPassword(' zhangsan ', 'Qalo@2025');
    expect(channel.sent).toEqual([
      {
        path: '/auth.AuthService/LoginWithPassword',
        request: expect.objectContaining({ username: ' zhangsan ', password: 'Qalo@2025' }),
        authorization: undefined,
        deviceId: 'linux_from_startup',
      },
    ]);
    expect([info.accessToken, info.trustLevel, info.openid]).toEqual(['server-access', 'trusted', 'oid']);
    // An exact, ordered comparison: eight session entries, then the device id read and written
    // back. A changed order or an additional storage access would fail here.
    expect(storage.calls).toEqual([
      ...sessionWrites,
      'write auth_need_binding=false',
      'write auth_temp_token=',
      'write auth_openid=oid',
      'read device_id',
      'write device_id=linux_stored',
    ]);
  });

  // An untrusted sign-in is stored like a trusted one, together with the binding flag and the
  // temporary token; the flag is saved as the text 'true'.
  it('signs in with a one-time code and stores the sign-in extras', async () => {
    const { channel, storage, repository } = setUp(null);
    channel.reply(
      'LoginWithOTP',
      LoginResponseSchema,
      create(LoginResponseSchema, {
        ...tokens,
        trustLevel: WireTrustLevel.UNTRUSTED,
        needBinding: true,
        tempToken: 't',
      }),
    );
    const info = await repository().loginWithOtp('+8613800138000', '123456');
    expect(channel.sent[0]?.request).toEqual(
      expect.objectContaining({ identifier: '+8613800138000', otpCode: '123456' }),
    );
    // The public options apply here as well, so no bearer token accompanies the code.
    expect(channel.sent[0]?.authorization).toBeUndefined();
    expect([info.trustLevel, info.needBinding, info.tempToken]).toEqual([TrustLevel.untrusted, true, 't']);
    expect(storage.values.get('auth_trust_level')).toBe('untrusted');
    expect(storage.values.get('auth_need_binding')).toBe('true');
  });

  // gRPC code 16 is UNAUTHENTICATED, and the exception carries that name as its code. The refusal
  // comes before the save step, so storage is neither read nor written.
  it('turns a refused sign-in into a GrpcException and stores nothing', async () => {
    const { channel, storage, repository, lines } = setUp(null);
    channel.failWith('LoginWithPassword', 16, 'wrong user name or password');
    const error = await failureOf(repository().loginWithPassword('zhangsan', 'nope'));
    expect(error).toBeInstanceOf(GrpcException);
    expect((error as GrpcException).code).toBe('UNAUTHENTICATED');
    expect(storage.calls).toEqual([]);
    // The Chinese text is the label that loginWithPassword gives to its guard; it leads the log
    // line and identifies the operation that failed.
    expect(lines()[0]).toMatch(/^Repository SEVERE 密码登录 failed: GrpcCallError\(code=16, /);
  });

  // The save runs in a guard nested inside the sign-in guard. The details begin with the inner
  // label, saveAuthInfoToLocal, which shows that the outer guard leaves an already converted
  // exception as it is.
  it('fails the sign-in when the session cannot be stored, although the server accepted it', async () => {
    const { channel, storage, repository } = setUp(null);
    channel.reply('LoginWithPassword', LoginResponseSchema, create(LoginResponseSchema, tokens));
    storage.failWrite = new Error('disk full');
    const error = await failureOf(repository().loginWithPassword('zhangsan', 'pw'));
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).code).toBe('UNKNOWN_ERROR');
    expect((error as AppException).details).toBe('saveAuthInfoToLocal: Error: disk full');
  });

  // Relies on the order inside the save: session entries first, device id last. Reversing it would
  // leave no access token behind when the device id write fails.
  it('keeps the new session stored when only the device id cannot be written', async () => {
    const { channel, storage, repository } = setUp(null);
    channel.reply('LoginWithPassword', LoginResponseSchema, create(LoginResponseSchema, tokens));
    // Bound before the method is replaced, so the replacement can still pass the other keys to the
    // fake's own write.
    const write = storage.write.bind(storage);
    storage.write = async (key, value) => {
      if (key === 'device_id') throw new Error('disk full');
      return write(key, value);
    };
    // The caller sees a failure even though the session entries are already in place.
    await expect(repository().loginWithPassword('zhangsan', 'pw')).rejects.toBeInstanceOf(BaseException);
    expect(storage.values.get('auth_access_token')).toBe('server-access');
  });
});

describe('AuthRepositoryImpl one-time code requests', () => {
  // An unset field becomes null, but an empty text stays empty, because the fallback applies to
  // null and undefined alone. Using a truthiness test in the repository would break the third row.
  it.each([
    ['set', { maskedPhone: '138****8000' }, '138****8000'],
    ['unset', {}, null],
    ['empty', { maskedPhone: '' }, ''],
  ])('asks for a phone code and returns the masked number when %s', async (_name, fields, expected) => {
    // Run with a session present, so the missing authorization below shows that code requests use
    // the public options and not merely that there was no token.
    const { channel, repository } = setUp(sampleSession());
    channel.reply(
      'RequestLoginOTPByPhone',
      RequestLoginOTPByPhoneResponseSchema,
      create(RequestLoginOTPByPhoneResponseSchema, fields),
    );
    expect(await repository().requestLoginOtpByPhone('13800138000', '+86')).toBe(expected);
    expect(channel.sent[0]?.request).toEqual(
      expect.objectContaining({ phone: '13800138000', countryCode: '+86' }),
    );
    expect(channel.sent[0]?.authorization).toBeUndefined();
  });

  // The e-mail counterpart reads an optional field too: 'unset' must come back as null, not as
  // undefined or an empty text.
  it.each([
    ['set', { maskedEmail: 'z***@qalo-demo.cn' }, 'z***@qalo-demo.cn'],
    ['unset', {}, null],
  ])('asks for an e-mail code and returns the masked address when %s', async (_name, fields, expected) => {
    const { channel, repository } = setUp(sampleSession());
    channel.reply(
      'RequestLoginOTPByEmail',
      RequestLoginOTPByEmailResponseSchema,
      create(RequestLoginOTPByEmailResponseSchema, fields),
    );
    expect(await repository().requestLoginOtpByEmail('zhangsan@qalo-demo.cn')).toBe(expected);
    expect(channel.sent[0]?.request).toEqual(expect.objectContaining({ email: 'zhangsan@qalo-demo.cn' }));
    expect(channel.sent[0]?.authorization).toBeUndefined();
  });
});

describe('AuthRepositoryImpl second factor', () => {
  // Guards against keeping call options between calls: the token has to be read anew each time, or
  // a request after a session change would carry the old one.
  it('sends the bearer token of the session holder at the moment of each call', async () => {
    const { channel, container, repository } = setUp(sampleSession({ accessToken: 'untrusted-1' }));
    channel.reply(
      'ListSupportedMFAMethods',
      ListSupportedMFAMethodsResponseSchema,
      create(ListSupportedMFAMethodsResponseSchema, {
        methods: [
          { methodType: 'sms', maskedInfo: '139****9000' },
          { methodType: 'email', maskedInfo: 'l***@qalo-demo.cn' },
        ],
      }),
    );
    const methods = await repository().listSupportedMfaMethods();
    expect(methods.map((m) => [m.methodType, m.maskedInfo])).toEqual([
      ['sms', '139****9000'],
      ['email', 'l***@qalo-demo.cn'],
    ]);

    // Replaces the held session between calls without rebuilding the container. The first call
    // carried 'untrusted-1'; the next two must carry 'untrusted-2'.
    container.read(authNotifierProvider.notifier).state = AsyncValue.data(
      sampleSession({ accessToken: 'untrusted-2' }),
    );
    channel.reply(
      'RequestDeviceTrustOTPByPhone',
      RequestDeviceTrustOTPByPhoneResponseSchema,
      create(RequestDeviceTrustOTPByPhoneResponseSchema),
    );
    channel.reply(
      'RequestDeviceTrustOTPByEmail',
      RequestDeviceTrustOTPByEmailResponseSchema,
      create(RequestDeviceTrustOTPByEmailResponseSchema),
    );
    // The answer message is dropped, so the promise resolves to undefined.
    await expect(repository().requestDeviceTrustOtpByPhone()).resolves.toBeUndefined();
    await expect(repository().requestDeviceTrustOtpByEmail()).resolves.toBeUndefined();
    expect(channel.sent.map((call) => [call.path, call.authorization])).toEqual([
      ['/auth.AuthService/ListSupportedMFAMethods', 'Bearer untrusted-1'],
      ['/auth.AuthService/RequestDeviceTrustOTPByPhone', 'Bearer untrusted-2'],
      ['/auth.AuthService/RequestDeviceTrustOTPByEmail', 'Bearer untrusted-2'],
    ]);
  });

  // The session starts with a binding flag and a temporary token, and both are gone afterwards:
  // verification builds a new session from the answer instead of merging into the held one.
  it('stores the verified session with its trust text and writes the device id again', async () => {
    const { channel, storage, repository } = setUp(
      sampleSession({
        accessToken: 'untrusted',
        trustLevel: TrustLevel.untrusted,
        needBinding: true,
        tempToken: 't',
      }),
    );
    channel.reply(
      'VerifyDeviceTrust',
      VerifyDeviceTrustResponseSchema,
      create(VerifyDeviceTrustResponseSchema, tokens),
    );
    const info = await repository().verifyDeviceTrust('654321');
    // The code is checked on behalf of the held session, so this call needs its bearer token,
    // unlike the sign-in calls.
    expect(channel.sent[0]).toEqual(
      expect.objectContaining({
        request: expect.objectContaining({ otpCode: '654321' }),
        authorization: 'Bearer untrusted',
      }),
    );
    expect([info.trustLevel, info.isAuthenticated, info.needBinding, info.tempToken]).toEqual([
      TrustLevel.trusted,
      true,
      false,
      '',
    ]);
    // The extras are written with their empty values, which overwrites what an earlier sign-in
    // left in the store. The device id follows, as after a sign-in.
    expect(storage.calls).toEqual([
      ...sessionWrites,
      'write auth_need_binding=false',
      'write auth_temp_token=',
      'write auth_openid=',
      'read device_id',
      'write device_id=linux_stored',
    ]);
  });
});

describe('AuthRepositoryImpl.refreshToken', () => {
  // The container holds no session, so everything kept in the result must come from the argument.
  // The current session is trusted and the answer untrusted, which proves that the trust level is
  // taken from the answer.
  it('merges the fresh tokens into the current session, keeping the sign-in extras, and stores it alone', async () => {
    const { channel, storage, repository } = setUp(null);
    const current = sampleSession({
      accessToken: 'old-access',
      refreshToken: 'old-refresh',
      trustLevel: TrustLevel.trusted,
      needBinding: true,
      tempToken: 'temp',
      openid: 'oid',
    });
    channel.reply(
      'RefreshToken',
      RefreshTokenResponseSchema,
      create(RefreshTokenResponseSchema, { ...tokens, trustLevel: WireTrustLevel.UNTRUSTED }),
    );
    const merged = await repository().refreshToken(current);
    // The old refresh token travels in the request body, and no bearer token is sent.
    expect(channel.sent).toEqual([
      {
        path: '/auth.AuthService/RefreshToken',
        request: expect.objectContaining({ refreshToken: 'old-refresh' }),
        authorization: undefined,
        deviceId: 'linux_from_startup',
      },
    ]);
    // The session passed in is not altered; the caller gets a new object.
    expect(merged).not.toBe(current);
    // Spreading yields a plain object of the session's own fields, so one comparison covers the
    // five refreshed fields and the three kept extras.
    expect({ ...merged }).toEqual({
      accessToken: 'server-access',
      refreshToken: 'server-refresh',
      trustLevel: TrustLevel.untrusted,
      expiresAt: DateTime.fromMillisecondsSinceEpoch(expiresMs, true),
      refreshExpiresAt: DateTime.fromMillisecondsSinceEpoch(refreshExpiresMs, true),
      needBinding: true,
      tempToken: 'temp',
      openid: 'oid',
    });
    // The eight session entries and nothing after them: a refresh does not touch the device id.
    expect(storage.calls).toEqual([
      'write auth_access_token=server-access',
      'write auth_refresh_token=server-refresh',
      'write auth_trust_level=untrusted',
      'write auth_expires_at=2030-01-01T08:00:00.000Z',
      'write auth_refresh_expires_at=2030-01-08T08:00:00.000Z',
      'write auth_need_binding=true',
      'write auth_temp_token=temp',
      'write auth_openid=oid',
    ]);
  });

  // The rejection ends the method before the merge, so the stored session stays as it was.
  it('turns a rejected refresh into a GrpcException', async () => {
    const { channel, storage, repository } = setUp(null);
    channel.failWith('RefreshToken', 16, 'refresh token expired');
    const error = await failureOf(repository().refreshToken(sampleSession()));
    expect((error as GrpcException).code).toBe('UNAUTHENTICATED');
    expect(storage.calls).toEqual([]);
  });
});

describe('AuthRepositoryImpl.logout', () => {
  // The remote reply is held open, so the awaited logout can finish only if it does not wait for
  // the server.
  it('starts the remote sign-out with the current token, completes once storage is cleared, and logs the outcome later', async () => {
    const { channel, storage, repository, lines } = setUp(sampleSession({ accessToken: 'to-end' }));
    storage.values.set('auth_access_token', 'to-end');
    const remote = channel.replyLater('Logout');
    await repository().logout();
    // The call carries the token although the store is cleared by now, which holds as long as the
    // remote call is started before the local clearing.
    expect(channel.sent.map((call) => [call.path, call.authorization])).toEqual([
      ['/auth.AuthService/Logout', 'Bearer to-end'],
    ]);
    // The device id survives the clearing, as it does not belong to the session.
    expect([...storage.values]).toEqual([['device_id', 'linux_stored']]);
    // With the server still silent, neither success nor failure has been logged.
    expect(lines()).toEqual([]);

    // Code 14 is UNAVAILABLE. It arrives after logout has completed, so it can no longer reach the
    // caller and shows up in the log instead.
    remote.reject(new GrpcCallError({ code: 14, message: 'Error connecting: connection refused' }));
    // A zero timer fires after the queued promise callbacks have run, which gives the failure time
    // to pass through the guard and the log handler.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The guard logs the failure first under its own logger; the repository's handler then adds
    // its line.
    expect(lines()).toEqual([
      expect.stringMatching(/^Repository SEVERE 登出 failed: GrpcCallError\(code=14, /),
      'AuthRepositoryImpl SEVERE Remote logout failed',
    ]);
  });

  // Success leaves a single line, as the guard logs nothing when the call goes through.
  it('logs a completed remote sign-out', async () => {
    const { channel, repository, lines } = setUp();
    channel.reply('Logout', LogoutResponseSchema, create(LogoutResponseSchema));
    await repository().logout();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(lines()).toEqual(['AuthRepositoryImpl INFO Remote logout completed']);
  });

  // The remote call stays pending, so the rejection seen here comes from the local clearing, as
  // the localLogout label in the details confirms.
  it('fails when the stored session cannot be cleared', async () => {
    const { channel, storage, repository } = setUp();
    channel.replyLater('Logout');
    storage.failDelete = new Error('store locked');
    const error = await failureOf(repository().logout());
    expect((error as AppException).code).toBe('UNKNOWN_ERROR');
    expect((error as AppException).details).toBe('localLogout: Error: store locked');
  });
});
