/*
 * Runs helper scripts against a real gnome-keyring daemon and checks the JSON they print. Every
 * run gets its own D-Bus session and a temporary home, so the keyring of the user who runs the
 * tests is not touched. The scripts do the storage work in the child process; the tests here only
 * parse stdout and compare fields.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const keyringDaemon = '/usr/bin/gnome-keyring-daemon';
/**
 * Both programs are needed, so the whole suite is skipped when either is absent.
 */
const available = existsSync(keyringDaemon) && existsSync('/usr/bin/dbus-run-session');

// The real Secret Service, in a D-Bus session of its own with HOME and the XDG folders in a temp folder.
describe.skipIf(!available)('secure storage key in a real Secret Service', () => {
  let home: string;

  beforeEach(async () => {
    home = await mkdtemp(join(tmpdir(), 'qalo-keyring-'));
    await mkdir(join(home, 'run'), { mode: 0o700 });
  });
  afterEach(async () => {
    await rm(home, { recursive: true, force: true });
  });

  async function runInSession(scriptName: string, ...args: string[]): Promise<string> {
    const script = join(import.meta.dirname, 'support', scriptName);
    // With `sh -c`, the first argument after the command text becomes $0 and the rest $@, so the
    // shell unlocks the keyring with the password `pw` and then replaces itself with Node running
    // the script, home and extra arguments. The environment is built from scratch instead of
    // extending process.env, which keeps the caller's session bus address out.
    const { stdout } = await promisify(execFile)(
      'dbus-run-session',
      [
        '--',
        'sh',
        '-c',
        `printf pw | ${keyringDaemon} --unlock --components=secrets >/dev/null && exec "$0" --import tsx "$@"`,
        process.execPath,
        script,
        home,
        ...args,
      ],
      {
        cwd: process.cwd(),
        env: {
          PATH: process.env.PATH,
          HOME: home,
          XDG_DATA_HOME: join(home, 'data'),
          XDG_CONFIG_HOME: join(home, 'config'),
          XDG_RUNTIME_DIR: join(home, 'run'),
        },
        timeout: 30_000,
      },
    );
    return stdout;
  }

  it('keeps the key in the keyring across restarts and moves an old key file into it', async () => {
    const result = JSON.parse(await runInSession('secret_service_run.ts'));
    expect(result.kinds).toEqual(['keyring', 'keyring', 'keyring']);
    expect(result.readBack).toBe('token-1');
    expect(result.migratedRead).toBe('linux_legacy');
    // Only the sealed store is on disk; a key file beside it would mean that the key had not gone
    // to the keyring.
    expect(result.freshFiles).toEqual(['secure_storage.json']);
    expect(result.legacyFiles).toEqual(['secure_storage.json']);
    expect(result.logged).toEqual([expect.stringMatching(/^info: Moved the secure storage key/)]);
  });

  // The 40 second limit exceeds the 30 seconds given to the child, so a script that hangs is ended
  // by execFile before the test itself times out.
  it('keeps a store sealed with the keyring key while the keyring is locked, and reads it once unlocked', async () => {
    const result = JSON.parse(await runInSession('secret_service_locked_run.ts', keyringDaemon));
    expect(result.whileLocked).toEqual({ code: 'keyring-unavailable' });
    expect(result.unchanged).toBe(true);
    expect(result.filesWhileLocked).toEqual(['secure_storage.json']);
    expect(result.afterUnlock).toEqual(['token-1']);
    expect(result.logged).toEqual([expect.stringMatching(/^warn: Keyring unavailable .*it is kept/)]);
  }, 40_000);
});
