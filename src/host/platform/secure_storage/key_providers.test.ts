/*
 * Exercises where the secure storage key comes from, and above all that an outage of the keyring
 * never costs the user a readable store. Real files in a temporary folder are combined with an
 * in-memory keyring that can refuse or stall on demand. The tests build up from the single
 * providers to the choice between them, and then to whole stores that are reopened after the
 * keyring's state has changed. Exact folder listings and log entries are compared, so a leftover
 * file or an extra warning fails a test.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformLogLevel } from '../platform_log';
import { FileKeyProvider, keyFileName } from './file_key_provider';
import { deferredKeyProvider } from './key_provider';
import { type KeyringEntry, KeyringKeyProvider, keyringAccount } from './keyring_key_provider';
import { NodeSecureStoragePlatform } from './node_secure_storage_platform';
import { secureStorageFileName } from './secure_storage_file';
import { selectKeyProvider } from './select_key_provider';

/** An in-memory stand-in for the Secret Service, keyed like the real one by service and account. */
class FakeKeyring {
  /**
   * Tests read and fill this map directly, to see what was stored or to plant a key from earlier.
   */
  readonly secrets = new Map<string, Uint8Array>();
  readonly made: { service: string; account: string }[] = [];
  /**
   * When false, requests are rejected, though an entry can still be made; a keyring that fails
   * even at that is tested separately.
   */
  available = true;
  /** While set, every request waits until `answer()` (a keyring busy with an unlock prompt). */
  #held: { promise: Promise<void>; release: () => void } | null = null;

  hold(): void {
    // The promise executor runs at once, so `release` is assigned before it is stored; the
    // compiler cannot see that.
    let release!: () => void;
    const promise = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.#held = { promise, release };
  }

  answer(): void {
    // Waiting requests are let go, and clearing the field lets later ones through without a wait.
    this.#held?.release();
    this.#held = null;
  }

  /**
   * An arrow function in a field keeps its `this`, so tests can pass `keyring.entry` on its own.
   */
  entry = (service: string, account: string): KeyringEntry => {
    this.made.push({ service, account });
    const id = `${service}/${account}`;
    const check = async () => {
      // Availability is looked at after the wait, so a request held back during an outage succeeds
      // if the keyring has become available by the time it answers.
      await this.#held?.promise;
      if (!this.available) throw new Error("Couldn't access platform storage: AccessDenied");
    };
    return {
      getSecret: async () => {
        await check();
        const secret = this.secrets.get(id);
        // Hands out a plain array of numbers, a copy, so a caller cannot change the stored secret
        // through it.
        return secret === undefined ? null : [...secret];
      },
      setSecret: async (secret) => {
        await check();
        this.secrets.set(id, Uint8Array.from(secret));
      },
    };
  };
}

