/*
 * Checks how a session is written to, read from and cleared out of secure storage, using the real
 * storage service over a fake platform. Each test seeds the platform's values directly, runs one
 * or more data source operations, and then looks at the resulting values, the recorded platform
 * calls or the log lines. The exact key names, texts and call order are asserted, because sessions
 * already stored on a device must stay readable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../shared/entities/date_time';
import { FakeSecureStoragePlatform } from '../../device/device_platform_fakes';
import { onLogRecord } from '../../logging/log_listeners';
import { SecureStorageService } from '../../storage/secure_storage_service';
import { AuthInfo, type AuthInfoFields } from '../domain/auth_info';
import { TrustLevel } from '../domain/trust_level';
import { AuthLocalDataSource } from './auth_local_data_source';

/**
 * A whole second, so its stored text ends in ".000Z"; the refresh expiry below carries 123456
 * microseconds, which shows that all six digits survive.
 */
const expiresAt = DateTime.fromMicrosecondsSinceEpoch(1_738_310_400_000_000, true);
const refreshExpiresAt = DateTime.fromMicrosecondsSinceEpoch(1_738_915_200_123_456, true);

/**
 * Uses the fixed expiries, so the stored texts can be compared exactly.
 */
function session(changes: Partial<AuthInfoFields> = {}): AuthInfo {
  return new AuthInfo({
    accessToken: 'secret-access',
    refreshToken: 'secret-refresh',
    trustLevel: TrustLevel.trusted,
    expiresAt,
    refreshExpiresAt,
    needBinding: false,
    tempToken: '',
    openid: 'oQALO_1',
    ...changes,
  });
}

/**
 * Just the five entries a session cannot be read without. The three optional ones are absent, so a
 * read from this set also exercises their defaults.
 */
const validEntries: Record<string, string> = {
  auth_access_token: 'secret-access',
  auth_refresh_token: 'secret-refresh',
  auth_trust_level: 'trusted',
  auth_expires_at: '2025-01-31T08:00:00.000Z',
  auth_refresh_expires_at: '2025-02-07T08:00:00.123456Z',
};

/**
 * Seeding goes straight into the platform's map and not through the service, so `calls` holds just
 * what the test itself triggers.
 */
function setUp(entries: Record<string, string> = {}) {
  const platform = new FakeSecureStoragePlatform();
  for (const [key, value] of Object.entries(entries)) platform.values.set(key, value);
  return { platform, dataSource: new AuthLocalDataSource(new SecureStorageService(platform)) };
}

let stopLogging: (() => void) | undefined;
/**
 * Returns a live array that fills as records arrive, so it has to be called before the operation
 * under test. Records of other loggers are ignored.
 */
function captureLogs(): string[][] {
  const lines: string[][] = [];
  stopLogging = onLogRecord((record) => {
    if (record.loggerName === 'AuthLocalDataSource') lines.push([record.level.name, record.message]);
  });
  return lines;
}
// Detaches the listener so that one test's capture does not run on into the next; the optional
// call covers tests that captured nothing.
afterEach(() => stopLogging?.());

describe('AuthLocalDataSource.saveAuthInfo', () => {
  it('writes the eight entries in order with their exact texts, then logs without the tokens', async () => {
    const { platform, dataSource } = setUp();
    const logs = captureLogs();
    await dataSource.saveAuthInfo(session({ needBinding: true, tempToken: 'temp' }));
    expect(platform.calls).toEqual([
      'write auth_access_token=secret-access',
      'write auth_refresh_token=secret-refresh',
      'write auth_trust_level=trusted',
      'write auth_expires_at=2025-01-31T08:00:00.000Z',
      'write auth_refresh_expires_at=2025-02-07T08:00:00.123456Z',
      'write auth_need_binding=true',
      'write auth_temp_token=temp',
      'write auth_openid=oQALO_1',
    ]);
    expect(logs).toEqual([['INFO', 'AuthInfo saved to local storage']]);
  });

  it('reads back what it saved', async () => {
    const { dataSource } = setUp();
    // These values differ from what a read falls back to (unknown, false, empty), so an entry lost
    // on the way would show.
    const saved = session({ trustLevel: TrustLevel.untrusted, needBinding: true, tempToken: 't' });
    await dataSource.saveAuthInfo(saved);
    const read = await dataSource.getAuthInfo();
    expect(read).not.toBeNull();
    expect(read?.expiresAt.equals(saved.expiresAt)).toBe(true);
    expect(read?.refreshExpiresAt.equals(saved.refreshExpiresAt)).toBe(true);
    expect({ ...read }).toEqual({ ...saved });
  });

  it('writes the session in one platform request, so a failed save leaves the stored session as it was', async () => {
    const { platform, dataSource } = setUp({ ...validEntries, device_id: 'linux_abc' });
    await dataSource.saveAuthInfo(session({ accessToken: 'next-access' }));
    // Eight entries, yet a single request: the save cannot stop halfway between tokens.
    expect(platform.requests).toEqual(['update']);

    platform.failWrite = new Error('store locked');
    // Copied before the failing save, since the map itself is live. At this point it holds
    // "next-access" from the first save.
    const before = [...platform.values];
    await expect(dataSource.saveAuthInfo(session({ accessToken: 'lost-access' }))).rejects.toBe(
      platform.failWrite,
    );
    expect([...platform.values]).toEqual(before);
  });
});

