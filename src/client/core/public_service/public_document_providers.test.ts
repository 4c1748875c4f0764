/*
 * Tests the public document providers and the version check from the provider down to the encoded
 * bytes. Only the edges are replaced: transport, configuration, device info and locales; the
 * repository and client in between are real. Each test scripts a queue of results for each method
 * path, reads through a container, then inspects both the decoded result and the calls the fake
 * transport recorded.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CheckVersionRequestSchema,
  CheckVersionResponseSchema,
  GetUserAgreementResponseSchema,
  GetUserPrivacyAgreementResponseSchema,
} from '../../../generated/protobuf/public/public_pb';
import type { GrpcUnaryResult } from '../../../wire/platform/services/grpc_transport_platform';
import { DateTime } from '../../shared/entities/date_time';
import { DeviceInfo } from '../../shared/entities/device_info';
import { GrpcException } from '../../shared/exceptions/grpc_exception';
import { AppConfig } from '../config/app_config';
import { AppConfigNotifier, appConfigNotifierProvider } from '../config/app_config_notifier';
import { GrpcConfig } from '../config/grpc_config';
import { deviceInfoProvider } from '../device/device_info_providers';
import { preferredLocalesProvider } from '../network/grpc/options/preferred_locales_provider';
import { FakeGrpcTransport } from '../network/grpc/testing/fake_grpc_transport';
import { grpcTransportPlatformProvider } from '../platform/platform_providers';
import { ProviderContainer } from '../registry';
import { privacyPolicyProvider, userAgreementProvider } from './public_document_providers';
import { publicServiceRepositoryProvider } from './public_service_repository_provider';

const device = new DeviceInfo({
  deviceId: 'linux_1',
  deviceName: 'XPS 13',
  deviceModel: 'Dell XPS 13',
  devicePlatform: 'Linux',
  osVersion: 'Linux 6.1',
  terminalName: 'QALO App',
  appVersion: '1.0.0',
  buildNumber: '7',
  createdAt: DateTime.epochUtc,
  updatedAt: DateTime.epochUtc,
});

/**
 * Supplies a fixed configuration. The endpoint is never dialled, since the fake transport only
 * records it.
 */
class TestConfigNotifier extends AppConfigNotifier {
  override build(): AppConfig {
    return new AppConfig({
      environment: 'dev',
      grpc: new GrpcConfig({ endpoint: 'a.example.cn:8443', useTls: true }),
    });
  }
}

/**
 * Wraps encoded bytes as a successful unary result: status 0 and exactly one message.
 */
const ok = (bytes: Uint8Array): GrpcUnaryResult => ({
  status: 0,
  message: '',
  headers: [],
  trailers: [],
  messages: [bytes],
});

/**
 * A refused call carries no message at all. Status 14 is gRPC's UNAVAILABLE, the code expected on
 * the exception further down.
 */
const unavailable: GrpcUnaryResult = {
  status: 14,
  message: 'connection refused',
  headers: [],
  trailers: [],
  messages: [],
};

/**
 * Encoded with the real schema, so the client's own decoding is exercised too.
 */
const agreementBytes = toBinary(
  GetUserAgreementResponseSchema,
  create(GetUserAgreementResponseSchema, { agreement: { title: '用户许可协议', content: '第一条' } }),
);
const privacyBytes = toBinary(
  GetUserPrivacyAgreementResponseSchema,
  create(GetUserPrivacyAgreementResponseSchema, { agreement: { title: '隐私政策', content: '我们收集' } }),
);

const containers: ProviderContainer[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its contents, so a container is disposed once
  // and not again after the next test.
  for (const container of containers.splice(0)) container.dispose();
});

/**
 * Answers are keyed by full method path and used up in order. The arrays are consumed by the
 * calls, so each test passes fresh ones.
 */
function setUp(answers: Record<string, GrpcUnaryResult[]>) {
  const transport = new FakeGrpcTransport();
  transport.answer = (call) => {
    const next = answers[call.path]?.shift();
    // An unscripted or surplus call fails here instead of receiving a default success, which
    // exposes unexpected fetches. As unaryCall is async, the error reaches the client as a
    // rejected promise.
    if (next === undefined) throw new Error(`no answer scripted for ${call.path}`);
    return next;
  };
  const container = new ProviderContainer({
    overrides: [
      grpcTransportPlatformProvider.overrideWithValue(transport),
      appConfigNotifierProvider.overrideWith(() => new TestConfigNotifier()),
      deviceInfoProvider.overrideWithValue(device),
      preferredLocalesProvider.overrideWithValue({ preferred: ['zh-CN'], current: 'zh-CN' }),
    ],
  });
  // Registered at once, so the container is disposed even when the test fails later.
  containers.push(container);
  const paths = () => transport.calls.map((call) => call.path);
  return { transport, container, paths };
}

