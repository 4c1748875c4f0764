/*
 * Checks that the service turns typed calls into the right platform requests, batches them and
 * leaves failures alone. `SlowPlatform` logs the start and end of each request, which shows how
 * many were made and whether they overlapped. `FakeSecureStoragePlatform` is used where the stored
 * values, the kind of request or an injected failure matter.
 */
import { describe, expect, it } from 'vitest';
import type { SecureStoragePlatform } from '../../../wire/platform/services/secure_storage_platform';
import { DateTime } from '../../shared/entities/date_time';
import { FakeSecureStoragePlatform } from '../device/device_platform_fakes';
import { SecureStorageService } from './secure_storage_service';

/** Records when each request starts and ends; every request takes a turn of the event loop. */
class SlowPlatform implements SecureStoragePlatform {
  readonly events: string[] = [];
  constructor(private readonly values: Record<string, string> = {}) {}
  private async step<T>(name: string, result: T): Promise<T> {
    this.events.push(`start ${name}`);
    // The pause lets other work run between start and end, so requests made side by side would
    // show as interleaved events.
    await new Promise((resolve) => setTimeout(resolve, 1));
    this.events.push(`end ${name}`);
    return result;
  }
  read(key: string) {
    // A key without a value resolves to null, not undefined, which is how a missing key is
    // reported.
    return this.step(key, this.values[key] ?? null);
  }
  write(key: string) {
    return this.step(key, undefined);
  }
  delete(key: string) {
    return this.step(key, undefined);
  }
  readAll(keys: readonly string[]) {
    return this.step(
      keys.join(','),
      keys.map((key) => this.values[key] ?? null),
    );
  }
  update(writes: readonly (readonly [string, string])[], deletes: readonly string[]) {
    // Names the request after its keys, deletes before writes, so a delete of x and y is logged as
    // 'x,y'.
    return this.step([...deletes, ...writes.map(([key]) => key)].join(','), undefined);
  }
}

describe('SecureStorageService', () => {
  it('reads a batch in one request, in order, with null for missing keys', async () => {
    const platform = new SlowPlatform({ a: '1', c: '3' });
    const values = await new SecureStorageService(platform).readBatch(['a', 'b', 'c']);
    expect([...values.entries()]).toEqual([
      ['a', '1'],
      ['b', null],
      ['c', '3'],
    ]);
    // One start and end pair naming all three keys proves a single request; reading key by key
    // would log three pairs.
    expect(platform.events).toEqual(['start a,b,c', 'end a,b,c']);
  });

  it('writes a batch in one atomic request; an empty batch asks nothing', async () => {
    const platform = new FakeSecureStoragePlatform();
    const service = new SecureStorageService(platform);
    await service.writeBatch([]);
    await service.writeBatch([
      ['a', '1'],
      ['b', ''],
    ]);
    // A single entry covers both calls above: the empty batch sent nothing and the two pairs
    // shared one update.
    expect(platform.requests).toEqual(['update']);
    expect([...platform.values]).toEqual([
      ['a', '1'],
      ['b', ''],
    ]);
    platform.failWrite = new Error('keyring locked');
    // `toBe` compares identity, so an error that was wrapped or copied on the way would fail the
    // test.
    await expect(service.writeBatch([['a', '2']])).rejects.toBe(platform.failWrite);
    expect(platform.values.get('a')).toBe('1');
  });

  it('returns an empty map for an empty batch without asking the platform', async () => {
    const platform = new FakeSecureStoragePlatform();
    expect((await new SecureStorageService(platform).readBatch([])).size).toBe(0);
    expect(platform.calls).toEqual([]);
  });

  // Each row holds a title, a write to key 'k' and the text expected under it. The two date-time
  // rows differ only in the fraction: whole milliseconds give three digits (.000), while 123,456
  // microseconds give all six (.123456).
  it.each([
    ['writeBool true', (s: SecureStorageService) => s.writeBool('k', true), 'true'],
    ['writeBool false', (s: SecureStorageService) => s.writeBool('k', false), 'false'],
    ['writeString', (s: SecureStorageService) => s.writeString('k', 'text'), 'text'],
    [
      'writeDateTime (UTC)',
      (s: SecureStorageService) =>
        s.writeDateTime('k', DateTime.fromMicrosecondsSinceEpoch(1_700_000_000_000_000, true)),
      '2023-11-14T22:13:20.000Z',
    ],
    [
      'writeDateTime (microseconds)',
      (s: SecureStorageService) =>
        s.writeDateTime('k', DateTime.fromMicrosecondsSinceEpoch(1_700_000_000_123_456, true)),
      '2023-11-14T22:13:20.123456Z',
    ],
  ])('%s stores the text form', async (_name, write, stored) => {
    const platform = new FakeSecureStoragePlatform();
    await write(new SecureStorageService(platform));
    expect(platform.values.get('k')).toBe(stored);
  });

  it('deletes keys in order in one request', async () => {
    const platform = new SlowPlatform();
    await new SecureStorageService(platform).deleteMultiple(['x', 'y']);
    // The keys must arrive in the order given and in one request, hence one pair of events.
    expect(platform.events).toEqual(['start x,y', 'end x,y']);
  });

  it('passes platform failures through unchanged', async () => {
    const platform = new FakeSecureStoragePlatform();
    const failure = new Error('keyring locked');
    platform.failRead = failure;
    platform.failDelete = failure;
    const service = new SecureStorageService(platform);
    await expect(service.readString('a')).rejects.toBe(failure);
    await expect(service.readBatch(['a', 'b'])).rejects.toBe(failure);
    // Put straight into the fake, so there is a value that a partly applied delete would have
    // removed.
    platform.values.set('a', 'kept');
    await expect(service.deleteMultiple(['a', 'b'])).rejects.toBe(failure);
    // All or nothing: the failed batch removed nothing.
    expect(platform.values.get('a')).toBe('kept');
  });
});
