// Run inside a private D-Bus session with an unlocked gnome-keyring; prints what the real keyring path did.
import { mkdtemp, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { PlatformLogLevel } from '../../../src/host/platform/platform_log';
import { FileKeyProvider } from '../../../src/host/platform/secure_storage/file_key_provider';
import { NodeSecureStoragePlatform } from '../../../src/host/platform/secure_storage/node_secure_storage_platform';
import { selectKeyProvider } from '../../../src/host/platform/secure_storage/select_key_provider';

const base = process.argv[2] ?? '.';
const logged: string[] = [];
/**
 * Messages are collected, not printed, because the caller parses the whole of stdout as JSON.
 */
const log = (level: PlatformLogLevel, message: string) => {
  logged.push(`${level}: ${message}`);
};

/**
 * Selects the key provider anew on each call and keeps nothing from earlier ones, so calling it
 * twice on one folder acts like a restart.
 */
async function storageIn(dataDir: string) {
  const keyProvider = await selectKeyProvider(dataDir, { log });
  return { kind: keyProvider.kind, storage: new NodeSecureStoragePlatform({ dataDir, keyProvider, log }) };
}

const fresh = await mkdtemp(join(base, 'fresh-'));
const first = await storageIn(fresh);
await first.storage.write('auth_access_token', 'token-1');
/**
 * Reading token-1 back through this second store works only if its provider finds the same key
 * that the first one used.
 */
const second = await storageIn(fresh);
const readBack = await second.storage.read('auth_access_token');

// A folder used before without a keyring: its key file must move into the keyring.
const legacy = await mkdtemp(join(base, 'legacy-'));
// Writes with a file-based key provider directly, bypassing the selection, so the folder holds a
// store sealed without the keyring.
await new NodeSecureStoragePlatform({
  dataDir: legacy,
  keyProvider: new FileKeyProvider(legacy, log),
  log,
}).write('device_id', 'linux_legacy');
const migrated = await storageIn(legacy);

// The order of kinds is fresh, reopened, migrated. The folders are listed last, after the migrated
// value was read, so they show the final state.
process.stdout.write(
  JSON.stringify({
    kinds: [first.kind, second.kind, migrated.kind],
    readBack,
    migratedRead: await migrated.storage.read('device_id'),
    freshFiles: await readdir(fresh),
    legacyFiles: await readdir(legacy),
    logged,
  }),
);