describe('public documents', () => {
  // Each row gives a name, a reader, the method path, the response bytes and the expected title.
  // The readers' return type is narrowed to the title, the one field this test needs from both
  // document types.
  it.each([
    [
      'user agreement',
      (container: ProviderContainer): Promise<{ readonly title: string }> =>
        container.read(userAgreementProvider.future),
      '/public.PublicService/GetUserAgreement',
      agreementBytes,
      '用户许可协议',
    ],
    [
      'privacy policy',
      (container: ProviderContainer): Promise<{ readonly title: string }> =>
        container.read(privacyPolicyProvider.future),
      '/public.PublicService/GetUserPrivacyAgreement',
      privacyBytes,
      '隐私政策',
    ],
  ] as const)(
    'the %s is fetched once and kept for later reads',
    async (_name, readDocument, path, bytes, title) => {
      // Only one answer is queued, so a second fetch would find the queue empty and fail.
      const { container, paths, transport } = setUp({ [path]: [ok(bytes)] });

      const first = await readDocument(container);
      const second = await readDocument(container);

      expect(first.title).toBe(title);
      // Compares identity, not content: the second read must yield the very object the first one
      // did.
      expect(second).toBe(first);
      expect(paths()).toEqual([path]);
      // A public call: device metadata, never a token.
      const metadata = transport.calls[0]?.metadata ?? [];
      expect(metadata.some(([key]) => key === 'device-id')).toBe(true);
      expect(metadata.some(([key]) => key === 'authorization')).toBe(false);
    },
  );

  it("holds a failure in the program's own family, and fetches again once invalidated", async () => {
    const path = '/public.PublicService/GetUserAgreement';
    // The failure comes first and the success second, so the order of the queue decides what each
    // fetch sees.
    const { container, paths } = setUp({ [path]: [unavailable, ok(agreementBytes)] });

    await expect(container.read(userAgreementProvider.future)).rejects.toBeInstanceOf(GrpcException);
    // Once the future has rejected, the provider's state can be read directly and holds the error
    // as a value instead of throwing it.
    const failed = container.read(userAgreementProvider);
    expect(failed.hasError).toBe(true);
    expect(failed.error).toMatchObject({ code: 'UNAVAILABLE' });

    // Discards the held failure, so that the next read runs the fetch again and takes the second
    // answer.
    container.invalidate(userAgreementProvider);
    const document = await container.read(userAgreementProvider.future);
    expect(document.content).toBe('第一条');
    // Exactly two calls: one that failed and one after the invalidation, with no automatic retry
    // between them.
    expect(paths()).toEqual([path, path]);
  });

  it('reads a response without its document as an empty document', async () => {
    const path = '/public.PublicService/GetUserPrivacyAgreement';
    // The agreement field is left unset, and a protobuf message with no fields set encodes to zero
    // bytes. The call still succeeds, so the missing document must come out as empty strings, not
    // as an error.
    const empty = toBinary(
      GetUserPrivacyAgreementResponseSchema,
      create(GetUserPrivacyAgreementResponseSchema),
    );
    const { container } = setUp({ [path]: [ok(empty)] });
    const document = await container.read(privacyPolicyProvider.future);
    expect([document.title, document.content]).toEqual(['', '']);
  });
});

describe('PublicServiceRepositoryImpl.checkVersion', () => {
  it('sends the platform and the current version and returns the answer', async () => {
    const path = '/public.PublicService/CheckVersion';
    const answer = create(CheckVersionResponseSchema, { hasUpdate: true, latestVersion: '2.0.0' });
    const { container, transport } = setUp({ [path]: [ok(toBinary(CheckVersionResponseSchema, answer))] });

    // The version comes before the platform. Both are strings, so the compiler would not notice a
    // swap; the check on the decoded request does.
    const response = await container.read(publicServiceRepositoryProvider).checkVersion('1.0.0', 'linux');

    expect([response.hasUpdate, response.latestVersion]).toEqual([true, '2.0.0']);
    // If no call was recorded, the empty fallback decodes to a request with empty fields, and the
    // comparison below fails.
    const request = fromBinary(CheckVersionRequestSchema, transport.calls[0]?.request ?? new Uint8Array());
    expect([request.platform, request.currentVersion]).toEqual(['linux', '1.0.0']);
  });

  it('turns a refused call into a GrpcException', async () => {
    const { container } = setUp({ '/public.PublicService/CheckVersion': [unavailable] });
    // Here the exception must reach the caller through the returned promise itself, with no
    // provider state in between to hold it.
    await expect(
      container.read(publicServiceRepositoryProvider).checkVersion('1.0.0', 'linux'),
    ).rejects.toBeInstanceOf(GrpcException);
  });
});
