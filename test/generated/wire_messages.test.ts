/*
 * Pins the generated protobuf schemas to hand-written expectations and to exact bytes. layout()
 * turns a schema descriptor into one line of text, with typeOf() naming the field types, and the
 * result is compared with the LAYOUTS table; EMPTY_MESSAGES lists messages that must have no
 * fields. The other tests encode or decode small messages, some built by varintField(), to fix how
 * defaults, unknown enum numbers, large unsigned values and absent fields behave.
 */
import {
  create,
  type DescField,
  type DescMessage,
  fromBinary,
  ScalarType,
  toBinary,
} from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import * as auth from '../../src/generated/protobuf/auth/auth_pb';
import * as connection from '../../src/generated/protobuf/connection/network_site_pb';
import * as rpc from '../../src/generated/protobuf/google/rpc/error_details_pb';
import { StatusSchema } from '../../src/generated/protobuf/google/rpc/status_pb';
import * as pub from '../../src/generated/protobuf/public/public_pb';
import { TrustLevel, TrustLevelSchema } from '../../src/generated/protobuf/types/enums_pb';
import * as devices from '../../src/generated/protobuf/user/trusted_device_pb';
import * as user from '../../src/generated/protobuf/user/user_pb';

/**
 * ScalarType is a numeric enum, so indexing it with a number gives the member name back:
 * ScalarType.INT64 becomes 'INT64' and then 'int64'.
 */
function scalarName(scalar: ScalarType): string {
  return ScalarType[scalar].toLowerCase();
}

/**
 * Names a field's type the way the tables below spell it. Some differences are not visible in the
 * result: the optional mark '?' is added for scalars alone, and a map whose values are enums reads
 * 'message' just like one whose values are messages.
 */
function typeOf(field: DescField): string {
  switch (field.fieldKind) {
    case 'scalar':
      // A string declared optional, such as maskedPhone, reads 'string?', so losing its explicit
      // presence changes the layout text.
      return `${scalarName(field.scalar)}${field.proto.proto3Optional ? '?' : ''}`;
    case 'enum':
      return field.enum.typeName;
    case 'message':
      return field.message.typeName;
    case 'list':
      if (field.listKind === 'scalar') return `repeated ${scalarName(field.scalar)}`;
      return `repeated ${field.listKind === 'enum' ? field.enum.typeName : field.message.typeName}`;
    case 'map':
      return `map<${scalarName(field.mapKey)},${field.mapKind === 'scalar' ? scalarName(field.scalar) : 'message'}>`;
  }
}

/**
 * Joins the fields in descriptor order without sorting, so an expected line must list them in that
 * same order. LoginWithPasswordRequest gives '1 username string; 2 password string'.
 */
function layout(schema: DescMessage): string {
  return schema.fields.map((field) => `${field.number} ${field.localName} ${typeOf(field)}`).join('; ');
}

const TS = 'google.protobuf.Timestamp';
const TRUST = 'types.TrustLevel';
/**
 * Fields 1 to 5 are shared by the login, device trust and refresh responses. Each has its own row,
 * so a change in one of them fails under its own name.
 */
const TOKEN_FIELDS = `1 accessToken string; 2 refreshToken string; 3 trustLevel ${TRUST}; 4 expiresAt ${TS}; 5 refreshExpiresAt ${TS}`;
const DOCUMENT = `1 title string; 2 content string; 3 version int64; 4 updatedAt ${TS}; 5 updatedBy string`;

