/*
 * Checks the mapper against failures whose details went through real protobuf and base64 encoding.
 * A detail is packed into an Any, the Anys are serialised into trailer text, that text joins the
 * usual status trailers of a GrpcCallError, and the mapped result is reduced to code, message and
 * details. The first group covers the choice of code and message, the second the details text, and
 * the last the route through the repository guard, which depends on a mapper installed outside
 * this module.
 */
import { create, type DescMessage, type MessageInitShape, toBinary } from '@bufbuild/protobuf';
import { type Any, AnySchema, anyPack, DurationSchema, TimestampSchema } from '@bufbuild/protobuf/wkt';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BadRequestSchema,
  DebugInfoSchema,
  ErrorInfoSchema,
  HelpSchema,
  LocalizedMessageSchema,
  PreconditionFailureSchema,
  QuotaFailureSchema,
  RequestInfoSchema,
  ResourceInfoSchema,
  RetryInfoSchema,
} from '../../../../../generated/protobuf/google/rpc/error_details_pb';
import { StatusSchema } from '../../../../../generated/protobuf/google/rpc/status_pb';
import { GrpcCallError } from '../../../../shared/exceptions/grpc_call_error';
import { GrpcException } from '../../../../shared/exceptions/grpc_exception';
import { setGrpcExceptionMapper } from '../../../../shared/exceptions/grpc_exception_mapper_hook';
import { runGuard } from '../../../../shared/exceptions/repository_guard';
import { bytesToBase64 } from '../channel/binary_metadata';
import { GrpcExceptionMapper } from './grpc_exception_mapper';
import { installGrpcExceptionMapper } from './install_grpc_exception_mapper';

/**
 * The Any holds only a type URL and encoded bytes, so the parser has to recognise and decode the
 * kind itself.
 */
function pack<Desc extends DescMessage>(schema: Desc, init: MessageInitShape<Desc>): Any {
  return anyPack(schema, create(schema, init));
}

/** The "grpc-status-details-bin" text of these details, without "=" padding as servers often send it. */
function statusDetails(details: readonly Any[], keepPadding = false): string {
  // The code inside this Status is 3 in every test, even where the error has another one. The
  // mapper reads only the details from it and takes the code from the error.
  const text = bytesToBase64(
    toBinary(StatusSchema, create(StatusSchema, { code: 3, details: [...details] })),
  );
  // Base64 pads with at most two "=" at the end; cutting them leaves the data characters
  // untouched.
  return keepPadding ? text : text.replace(/=+$/, '');
}

function failure(
  code: number,
  message: string,
  trailers: ReadonlyArray<readonly [string, string]> = [],
): GrpcCallError {
  // The status and the percent-encoded message are repeated as trailers, so each test expecting
  // exact details also proves that these two are not listed there. Trailers passed by a test come
  // after them in their given order.
  return new GrpcCallError({
    code,
    message,
    trailers: [['grpc-status', String(code)], ['grpc-message', encodeURIComponent(message)], ...trailers],
  });
}

/**
 * Leaves out the stack trace, so `toEqual` can compare the whole result without mentioning it.
 */
function mapped(error: GrpcCallError) {
  const exception = GrpcExceptionMapper.toGrpcException(error, 'stack');
  return { code: exception.code, message: exception.message, details: exception.details };
}

describe('GrpcExceptionMapper codes and messages', () => {
  // The columns are name, status, message, expected code and expected message. Status 2 can end in
  // three ways: a network text gives UNAVAILABLE, other text becomes the code itself, and blanks
  // are first replaced by the status name, so '   ' yields UNKNOWN for both.
  it.each<[string, number, string, string, string]>([
    ['a status name for ordinary codes', 5, 'no such site', 'NOT_FOUND', 'no such site'],
    ['14 with "connection refused"', 14, 'connection refused', 'UNAVAILABLE', 'connection refused'],
    [
      '2 that reads like a network failure, any case',
      2,
      'HTTP/2 Error: stream reset',
      'UNAVAILABLE',
      'HTTP/2 Error: stream reset',
    ],
    [
      '2 with "Error connecting"',
      2,
      'Error connecting: ECONNRESET',
      'UNAVAILABLE',
      'Error connecting: ECONNRESET',
    ],
    ['2 with a bare business code', 2, 'AUTH_FAILED', 'AUTH_FAILED', 'AUTH_FAILED'],
    ['0 with a message', 0, 'ODD_SUCCESS', 'ODD_SUCCESS', 'ODD_SUCCESS'],
    ['7 with an empty message', 7, '', 'PERMISSION_DENIED', 'PERMISSION_DENIED'],
    ['2 with only blanks', 2, '   ', 'UNKNOWN', 'UNKNOWN'],
    ['a code outside the table', 42, 'strange', 'UNKNOWN', 'strange'],
    ['a trimmed message', 3, '  bad phone  ', 'INVALID_ARGUMENT', 'bad phone'],
  ])('%s', (_name, status, message, code, text) => {
    expect(mapped(failure(status, message))).toMatchObject({ code, message: text });
  });

  it('writes "gRPC " + the code name as details, and nothing more without details or custom trailers', () => {
    expect(mapped(failure(14, 'connection refused')).details).toBe('gRPC UNAVAILABLE');
    // The details keep the name of the status as received, although the exception's code for this
    // same failure is UNAVAILABLE.
    expect(mapped(failure(2, 'http/2 error')).details).toBe('gRPC UNKNOWN');
  });

  it('keeps the given stack trace', () => {
    expect(GrpcExceptionMapper.toGrpcException(failure(5, 'x'), 'at here').stackTrace).toBe('at here');
  });
});

