/*
 * Checks how the two response mappers treat protobuf timestamps: a missing expiry stays undefined,
 * missing device times become the epoch, and present times become UTC values in microseconds.
 * Messages are built with create, which fills unset fields with defaults, so a case names just the
 * fields it is about.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import {
  ListMyTrustedDevicesResponseSchema,
  TrustedDeviceInfoSchema,
} from '../../../../../generated/protobuf/user/trusted_device_pb';
import { GetMyProfileResponseSchema } from '../../../../../generated/protobuf/user/user_pb';
import { GetMyProfileResponseMapper } from './get_my_profile_response_mapper';
import { TrustedDeviceInfoMapper } from './trusted_device_info_mapper';

describe('GetMyProfileResponseMapper', () => {
  it('keeps an expiry only when the server sent one, as UTC with microseconds', () => {
    const without = GetMyProfileResponseMapper.toAccountInfo(
      create(GetMyProfileResponseSchema, { username: 'u', phoneCountryCode: '+852', isEnabled: true }),
    );
    expect(without.userExpiresAt).toBeUndefined();
    // The message never set email; an unset proto3 string reads as an empty string, and the mapper
    // passes it on unchanged.
    expect(without).toMatchObject({ username: 'u', phoneCountryCode: '+852', isEnabled: true, email: '' });

    const withExpiry = GetMyProfileResponseMapper.toAccountInfo(
      create(GetMyProfileResponseSchema, { userExpiresAt: { seconds: 0n, nanos: 0 } }),
    );
    // Present but zero is still an expiry, not "never".
    expect(withExpiry.userExpiresAt?.toIso8601String()).toBe('1970-01-01T00:00:00.000Z');

    const precise = GetMyProfileResponseMapper.toAccountInfo(
      create(GetMyProfileResponseSchema, { userExpiresAt: { seconds: 1_700_000_000n, nanos: 123_456_999 } }),
    );
    // Nanoseconds are cut to whole microseconds, not rounded: 123_456_999 ns gives 123_456 µs,
    // added to 1_700_000_000 s × 1_000_000.
    expect(precise.userExpiresAt?.microsecondsSinceEpoch).toBe(1_700_000_000_123_456);
    expect(precise.userExpiresAt?.isUtc).toBe(true);
  });
});

describe('TrustedDeviceInfoMapper', () => {
  it('maps absent times to the epoch and keeps the list order', () => {
    const response = create(ListMyTrustedDevicesResponseSchema, {
      devices: [
        create(TrustedDeviceInfoSchema, { deviceId: 'b', lastSeenAt: { seconds: 60n, nanos: 0 } }),
        create(TrustedDeviceInfoSchema, { deviceId: 'a', isCurrentDevice: true, devicePlatform: 'Android' }),
      ],
    });
    // The ids arrive as 'b' then 'a', so sorting by id would fail here.
    const [first, second] = TrustedDeviceInfoMapper.toTrustedDevices(response);
    expect(first?.deviceId).toBe('b');
    expect(first?.lastSeenAt.microsecondsSinceEpoch).toBe(60_000_000);
    // The first device lacks trustedAt and the second lacks lastSeenAt, which covers absence for
    // both fields.
    expect(first?.trustedAt.toIso8601String()).toBe('1970-01-01T00:00:00.000Z');
    expect(second?.lastSeenAt.toIso8601String()).toBe('1970-01-01T00:00:00.000Z');
    expect(second).toMatchObject({ deviceId: 'a', isCurrentDevice: true, devicePlatform: 'Android' });
  });
});