describe('AuthLocalDataSource.getAuthInfo', () => {
  // All five flags are false here; the device id does not count towards a session, and the
  // optional entries are not reported.
  it('finds no session when only the device id is stored, and says which entries are missing', async () => {
    const { dataSource } = setUp({ device_id: 'linux_abc' });
    const logs = captureLogs();
    expect(await dataSource.getAuthInfo()).toBeNull();
    expect(logs).toEqual([
      [
        'WARNING',
        'Invalid AuthInfo in local storage - missing fields: accessToken=false, refreshToken=false, trustLevel=false, expiresAt=false, refreshExpiresAt=false',
      ],
    ]);
  });

  it.each([
    [
      'auth_access_token',
      'accessToken=false, refreshToken=true, trustLevel=true, expiresAt=true, refreshExpiresAt=true',
    ],
    [
      'auth_refresh_expires_at',
      'accessToken=true, refreshToken=true, trustLevel=true, expiresAt=true, refreshExpiresAt=false',
    ],
  ])('without %s reports exactly that entry as missing', async (missing, flags) => {
    // Works on a copy, because deleting from the shared entries would affect the later tests.
    const entries = { ...validEntries };
    delete entries[missing];
    const { platform, dataSource } = setUp(entries);
    const logs = captureLogs();
    expect(await dataSource.getAuthInfo()).toBeNull();
    expect(logs).toEqual([['WARNING', `Invalid AuthInfo in local storage - missing fields: ${flags}`]]);
    // Nothing is repaired or deleted on this path.
    expect(platform.calls.every((call) => call.startsWith('read '))).toBe(true);
  });

  // Only an absent entry counts as missing. The empty text passes that check, and it is left to
  // the session to report itself as not authenticated.
  it('reads an empty access token as present, giving a session that is not authenticated', async () => {
    const { dataSource } = setUp({ ...validEntries, auth_access_token: '' });
    const info = await dataSource.getAuthInfo();
    expect(info?.accessToken).toBe('');
    expect(info?.isAuthenticated).toBe(false);
  });

  // The last column tells whether a warning is expected. "fully_trusted" is an old text that maps
  // silently, "TRUSTED" shows that matching is case-sensitive, and "toString" is a name every
  // plain object inherits, which a careless table lookup would find.
  it.each([
    ['trusted', TrustLevel.trusted, false],
    ['untrusted', TrustLevel.untrusted, false],
    ['unknown', TrustLevel.unknown, false],
    ['fully_trusted', TrustLevel.trusted, false],
    ['TRUSTED', TrustLevel.unknown, true],
    ['', TrustLevel.unknown, true],
    ['toString', TrustLevel.unknown, true],
  ])('reads the trust text "%s" as %s', async (text, expected, warns) => {
    const { dataSource } = setUp({ ...validEntries, auth_trust_level: text });
    const logs = captureLogs();
    expect((await dataSource.getAuthInfo())?.trustLevel).toBe(expected);
    expect(logs).toEqual(warns ? [['WARNING', `Unknown trust level: ${text}, defaulting to unknown`]] : []);
  });

  // Each text is present, so it gets past the missing-entry check and fails in parsing, hence the
  // different warning. One bad expiry is enough to discard the session, although the other is
  // valid.
  it.each([
    ['an empty text', ''],
    ['a date in words', 'next Tuesday'],
    ['a local date without digits for the day', '2025-01-3T08:00:00Z'],
  ])('rejects an expiry given as %s', async (_name, text) => {
    const { dataSource } = setUp({ ...validEntries, auth_expires_at: text });
    const logs = captureLogs();
    expect(await dataSource.getAuthInfo()).toBeNull();
    expect(logs).toEqual([['WARNING', 'Invalid date format in stored AuthInfo']]);
  });

  // A space replaces the "T" and an offset replaces the "Z": 16:00 at +08:00 is the same instant
  // as 08:00 UTC, and it is printed back in UTC.
  it('accepts an expiry written in another ISO-8601 form', async () => {
    const { dataSource } = setUp({ ...validEntries, auth_refresh_expires_at: '2025-02-07 16:00:00+08:00' });
    const info = await dataSource.getAuthInfo();
    expect(info?.refreshExpiresAt.toIso8601String()).toBe('2025-02-07T08:00:00.000Z');
  });

  // With no optional entries the session still loads, with false and empty texts. Only the exact
  // text "true" sets the flag, so "TRUE" and "1" read as false.
  it.each([
    [{}, false, '', ''],
    [{ auth_need_binding: 'true', auth_temp_token: 'tmp', auth_openid: 'oid' }, true, 'tmp', 'oid'],
    [{ auth_need_binding: 'TRUE' }, false, '', ''],
    [{ auth_need_binding: '1' }, false, '', ''],
  ])('fills the optional entries %j', async (extra, needBinding, tempToken, openid) => {
    const { dataSource } = setUp({ ...validEntries, ...extra });
    const info = await dataSource.getAuthInfo();
    expect([info?.needBinding, info?.tempToken, info?.openid]).toEqual([needBinding, tempToken, openid]);
  });

  // `toBe` demands the same error object: a failing store is neither wrapped nor mistaken for
  // having no session.
  it('lets a storage failure through unchanged', async () => {
    const { platform, dataSource } = setUp(validEntries);
    platform.failRead = new Error('cannot decrypt');
    await expect(dataSource.getAuthInfo()).rejects.toBe(platform.failRead);
  });
});