describe('key providers', () => {
  let dataDir: string;
  let logged: { level: PlatformLogLevel; message: string }[];
  // Reads `logged` at the time of the call, because tests replace the array to forget earlier
  // entries.
  const warnings = () => logged.filter((entry) => entry.level === 'warn').map((entry) => entry.message);
  const log = (level: PlatformLogLevel, message: string) => {
    logged.push({ level, message });
  };
  const keyFile = () => join(dataDir, keyFileName);

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'qalo-keys-'));
    logged = [];
  });
  afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  describe('FileKeyProvider', () => {
    it('creates one private 32-byte key that later instances read back', async () => {
      const key = await new FileKeyProvider(dataDir, log).getKey();
      expect(key).toHaveLength(32);
      // The mask removes the file type bits, leaving the permissions to compare.
      expect((await stat(keyFile())).mode & 0o777).toBe(0o600);
      expect(new Uint8Array(await readFile(keyFile()))).toEqual(key);
      expect(await new FileKeyProvider(dataDir, log).getKey()).toEqual(key);
      // The listing also proves that the temporary file used during creation is gone.
      expect(await readdir(dataDir)).toEqual([keyFileName]);
    });

    it('gives hosts that start together the same key', async () => {
      // The instances share no state, so they can agree only through the file: the first hard link
      // wins, and the others find the name taken and read that key instead.
      const keys = await Promise.all(
        Array.from({ length: 8 }, () => new FileKeyProvider(dataDir, log).getKey()),
      );
      for (const key of keys) expect(key).toEqual(keys[0]);
      expect(await readdir(dataDir)).toEqual([keyFileName]);
    });

    it('replaces a damaged key file with a warning', async () => {
      // Five bytes instead of 32, as a key cut short would be.
      await writeFile(keyFile(), 'short');
      const key = await new FileKeyProvider(dataDir, log).getKey();
      expect(key).toHaveLength(32);
      expect(logged).toEqual([{ level: 'warn', message: expect.stringContaining('is damaged') }]);
    });
  });

  describe('KeyringKeyProvider', () => {
    it('keeps one key per data folder under the service "qalo-ztna"', async () => {
      const keyring = new FakeKeyring();
      const otherDir = `${dataDir}-other`;
      const first = await new KeyringKeyProvider(dataDir, keyring.entry).getKey();
      // The trailing slash must not matter. If it changed the account name, the same folder would
      // get a second key and its store could no longer be opened.
      const again = await new KeyringKeyProvider(`${dataDir}/`, keyring.entry).getKey();
      const other = await new KeyringKeyProvider(otherDir, keyring.entry).getKey();
      expect(again).toEqual(first);
      expect(other).not.toEqual(first);
      expect(keyring.made[0]).toEqual({
        service: 'qalo-ztna',
        account: createHash('sha256').update(dataDir).digest('hex'),
      });
      // The account is a hash, so the folder's path cannot be read from the keyring entry.
      expect(keyringAccount(dataDir)).not.toContain(dataDir);
      expect(await readdir(dataDir)).toEqual([]);
    });

    it('refuses a keyring entry that is not a 32-byte key', async () => {
      const keyring = new FakeKeyring();
      // A wrong length must be an error and not a reason to make a new key, as overwriting the
      // entry could lose whatever it held.
      keyring.secrets.set(`qalo-ztna/${keyringAccount(dataDir)}`, new Uint8Array(5));
      await expect(new KeyringKeyProvider(dataDir, keyring.entry).getKey()).rejects.toThrow(/5 bytes/);
    });
  });

  describe('selectKeyProvider', () => {
    it('uses the keyring when it answers, writing no key file', async () => {
      const keyring = new FakeKeyring();
      const provider = await selectKeyProvider(dataDir, { log, keyringEntry: keyring.entry });
      expect(provider.kind).toBe('keyring');
      // `getKey` has not been called on the provider here, so choosing the keyring already stores
      // a key in it.
      expect(keyring.secrets.size).toBe(1);
      expect(await readdir(dataDir)).toEqual([]);
      expect(logged).toEqual([]);
    });

    it('falls back to the key file with a warning when the keyring does not answer', async () => {
      const keyring = new FakeKeyring();
      keyring.available = false;
      const provider = await selectKeyProvider(dataDir, { log, keyringEntry: keyring.entry });
      expect(provider.kind).toBe('file');
      expect(logged).toEqual([{ level: 'warn', message: expect.stringContaining('Keyring unavailable') }]);
      const key = await provider.getKey();
      expect(new Uint8Array(await readFile(keyFile()))).toEqual(key);
    });

    it('falls back to the key file when no session bus exists and the entry cannot even be made', async () => {
      // Throws while the entry is being made, before there is a promise to reject, so the
      // selection must catch this case as well.
      const noBus = () => {
        throw new Error('Platform failure: DBus error: set your DBUS_SESSION_BUS_ADDRESS instead');
      };
      const provider = await selectKeyProvider(dataDir, { log, keyringEntry: noBus });
      expect(provider.kind).toBe('file');
      expect(logged).toEqual([
        { level: 'warn', message: expect.stringContaining('DBUS_SESSION_BUS_ADDRESS') },
      ]);
    });

    it('falls back to the key file when the keyring does not answer in time', async () => {
      // A promise that never settles leaves the time limit as the only way out.
      const silent = () => ({ getSecret: () => new Promise<never>(() => {}), setSecret: async () => {} });
      const provider = await selectKeyProvider(dataDir, { log, keyringEntry: silent, keyringTimeoutMs: 50 });
      expect(provider.kind).toBe('file');
      expect(logged).toEqual([{ level: 'warn', message: expect.stringContaining('no answer within 50 ms') }]);
    });

    it('moves a key file into the keyring once it answers, so the store stays readable', async () => {
      const keyring = new FakeKeyring();
      keyring.available = false;
      const during = deferredKeyProvider(() =>
        selectKeyProvider(dataDir, { log, keyringEntry: keyring.entry }),
      );
      // With the keyring refusing, this write creates the key file and seals the store with its
      // key.
      await new NodeSecureStoragePlatform({ dataDir, keyProvider: during, log }).write(
        'device_id',
        'linux_1',
      );

      // Meanwhile the keyring holds an older key for this folder, from before the outage.
      keyring.available = true;
      // The file's key has to replace this one. Keeping the older key would leave the store sealed
      // with a key that is no longer used.
      keyring.secrets.set(`qalo-ztna/${keyringAccount(dataDir)}`, randomBytes(32));
      logged = [];
      // A new provider is needed, since `during` keeps its choice of the key file for as long as
      // it lives.
      const after = deferredKeyProvider(() =>
        selectKeyProvider(dataDir, { log, keyringEntry: keyring.entry }),
      );
      const store = new NodeSecureStoragePlatform({ dataDir, keyProvider: after, log });
      expect(await store.read('device_id')).toBe('linux_1');
      // Once the key is in the keyring, no copy may stay behind on disk.
      expect(await readdir(dataDir)).not.toContain(keyFileName);
      // The log was cleared after the outage, so this one entry is the full output of the move.
      expect(logged).toEqual([{ level: 'info', message: expect.stringContaining('Moved') }]);
    });
  });

  describe('a store sealed with the keyring key while the keyring is slow or locked', () => {
    const storeFile = () => join(dataDir, secureStorageFileName);
    // Each call builds a new platform and a new provider over the same folder, much like a host
    // that starts again. The two short waits keep the outage tests quick.
    const open = (keyring: FakeKeyring) =>
      new NodeSecureStoragePlatform({
        dataDir,
        log,
        keyProvider: deferredKeyProvider(() =>
          selectKeyProvider(dataDir, {
            log,
            keyringEntry: keyring.entry,
            keyringTimeoutMs: 30,
            keyringRetryWaitMs: 30,
          }),
        ),
      });

    // The keyring works during this first write, so the store is sealed with its key. The bytes
    // are returned to show later that an outage left the file untouched.
    async function sealedStore(): Promise<{ keyring: FakeKeyring; bytes: Buffer }> {
      const keyring = new FakeKeyring();
      const first = open(keyring);
      await first.update(
        [
          ['device_id', 'linux_1'],
          ['auth_access_token', 'token-1'],
        ],
        [],
      );
      logged = [];
      return { keyring, bytes: await readFile(storeFile()) };
    }

    // The two outages take different paths: a held request stays pending until the time limit,
    // while a refused one is rejected at once.
    it.each<[string, (keyring: FakeKeyring) => void]>([
      ['does not answer in time', (keyring) => keyring.hold()],
      ['refuses (locked, prompt dismissed)', (keyring) => (keyring.available = false)],
    ])(
      'keeps the store when the keyring %s, and opens it once the keyring answers',
      async (_label, outage) => {
        const { keyring, bytes } = await sealedStore();
        outage(keyring);
        const store = open(keyring);
        // The write matters as much as the read: it is the call that could replace the store with
        // one sealed under another key.
        for (const attempt of [
          () => store.readAll(['device_id']),
          () => store.write('device_id', 'linux_2'),
        ]) {
          await expect(attempt()).rejects.toMatchObject({ code: 'keyring-unavailable' });
        }
        // Nothing was reset or re-keyed: the same bytes, and no key file beside them.
        expect(await readFile(storeFile())).toEqual(bytes);
        expect(await readdir(dataDir)).toEqual([secureStorageFileName]);
        // Two failed requests give one warning, because the provider chosen at the first request
        // is kept and only its key is asked for again.
        expect(warnings()).toEqual([
          expect.stringContaining('it is kept and opened once the keyring answers'),
        ]);

        // Both lines are needed, as the rows share this recovery: one outage is ended by the flag,
        // the other by the answer.
        keyring.available = true;
        keyring.answer();
        // The same store object recovers, so the program need not be restarted after the keyring
        // is unlocked.
        expect(await store.readAll(['device_id', 'auth_access_token'])).toEqual(['linux_1', 'token-1']);
      },
    );

    it('does not move a key file into the keyring when that key does not open the store', async () => {
      const { keyring } = await sealedStore();
      // A random key that cannot open the store. Moving it would overwrite the only key that can,
      // so the file alone does not justify a move.
      await writeFile(keyFile(), randomBytes(32), { mode: 0o600 });
      expect(await open(keyring).read('auth_access_token')).toBe('token-1');
      // The stray key file is gone as well, so it cannot come up again at a later start.
      expect(await readdir(dataDir)).toEqual([secureStorageFileName]);
    });
  });

  it('deferredKeyProvider chooses once, and again only after a failed choice', async () => {
    const key = randomBytes(32);
    let choices = 0;
    const provider = deferredKeyProvider(async () => {
      choices += 1;
      if (choices === 1) throw new Error('no keyring yet');
      return { kind: 'test', getKey: async () => key };
    });
    await expect(provider.getKey()).rejects.toThrow('no keyring yet');
    expect(await provider.getKey()).toEqual(key);
    expect(await provider.getKey()).toEqual(key);
    // The first choice failed and was forgotten, the second was kept, and the third request reused
    // its result, which makes two choices for three requests.
    expect(choices).toBe(2);
  });
});