describe('GrpcExceptionMapper details', () => {
  // Each row gives the packed details and the text expected below the first line. Every failure
  // here has status 3, so that first line is the same throughout.
  it.each<[string, Any[], string]>([
    [
      'Help, one line per link',
      [
        pack(HelpSchema, {
          links: [
            { description: 'FAQ', url: 'https://h/1' },
            { description: '', url: 'u' },
          ],
        }),
      ],
      'Help: FAQ - https://h/1\nHelp:  - u',
    ],
    [
      'ResourceInfo',
      [pack(ResourceInfoSchema, { resourceType: 'site', resourceName: 'hz-1', description: 'gone' })],
      'ResourceInfo: site/hz-1 - gone',
    ],
    ['RequestInfo', [pack(RequestInfoSchema, { requestId: 'req-9' })], 'RequestInfo: req-9'],
    [
      'BadRequest, one line per violation',
      [
        pack(BadRequestSchema, {
          fieldViolations: [
            { field: 'phone', description: 'too short' },
            { field: 'email', description: 'missing @' },
          ],
        }),
      ],
      'BadRequest: phone - too short\nBadRequest: email - missing @',
    ],
    [
      'PreconditionFailure',
      [
        pack(PreconditionFailureSchema, {
          violations: [{ type: 'TOS', subject: 'user', description: 'not accepted' }],
        }),
      ],
      'PreconditionFailure: TOS - user: not accepted',
    ],
    [
      'ErrorInfo with metadata',
      [pack(ErrorInfoSchema, { reason: 'TOKEN_EXPIRED', domain: 'qalo.cn', metadata: { a: '1', b: '2' } })],
      'ErrorInfo.reason: TOKEN_EXPIRED\nErrorInfo.domain: qalo.cn\nErrorInfo.metadata: {a: 1, b: 2}',
    ],
    [
      'ErrorInfo leaves out empty parts',
      [pack(ErrorInfoSchema, { domain: 'qalo.cn' })],
      'ErrorInfo.domain: qalo.cn',
    ],
    [
      'QuotaFailure',
      [pack(QuotaFailureSchema, { violations: [{ subject: 'sms', description: 'daily limit' }] })],
      'QuotaFailure: sms - daily limit',
    ],
    [
      'DebugInfo with stack entries',
      [pack(DebugInfoSchema, { detail: 'nil pointer', stackEntries: ['a.go:1', 'b.go:2'] })],
      'DebugInfo: nil pointer\nStackEntries: a.go:1\nb.go:2',
    ],
    [
      'RetryInfo in whole seconds',
      [pack(RetryInfoSchema, { retryDelay: create(DurationSchema, { seconds: 30n, nanos: 900_000_000 }) })],
      'RetryInfo: retry after 30s',
    ],
    ['RetryInfo without a delay', [pack(RetryInfoSchema, {})], 'RetryInfo: retry after 0s'],
    [
      'an Any inside an Any',
      [anyPack(AnySchema, pack(RequestInfoSchema, { requestId: 'inner' }))],
      'RequestInfo: inner',
    ],
    [
      'three levels of Any',
      [anyPack(AnySchema, anyPack(AnySchema, pack(RequestInfoSchema, { requestId: 'deep' })))],
      'RequestInfo: deep',
    ],
    [
      'several kinds in order',
      [pack(RequestInfoSchema, { requestId: 'r' }), pack(ErrorInfoSchema, { reason: 'R' })],
      'RequestInfo: r\nErrorInfo.reason: R',
    ],
  ])('%s', (_name, details, extra) => {
    // Without custom trailers nothing may follow the structured text, which lets the whole details
    // string be compared exactly.
    const error = failure(3, 'bad', [['grpc-status-details-bin', statusDetails(details)]]);
    expect(mapped(error).details).toBe(`gRPC INVALID_ARGUMENT\n${extra}`);
  });

  // Each row must leave just the first line, without a trailing newline. In the undecodable row
  // only the value is replaced: the type URL still names RequestInfo, so the kind is recognised
  // and it is the decoding that fails.
  it.each<[string, Any[]]>([
    ['an unknown kind', [pack(TimestampSchema, { seconds: 1n })]],
    ['an empty details list', []],
    [
      'a detail whose bytes do not decode',
      [{ ...pack(RequestInfoSchema, { requestId: 'x' }), value: Uint8Array.from([0x0a, 0x05, 0x61]) }],
    ],
    ['a detail that yields no line', [pack(ErrorInfoSchema, {})]],
  ])('ignores %s', (_name, details) => {
    const error = failure(3, 'bad', [['grpc-status-details-bin', statusDetails(details)]]);
    expect(mapped(error).details).toBe('gRPC INVALID_ARGUMENT');
  });

  it('reads the trailer with or without its "=" padding', () => {
    const details = [pack(RequestInfoSchema, { requestId: 'pad' })];
    const padded = statusDetails(details, true);
    // Guards the fixture: if this text happened to need no padding, both rounds of the loop would
    // read the same string and prove nothing about padding.
    expect(padded.endsWith('=')).toBe(true);
    for (const text of [padded, statusDetails(details)]) {
      expect(mapped(failure(3, 'bad', [['grpc-status-details-bin', text]])).details).toBe(
        'gRPC INVALID_ARGUMENT\nRequestInfo: pad',
      );
    }
  });

  it.each(['%%% not base64', 'AAAA*', 'A'])(
    'drops details of a trailer %j that is not base64, and does not list it',
    (text) => {
      // The broken trailer must vanish completely. Comparing all three fields shows that the code
      // and message survive and that the raw text does not turn up in a "trailers:" line.
      const error = failure(13, 'oops', [['grpc-status-details-bin', text]]);
      expect(mapped(error)).toEqual({ code: 'INTERNAL', message: 'oops', details: 'gRPC INTERNAL' });
    },
  );

  it('lets the last non-empty localised message win over the status message', () => {
    // The order matters: the second message replaces the first, and the empty third one must not
    // replace the second.
    const details = [
      pack(LocalizedMessageSchema, { locale: 'zh-CN', message: '账号或密码错误' }),
      pack(LocalizedMessageSchema, { locale: 'zh-CN', message: '请重新登录' }),
      pack(LocalizedMessageSchema, { locale: 'zh-CN', message: '' }),
    ];
    const error = failure(16, 'bad credentials', [['grpc-status-details-bin', statusDetails(details)]]);
    // The localised text replaces only the message. The code still comes from status 16, and the
    // details gain no line, since a localised message is not part of the text block.
    expect(mapped(error)).toEqual({
      code: 'UNAUTHENTICATED',
      message: '请重新登录',
      details: 'gRPC UNAUTHENTICATED',
    });
  });

  it('keeps the status message when the only localised message is empty', () => {
    const details = [pack(LocalizedMessageSchema, { locale: 'zh-CN', message: '' })];
    // With no localised text found, the mapper falls back to the trimmed status message.
    const error = failure(16, 'bad credentials', [['grpc-status-details-bin', statusDetails(details)]]);
    expect(mapped(error).message).toBe('bad credentials');
  });

  it('ends with the custom trailers in order, without the status trailers', () => {
    const details = [
      pack(BadRequestSchema, {
        fieldViolations: [
          { field: 'a', description: 'x' },
          { field: 'b', description: 'y' },
        ],
      }),
    ];
    // The details trailer stands between two custom ones, and two transport trailers lead the
    // list, so filtering and order are tested together.
    const error = failure(3, 'bad', [
      [':status', '200'],
      ['content-type', 'application/grpc'],
      ['x-request-id', 'abc'],
      ['grpc-status-details-bin', statusDetails(details)],
      ['x-zone', 'cn'],
    ]);
    // The structured lines come before the "trailers:" line wherever their trailer stood, and the
    // two custom trailers keep their relative order.
    expect(mapped(error).details).toBe(
      'gRPC INVALID_ARGUMENT\nBadRequest: a - x\nBadRequest: b - y\ntrailers: {x-request-id: abc, x-zone: cn}',
    );
  });
});

describe('the repository guard with the mapper installed', () => {
  // The installed mapper is held outside this suite, so the hook is called again without a mapper
  // after each test instead of leaving this one in place.
  afterEach(() => setGrpcExceptionMapper());

  it('throws what the mapper builds', async () => {
    installGrpcExceptionMapper();
    const details = [pack(LocalizedMessageSchema, { locale: 'zh-CN', message: '站点不存在' })];
    // The catch turns the rejection into a value that can be examined twice. Should the guard
    // resolve instead, the instance check below would fail.
    const thrown = await runGuard(async () => {
      throw failure(5, 'site gone', [['grpc-status-details-bin', statusDetails(details)]]);
    }, '获取站点').catch((error: unknown) => error);
    expect(thrown).toBeInstanceOf(GrpcException);
    // Both sources show up here: the code comes from status 5, the message from the localised
    // detail.
    expect(thrown).toMatchObject({ code: 'NOT_FOUND', message: '站点不存在', details: 'gRPC NOT_FOUND' });
  });
});
