// Run inside a private D-Bus session with an unlocked gnome-keyring; locks the keyring by restarting the daemon
// without its password, and prints what the secure store did while locked and after unlocking again.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { deferredKeyProvider } from '../../../src/host/platform/secure_storage/key_provider';
import { NodeSecureStoragePlatform } from '../../../src/host/platform/secure_storage/node_secure_storage_platform';
import { secureStorageFileName } from '../../../src/host/platform/secure_storage/secure_storage_file';
import { selectKeyProvider } from '../../../src/host/platform/secure_storage/select_key_provider';

const base = process.argv[2] ?? '.';
const daemon = process.argv[3] ?? 'gnome-keyring-daemon';
const logged: string[] = [];
const log = (level: string, message: string) => {
  logged.push(`${level}: ${message}`);
};
const storageIn = (dataDir: string) =>
  new NodeSecureStoragePlatform({
    dataDir,
    log,
    keyProvider: deferredKeyProvider(() =>
      selectKeyProvider(dataDir, { log, keyringTimeoutMs: 5_000, keyringRetryWaitMs: 2_000 }),
    ),
  });

async function restartDaemon(unlock: boolean): Promise<void> {
  const args = ['--replace', '--components=secrets', ...(unlock ? ['--unlock'] : [])];
  const child = spawn(daemon, args, { stdio: ['pipe', 'ignore', 'ignore'], detached: false });
  child.stdin.end(unlock ? 'pw' : '');
  // The replacement takes the bus name over; give it a moment to be the one that answers.
  await new Promise((resolve) => setTimeout(resolve, 800));
}

const dataDir = await mkdtemp(join(base, 'locked-'));
await storageIn(dataDir).update([['auth_access_token', 'token-1']], []);
const before = await readFile(join(dataDir, secureStorageFileName));

await restartDaemon(false);
const locked = storageIn(dataDir);
const whileLocked = await locked.readAll(['auth_access_token']).then(
  (values) => ({ values }),
  (error: { code?: string }) => ({ code: error.code }),
);
const unchanged = (await readFile(join(dataDir, secureStorageFileName))).equals(before);
const filesWhileLocked = await readdir(dataDir);

await restartDaemon(true);
const afterUnlock = await locked.readAll(['auth_access_token']).catch((error: Error) => error.message);
process.stdout.write(JSON.stringify({ whileLocked, unchanged, filesWhileLocked, afterUnlock, logged }));
process.exit(0);