describe('AuthLocalDataSource.clearAuthInfo', () => {
  // The first and last calls matter most: the device id is read before any deletion and written
  // back after the last one.
  it('deletes the eight entries in order and writes the device id back', async () => {
    const { platform, dataSource } = setUp({
      ...validEntries,
      auth_need_binding: 'false',
      auth_temp_token: '',
      auth_openid: 'x',
      device_id: 'linux_abc',
    });
    const logs = captureLogs();
    await dataSource.clearAuthInfo();
    expect([...platform.values]).toEqual([['device_id', 'linux_abc']]);
    expect(platform.calls).toEqual([
      'read device_id',
      'delete auth_access_token',
      'delete auth_refresh_token',
      'delete auth_trust_level',
      'delete auth_expires_at',
      'delete auth_refresh_expires_at',
      'delete auth_need_binding',
      'delete auth_temp_token',
      'delete auth_openid',
      'write device_id=linux_abc',
    ]);
    expect(logs).toEqual([['INFO', 'AuthInfo cleared from local storage']]);
  });

  // The absent id reads as null, and writing is then skipped instead of storing a made-up value.
  it('writes no device id when none was stored', async () => {
    const { platform, dataSource } = setUp(validEntries);
    await dataSource.clearAuthInfo();
    expect(platform.values.size).toBe(0);
    expect(platform.calls.some((call) => call.startsWith('write'))).toBe(false);
  });

  // Clearing without a session is allowed: deleting absent entries does not fail.
  it('keeps the device id when only the device id is stored', async () => {
    const { platform, dataSource } = setUp({ device_id: 'linux_abc' });
    await dataSource.clearAuthInfo();
    expect([...platform.values]).toEqual([['device_id', 'linux_abc']]);
  });
});

describe('AuthLocalDataSource.saveDeviceId', () => {
  it('writes the id and logs it', async () => {
    const { platform, dataSource } = setUp();
    const logs = captureLogs();
    await dataSource.saveDeviceId('linux_abc');
    expect(platform.values.get('device_id')).toBe('linux_abc');
    expect(logs).toEqual([['INFO', 'Device ID saved: linux_abc']]);
  });
});