// The layouts the server speaks, written out independently of the .proto files: a renumbered or retyped field
// would silently corrupt every call, so it fails here first.
const LAYOUTS: ReadonlyArray<readonly [DescMessage, string]> = [
  [auth.LoginWithPasswordRequestSchema, '1 username string; 2 password string'],
  [auth.LoginWithOTPRequestSchema, '1 identifier string; 2 otpCode string'],
  [auth.LoginResponseSchema, `${TOKEN_FIELDS}; 6 needBinding bool; 7 tempToken string; 8 openid string`],
  [auth.RequestLoginOTPByPhoneRequestSchema, '1 phone string; 2 countryCode string'],
  [auth.RequestLoginOTPByPhoneResponseSchema, '1 maskedPhone string?'],
  [auth.RequestLoginOTPByEmailRequestSchema, '1 email string'],
  [auth.RequestLoginOTPByEmailResponseSchema, '1 maskedEmail string?'],
  [auth.MFAMethodInfoSchema, '1 methodType string; 2 maskedInfo string'],
  [auth.ListSupportedMFAMethodsResponseSchema, '1 methods repeated auth.MFAMethodInfo'],
  [auth.VerifyDeviceTrustRequestSchema, '1 otpCode string'],
  [auth.VerifyDeviceTrustResponseSchema, TOKEN_FIELDS],
  [auth.RefreshTokenRequestSchema, '1 refreshToken string'],
  [auth.RefreshTokenResponseSchema, TOKEN_FIELDS],
  [
    connection.NetworkSiteEndpointSchema,
    '1 siteId string; 2 siteName string; 3 region string; 4 location string; 5 endpointId string; 6 endpointAddress string; 7 endpointPort int32; 8 protocol string; 9 label string',
  ],
  [connection.ListAccessibleSitesResponseSchema, '1 sites repeated connection.NetworkSiteEndpoint'],
  [connection.IssueOneTimeCredentialRequestSchema, '1 endpointId string'],
  [
    connection.IssueOneTimeCredentialResponseSchema,
    `1 siteId string; 2 siteName string; 3 endpointAddress string; 4 endpointPort int32; 5 protocol string; 6 label string; 7 username string; 8 oneTimePassword string; 9 expiresAt ${TS}; 10 periodTrafficLimitEnabled bool; 11 periodTrafficLimitBytes uint64; 12 trafficPeriod string`,
  ],
  [pub.UserAgreementDocumentSchema, DOCUMENT],
  [pub.UserPrivacyAgreementDocumentSchema, DOCUMENT],
  [pub.GetUserAgreementResponseSchema, '1 agreement public.UserAgreementDocument'],
  [pub.GetUserPrivacyAgreementResponseSchema, '1 agreement public.UserPrivacyAgreementDocument'],
  [pub.CheckVersionRequestSchema, '1 platform string; 2 currentVersion string'],
  [
    pub.CheckVersionResponseSchema,
    '1 hasUpdate bool; 2 latestVersion string; 3 updateUrl string; 4 releaseNotes string; 5 forceUpdate bool',
  ],
  [
    user.GetMyProfileResponseSchema,
    `1 username string; 2 email string; 3 phone string; 4 userExpiresAt ${TS}; 5 isWechatBound bool; 6 customerNumber string; 7 groupId string; 8 groupName string; 9 isEnabled bool; 10 phoneCountryCode string`,
  ],
  [user.ChangeMyPasswordRequestSchema, '1 oldPassword string; 2 newPassword string'],
  [
    devices.TrustedDeviceInfoSchema,
    `1 deviceId string; 2 deviceName string; 3 trustedAt ${TS}; 4 lastSeenAt ${TS}; 5 lastIpAddress string; 6 isCurrentDevice bool; 7 terminalName string; 8 deviceModel string; 9 devicePlatform string; 10 osVersion string`,
  ],
  [devices.ListMyTrustedDevicesResponseSchema, '1 devices repeated user.TrustedDeviceInfo'],
  [devices.RemoveTrustedDeviceRequestSchema, '1 deviceId string'],
  [StatusSchema, '1 code int32; 2 message string; 3 details repeated google.protobuf.Any'],
  [rpc.LocalizedMessageSchema, '1 locale string; 2 message string'],
  [rpc.HelpSchema, '1 links repeated google.rpc.Help.Link'],
  [rpc.Help_LinkSchema, '1 description string; 2 url string'],
  [
    rpc.ResourceInfoSchema,
    '1 resourceType string; 2 resourceName string; 3 owner string; 4 description string',
  ],
  [rpc.RequestInfoSchema, '1 requestId string; 2 servingData string'],
  [rpc.BadRequestSchema, '1 fieldViolations repeated google.rpc.BadRequest.FieldViolation'],
  [
    rpc.BadRequest_FieldViolationSchema,
    '1 field string; 2 description string; 3 reason string; 4 localizedMessage google.rpc.LocalizedMessage',
  ],
  [rpc.PreconditionFailureSchema, '1 violations repeated google.rpc.PreconditionFailure.Violation'],
  [rpc.PreconditionFailure_ViolationSchema, '1 type string; 2 subject string; 3 description string'],
  [rpc.ErrorInfoSchema, '1 reason string; 2 domain string; 3 metadata map<string,string>'],
  [rpc.QuotaFailureSchema, '1 violations repeated google.rpc.QuotaFailure.Violation'],
  [rpc.QuotaFailure_ViolationSchema, '1 subject string; 2 description string'],
  [rpc.DebugInfoSchema, '1 stackEntries repeated string; 2 detail string'],
  [rpc.RetryInfoSchema, '1 retryDelay google.protobuf.Duration'],
];

