import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const keyringDaemon = '/usr/bin/gnome-keyring-daemon';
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

  it('keeps the key in the keyring across restarts and moves an old key file into it', async () => {
    const script = join(import.meta.dirname, 'support', 'secret_service_run.ts');
    const { stdout } = await promisify(execFile)(
      'dbus-run-session',
      [
        '--',
        'sh',
        '-c',
        `printf pw | ${keyringDaemon} --unlock --components=secrets >/dev/null && exec "$0" --import tsx "$1" "$2"`,
        process.execPath,
        script,
        home,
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
    const result = JSON.parse(stdout);
    expect(result.kinds).toEqual(['keyring', 'keyring', 'keyring']);
    expect(result.readBack).toBe('token-1');
    expect(result.migratedRead).toBe('linux_legacy');
    expect(result.freshFiles).toEqual(['secure_storage.json']);
    expect(result.legacyFiles).toEqual(['secure_storage.json']);
    expect(result.logged).toEqual([expect.stringMatching(/^info: Moved the secure storage key/)]);
  });
});
