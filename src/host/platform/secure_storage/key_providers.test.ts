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
import { selectKeyProvider } from './select_key_provider';

/** An in-memory stand-in for the Secret Service, keyed like the real one by service and account. */
class FakeKeyring {
  readonly secrets = new Map<string, Uint8Array>();
  readonly made: { service: string; account: string }[] = [];
  available = true;

  entry = (service: string, account: string): KeyringEntry => {
    this.made.push({ service, account });
    const id = `${service}/${account}`;
    const check = () => {
      if (!this.available) throw new Error("Couldn't access platform storage: AccessDenied");
    };
    return {
      getSecret: async () => {
        check();
        const secret = this.secrets.get(id);
        return secret === undefined ? null : [...secret];
      },
      setSecret: async (secret) => {
        check();
        this.secrets.set(id, Uint8Array.from(secret));
      },
    };
  };
}

describe('key providers', () => {
  let dataDir: string;
  let logged: { level: PlatformLogLevel; message: string }[];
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
      expect((await stat(keyFile())).mode & 0o777).toBe(0o600);
      expect(new Uint8Array(await readFile(keyFile()))).toEqual(key);
      expect(await new FileKeyProvider(dataDir, log).getKey()).toEqual(key);
      expect(await readdir(dataDir)).toEqual([keyFileName]);
    });

    it('gives hosts that start together the same key', async () => {
      const keys = await Promise.all(
        Array.from({ length: 8 }, () => new FileKeyProvider(dataDir, log).getKey()),
      );
      for (const key of keys) expect(key).toEqual(keys[0]);
      expect(await readdir(dataDir)).toEqual([keyFileName]);
    });

    it('replaces a damaged key file with a warning', async () => {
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
      const again = await new KeyringKeyProvider(`${dataDir}/`, keyring.entry).getKey();
      const other = await new KeyringKeyProvider(otherDir, keyring.entry).getKey();
      expect(again).toEqual(first);
      expect(other).not.toEqual(first);
      expect(keyring.made[0]).toEqual({
        service: 'qalo-ztna',
        account: createHash('sha256').update(dataDir).digest('hex'),
      });
      expect(keyringAccount(dataDir)).not.toContain(dataDir);
      expect(await readdir(dataDir)).toEqual([]);
    });

    it('refuses a keyring entry that is not a 32-byte key', async () => {
      const keyring = new FakeKeyring();
      keyring.secrets.set(`qalo-ztna/${keyringAccount(dataDir)}`, new Uint8Array(5));
      await expect(new KeyringKeyProvider(dataDir, keyring.entry).getKey()).rejects.toThrow(/5 bytes/);
    });
  });

  describe('selectKeyProvider', () => {
    it('uses the keyring when it answers, writing no key file', async () => {
      const keyring = new FakeKeyring();
      const provider = await selectKeyProvider(dataDir, { log, keyringEntry: keyring.entry });
      expect(provider.kind).toBe('keyring');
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
      await new NodeSecureStoragePlatform({ dataDir, keyProvider: during, log }).write(
        'device_id',
        'linux_1',
      );

      // Meanwhile the keyring holds an older key for this folder, from before the outage.
      keyring.available = true;
      keyring.secrets.set(`qalo-ztna/${keyringAccount(dataDir)}`, randomBytes(32));
      logged = [];
      const after = deferredKeyProvider(() =>
        selectKeyProvider(dataDir, { log, keyringEntry: keyring.entry }),
      );
      const store = new NodeSecureStoragePlatform({ dataDir, keyProvider: after, log });
      expect(await store.read('device_id')).toBe('linux_1');
      expect(await readdir(dataDir)).not.toContain(keyFileName);
      expect(logged).toEqual([{ level: 'info', message: expect.stringContaining('Moved') }]);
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
    expect(choices).toBe(2);
  });
});