/**
 * A field added to one of these fails the test below until the message gets a row in LAYOUTS
 * instead.
 */
const EMPTY_MESSAGES: readonly DescMessage[] = [
  auth.ListSupportedMFAMethodsRequestSchema,
  auth.RequestDeviceTrustOTPByEmailRequestSchema,
  auth.RequestDeviceTrustOTPByEmailResponseSchema,
  auth.RequestDeviceTrustOTPByPhoneRequestSchema,
  auth.RequestDeviceTrustOTPByPhoneResponseSchema,
  auth.LogoutRequestSchema,
  auth.LogoutResponseSchema,
  connection.ListAccessibleSitesRequestSchema,
  pub.GetUserAgreementRequestSchema,
  pub.GetUserPrivacyAgreementRequestSchema,
  user.GetMyProfileRequestSchema,
  user.ChangeMyPasswordResponseSchema,
  devices.ListMyTrustedDevicesRequestSchema,
  devices.RemoveTrustedDeviceResponseSchema,
];

/** Bytes of one varint field; `value` is taken modulo 2^64 as the wire does. */
function varintField(fieldNumber: number, value: bigint): Uint8Array {
  // The low three bits stay 0, which is the varint wire type. The tag is written as a single byte,
  // so the field number must be at most 15: 11 gives 0x58, while 16 would give 128 and need a
  // second byte.
  const bytes = [fieldNumber << 3];
  // A negative value becomes its two's complement: -1n turns into 2^64 - 1, which takes ten bytes
  // after the tag.
  let rest = BigInt.asUintN(64, value);
  // Seven bits go out per round, lowest first, and the high bit says that more follow: 300 becomes
  // 0xac 0x02. The check comes last so that 0 still yields one byte.
  do {
    const low = Number(rest & 0x7fn);
    rest >>= 7n;
    bytes.push(rest === 0n ? low : low | 0x80);
  } while (rest !== 0n);
  return Uint8Array.from(bytes);
}

