/*
 * Runs the encrypted store against real files in a temporary folder made anew for each test, with
 * key providers that live in memory. Most cases write through one instance and read through
 * another built on the same key, so a pass shows that the value went through the file and not
 * through memory. Others damage or swap the file's contents between instances and then check both
 * the answers and the collected warnings. Assertions on warnings count on the log starting empty,
 * which the setup step ensures along with the fresh folder.
 */
import { randomBytes } from 'node:crypto';
import { watch } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformCallError } from '../../../wire/platform/method_channel';
import type { PlatformLogLevel } from '../platform_log';
import type { KeyProvider } from './key_provider';
import { NodeSecureStoragePlatform } from './node_secure_storage_platform';
import { secureStorageFileName } from './secure_storage_file';

/**
 * The default is evaluated on each call, so two fixedKey() calls give two different keys, while
 * one provider keeps returning the same one. A test that reopens a store must therefore hold on to
 * its provider or key.
 */
function fixedKey(key: Uint8Array = randomBytes(32)): KeyProvider {
  return { kind: 'test', getKey: async () => key };
}

describe('NodeSecureStoragePlatform', () => {
  let dataDir: string;
  let logged: { level: PlatformLogLevel; message: string }[];
  // Looks up logged when it is called, so the array assigned in beforeEach is the one that
  // receives the entries.
  const log = (level: PlatformLogLevel, message: string) => {
    logged.push({ level, message });
  };
  const storeFile = () => join(dataDir, secureStorageFileName);
  // Builds a new instance on every call. Nothing but the folder, the provider and the log is
  // shared, so the new instance has to fetch the key and load the file itself.
  const storage = (keyProvider: KeyProvider) => new NodeSecureStoragePlatform({ dataDir, keyProvider, log });
  const warnings = () => logged.filter((entry) => entry.level === 'warn').map((entry) => entry.message);

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'qalo-secure-'));
    logged = [];
  });
  afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('reads back what it wrote, overwrites, deletes, and answers null for unknown keys', async () => {
    const store = storage(fixedKey());
    expect(await store.read('device_id')).toBeNull();
    await store.write('device_id', 'linux_abc');
    await store.write('auth_access_token', 'первый токен ✓');
    await store.write('auth_need_binding', '');
    expect(await store.read('device_id')).toBe('linux_abc');
    expect(await store.read('auth_access_token')).toBe('первый токен ✓');
    // An empty string is a stored value and must come back as '', distinct from the null of an
    // absent key.
    expect(await store.read('auth_need_binding')).toBe('');

    await store.write('device_id', 'linux_def');
    expect(await store.read('device_id')).toBe('linux_def');

    await store.delete('device_id');
    await store.delete('never_written');
    expect(await store.read('device_id')).toBeNull();
    expect(await store.read('auth_access_token')).toBe('первый токен ✓');
    expect(warnings()).toEqual([]);
  });

  it('keeps its values for a later instance with the same key', async () => {
    const key = fixedKey();
    await storage(key).write('auth_refresh_token', 'refresh-1');
    expect(await storage(key).read('auth_refresh_token')).toBe('refresh-1');
  });

  it('leaves neither values nor key names readable in the file, and keeps it private', async () => {
    const store = storage(fixedKey());
    const secrets: [string, string][] = [
      ['auth_access_token', 'eyJhbGciOiJIUzI1NiJ9.access-token-body'],
      ['auth_openid', 'openid-7d0c2f'],
    ];
    for (const [key, value] of secrets) await store.write(key, value);
    const bytes = await readFile(storeFile());
    for (const [key, value] of secrets) {
      for (const text of [key, value]) {
        expect(bytes.includes(Buffer.from(text, 'utf8'))).toBe(false);
        // Looks for the base64 form as well, since sealed values are stored in base64. The first
        // 12 characters encode the first 9 bytes only, so the match does not depend on padding or
        // on what follows the text.
        expect(bytes.includes(Buffer.from(Buffer.from(text, 'utf8').toString('base64').slice(0, 12)))).toBe(
          false,
        );
      }
    }
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for anyone else.
    expect((await stat(storeFile())).mode & 0o777).toBe(0o600);
    // The atomic replacement leaves no temp file behind.
    expect(await readdir(dataDir)).toEqual([secureStorageFileName]);
  });

  it('seals every write under a fresh nonce', async () => {
    const store = storage(fixedKey());
    await store.write('k', 'same value');
    const first = JSON.parse(await readFile(storeFile(), 'utf8')).entries;
    await store.write('k', 'same value');
    const second = JSON.parse(await readFile(storeFile(), 'utf8')).entries;
    // The id is an HMAC of the name, so the same key keeps its slot. Only the sealed text differs,
    // because the nonce is drawn again for each seal.
    expect(Object.keys(second)).toEqual(Object.keys(first));
    expect(Object.values(second)).not.toEqual(Object.values(first));
  });

  it.each([
    ['garbage bytes', () => randomBytes(64)],
    ['truncated JSON', () => '{"format":"qalo-secure-storage","version":1,"check":"AAAA","entr'],
    ['JSON of another shape', () => '[1,2,3]'],
    [
      'a malformed entry',
      () => '{"format":"qalo-secure-storage","version":1,"check":"AAAA","entries":{"x":"y"}}',
    ],
  ])('resets a store holding %s to empty, with a warning', async (_label, contents) => {
    await writeFile(storeFile(), contents());
    const key = fixedKey();
    const store = storage(key);
    expect(await store.read('device_id')).toBeNull();
    expect(warnings()).toHaveLength(1);
    expect(warnings()[0]).toMatch(/could not be decrypted .*reset to empty/);
    await store.write('device_id', 'linux_new');
    expect(await storage(key).read('device_id')).toBe('linux_new');
    // Still one: the reset left an empty file carrying this key's check, so the later write and
    // the second instance both load it without complaint.
    expect(warnings()).toHaveLength(1);
  });

  it('resets a store written under another key, and works normally afterwards', async () => {
    // This provider is used once and dropped, so the file's key check belongs to a key that the
    // next provider does not have.
    await storage(fixedKey()).write('auth_access_token', 'old');
    const key = fixedKey();
    const store = storage(key);
    expect(await store.read('auth_access_token')).toBeNull();
    expect(warnings()).toEqual([expect.stringContaining('encrypted with another key')]);

    await store.write('auth_access_token', 'new');
    expect(await storage(key).read('auth_access_token')).toBe('new');
    expect(warnings()).toHaveLength(1);
  });

  it('drops only an entry that does not decrypt, keeping the others', async () => {
    const key = fixedKey();
    const store = storage(key);
    await store.write('a', 'value a');
    await store.write('b', 'value b');
    const file = JSON.parse(await readFile(storeFile(), 'utf8'));
    const ids = Object.keys(file.entries);
    // Moving a sealed value to another key's slot must not decrypt: the key name is authenticated data.
    const [idA, idB] = ids as [string, string];
    // Takes both values out before either slot is overwritten. The file stays well formed and its
    // key check still matches, so the failure shows up per entry and not as a reset of the whole
    // store.
    const [sealedA, sealedB] = [file.entries[idA], file.entries[idB]];
    file.entries[idA] = sealedB;
    file.entries[idB] = sealedA;
    await writeFile(storeFile(), JSON.stringify(file));

    const reopened = storage(key);
    // The reads run one after the other: the first removes a's slot and rewrites the file, the
    // second loads that file and finds b's slot bad too. That gives the two warnings expected
    // below.
    const values = [await reopened.read('a'), await reopened.read('b')];
    expect(values).toEqual([null, null]);
    expect(warnings()).toEqual([
      'A secure storage entry could not be decrypted and was removed',
      'A secure storage entry could not be decrypted and was removed',
    ]);
    // The store remains usable after both removals.
    await reopened.write('c', 'value c');
    expect(await storage(key).read('c')).toBe('value c');
  });

  it('loses no write when many arrive at once', async () => {
    const key = fixedKey();
    const store = storage(key);
    const other = storage(key);
    const keys = Array.from({ length: 24 }, (_, i) => `key_${i}`);
    // Even indexes go through one instance and odd ones through the other. Each write loads the
    // whole file and replaces it, so two overlapping writes would both start from the same
    // contents and the later one would erase the earlier one's key. The queue shared between
    // instances prevents this.
    await Promise.all(keys.map((k, i) => (i % 2 === 0 ? store : other).write(k, `value ${i}`)));
    const fresh = storage(key);
    expect(await Promise.all(keys.map((k) => fresh.read(k)))).toEqual(keys.map((_, i) => `value ${i}`));
  });

  it('reports an unavailable key as a failure and tries the key again on the next call', async () => {
    const key = randomBytes(32);
    let attempts = 0;
    const flaky: KeyProvider = {
      kind: 'flaky',
      getKey: async () => {
        attempts += 1;
        // Only the first request fails. The rejected write uses it up, the read triggers the
        // second, and the last write reuses the cipher that the read obtained.
        if (attempts === 1) throw new Error('keyring locked');
        return key;
      },
    };
    const store = storage(flaky);
    await expect(store.write('device_id', 'x')).rejects.toMatchObject({
      code: 'error',
      message: 'keyring locked',
    });
    await expect(store.read('device_id')).resolves.toBeNull();
    await store.write('device_id', 'x');
    // Opening the value with the plain key shows that the retry used the provider's real key and
    // that the failed attempt left nothing harmful in the file.
    expect(await storage(fixedKey(key)).read('device_id')).toBe('x');
  });

  it('reads a batch in order and applies an update as one replacement of the file', async () => {
    const key = fixedKey();
    const store = storage(key);
    await store.write('device_id', 'linux_abc');
    await store.write('auth_temp_token', 'stale');
    const replaced: string[] = [];
    const watcher = watch(dataDir, (_event, name) => {
      // Events for other names in the folder, such as the temp file's, are ignored; only changes
      // to the store file itself count.
      if (name === secureStorageFileName) replaced.push(name);
    });
    try {
      await store.update(
        [
          ['auth_access_token', 'access'],
          ['auth_need_binding', 'false'],
          ['auth_openid', ''],
        ],
        ['auth_temp_token', 'never_written'],
      );
      // Watch events are delivered asynchronously and may come after the update has resolved, so
      // the watcher stays open a little longer to catch a second replacement if there were one.
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      watcher.close();
    }
    // One rename of a complete temp file over the store: the whole update or nothing.
    expect(replaced).toHaveLength(1);
    // The answers follow the order asked for, not the order written: '' for the empty value, null
    // for the deleted key, then the untouched and the new one.
    expect(
      await storage(key).readAll(['auth_openid', 'auth_temp_token', 'device_id', 'auth_access_token']),
    ).toEqual(['', null, 'linux_abc', 'access']);
    expect(await store.readAll([])).toEqual([]);
    // The casts get wrong types past the compiler so that the runtime checks are reached.
    await expect(store.update([['k', 7 as unknown as string]], [])).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await expect(store.readAll('k' as unknown as string[])).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('refuses an empty key name and a value that is not text', async () => {
    const store = storage(fixedKey());
    await expect(store.read('')).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(store.write('k', 42 as unknown as string)).rejects.toBeInstanceOf(PlatformCallError);
    // Neither refused call created the file, because arguments are checked before the store is
    // touched.
    await expect(readFile(storeFile())).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