describe('wire messages', () => {
  // The type name is put first because %s in the title takes the first element of a row.
  it.each(LAYOUTS.map(([schema, expected]) => [schema.typeName, schema, expected] as const))(
    '%s has the agreed field numbers and types',
    (_name, schema, expected) => {
      expect(layout(schema)).toBe(expected);
    },
  );

  it.each(EMPTY_MESSAGES.map((schema) => [schema.typeName, schema] as const))(
    '%s has no fields and encodes to zero bytes',
    (_name, schema) => {
      expect(schema.fields).toHaveLength(0);
      // create() without values must be enough here, and the encoder must add nothing of its own.
      expect(toBinary(schema, create(schema))).toHaveLength(0);
    },
  );

  it.each([
    ['LoginWithPasswordRequest', auth.LoginWithPasswordRequestSchema],
    ['RefreshTokenRequest', auth.RefreshTokenRequestSchema],
    ['CheckVersionRequest', pub.CheckVersionRequestSchema],
    ['IssueOneTimeCredentialRequest', connection.IssueOneTimeCredentialRequestSchema],
  ] as const)('a %s left at its defaults encodes to zero bytes', (_name, schema) => {
    // These requests hold plain string fields, which proto3 leaves out of the encoding while they
    // are ''. A server therefore cannot tell an empty username from one that was not set.
    expect(toBinary(schema, create(schema))).toHaveLength(0);
  });

  it('knows the three trust levels', () => {
    // Comparing the whole list means that an added level fails as well as a renamed or renumbered
    // one.
    expect(TrustLevelSchema.values.map((value) => [value.number, value.name])).toEqual([
      [0, 'TRUST_LEVEL_UNSPECIFIED'],
      [1, 'UNTRUSTED'],
      [2, 'TRUSTED'],
    ]);
  });

  // Open enums keep an unknown number as is: readers must map anything outside the table to "unspecified".
  it.each([
    ['LoginResponse', auth.LoginResponseSchema, 7n],
    ['VerifyDeviceTrustResponse', auth.VerifyDeviceTrustResponseSchema, 3n],
    ['RefreshTokenResponse', auth.RefreshTokenResponseSchema, 2_147_483_647n],
    ['LoginResponse', auth.LoginResponseSchema, -1n],
  ] as const)('a %s with trust level %d decodes and keeps the number', (_name, schema, number) => {
    // trustLevel is field 3 in all three responses, as TOKEN_FIELDS spells out, so one field
    // number serves every row.
    const bytes = varintField(3, number);
    const message = fromBinary(schema, bytes) as { trustLevel: number };
    // The -1n row travels as 2^64 - 1 and must come back as -1, because an enum is read as a
    // signed 32-bit number.
    expect(message.trustLevel).toBe(Number(number));
    // Guards the test data: if one of these numbers became a defined level, the row would no
    // longer exercise an unknown value.
    expect(TrustLevelSchema.values.some((value) => value.number === message.trustLevel)).toBe(false);
    // Encoding again must reproduce the input, so an unknown level is neither dropped nor replaced
    // by 0, and -1 still takes its ten bytes.
    expect(toBinary(schema, message as never)).toEqual(bytes);
  });

  it.each([
    ['2^63', 2n ** 63n],
    ['2^64 - 1', 2n ** 64n - 1n],
  ])('periodTrafficLimitBytes of %s decodes without loss as unsigned', (_label, value) => {
    // Field 11 is a uint64. 2^63 is the first value that a signed reading would turn negative, and
    // 2^64 - 1 would come out as -1. Both are beyond the integers a JavaScript number holds
    // exactly, hence the bigint comparison.
    const bytes = varintField(11, value);
    const decoded = fromBinary(connection.IssueOneTimeCredentialResponseSchema, bytes);
    expect(decoded.periodTrafficLimitBytes).toBe(value);
    expect(toBinary(connection.IssueOneTimeCredentialResponseSchema, decoded)).toEqual(bytes);
  });

  it('keeps absent timestamps absent, so readers can tell them apart', () => {
    // The message goes through bytes and back, so the check covers the decoder as well as
    // create().
    const device = fromBinary(
      devices.TrustedDeviceInfoSchema,
      toBinary(devices.TrustedDeviceInfoSchema, create(devices.TrustedDeviceInfoSchema, { deviceId: 'd1' })),
    );
    // An unset message field reads as undefined, not as a Timestamp of zero seconds, which would
    // look like a date in 1970.
    expect(device.lastSeenAt).toBeUndefined();
    expect(device.trustedAt).toBeUndefined();
    // Zero bytes are a valid message with nothing set.
    expect(fromBinary(user.GetMyProfileResponseSchema, new Uint8Array(0)).userExpiresAt).toBeUndefined();
  });

  it('tells an unset masked target from an empty one', () => {
    const unset = fromBinary(auth.RequestLoginOTPByPhoneResponseSchema, new Uint8Array(0));
    // 0x0a is field 1 with the length-delimited wire type (1 << 3 | 2), and 0x00 is its length:
    // the field is present but holds no characters.
    const empty = fromBinary(auth.RequestLoginOTPByPhoneResponseSchema, Uint8Array.from([0x0a, 0x00]));
    expect(unset.maskedPhone).toBeUndefined();
    expect(empty.maskedPhone).toBe('');
    // The same rule in the encoding direction, on the e-mail response: an optional string set to
    // '' is still written, unlike the plain strings in the defaults test above.
    expect(
      toBinary(
        auth.RequestLoginOTPByEmailResponseSchema,
        create(auth.RequestLoginOTPByEmailResponseSchema, { maskedEmail: '' }),
      ),
    ).toEqual(Uint8Array.from([0x0a, 0x00]));
  });

  it('reads a TRUSTED LoginResponse encoded by another implementation', () => {
    // access "a", refresh "r", TRUSTED, expiresAt {seconds: 1}, needBinding false (omitted), openid "o"
    const bytes = Uint8Array.from([0x0a, 1, 0x61, 0x12, 1, 0x72, 0x18, 2, 0x22, 2, 0x08, 1, 0x42, 1, 0x6f]);
    // Each tag is the field number << 3 | wire type: 0x18 is field 3 as a varint, 0x22 is field 4
    // and 0x42 is field 8, both length-delimited. Field 4 holds the two bytes 0x08 1, a nested
    // Timestamp whose field 1, seconds, is 1.
    const message = fromBinary(auth.LoginResponseSchema, bytes);
    expect(message).toMatchObject({
      accessToken: 'a',
      refreshToken: 'r',
      trustLevel: TrustLevel.TRUSTED,
      openid: 'o',
    });
    expect(message.expiresAt?.seconds).toBe(1n);
    // Field 5 does not occur in the bytes, so it must stay undefined even though its neighbour
    // expiresAt is set.
    expect(message.refreshExpiresAt).toBeUndefined();
  });
});
