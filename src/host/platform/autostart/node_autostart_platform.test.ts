/*
 * Runs the autostart service against a real temporary folder: enabling, disabling, entries
 * switched off by the desktop, a link in the entry's place, an unwritable folder and unsupported
 * systems. A second group checks the default config folder and command. Each test gets a fresh
 * `root`, removed afterwards, so the user's own autostart folder is not touched.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformCallError } from '../../../wire/platform/method_channel';
import { autostartUnsupportedCode } from '../../../wire/platform/services/autostart_platform';
import { defaultAutostartCommand, defaultConfigDir } from './autostart_defaults';
import { NodeAutostartPlatform } from './node_autostart_platform';

let root: string;
let configDir: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'qalo-autostart-'));
  // Only the path is set; the folder is not created, so `enable` has to make it.
  configDir = join(root, 'config');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const command = [
  '/usr/bin/node',
  '/opt/qalo ztna/host/main.mjs',
  '--data-dir',
  '/home/u/.local/share/qalo-ztna',
];

/**
 * The platform is passed in, so the results do not depend on the system that runs the tests.
 */
function autostart(platform: NodeJS.Platform = 'linux') {
  return new NodeAutostartPlatform({ configDir, command, platform });
}

describe('NodeAutostartPlatform', () => {
  it('writes a 0644 entry into <config>/autostart on enable and removes it on disable', async () => {
    const service = autostart();
    const entry = join(configDir, 'autostart', 'qalo-ztna.desktop');
    expect(service.entryPath).toBe(entry);
    expect(await service.isEnabled()).toBe(false);

    await service.enable();
    expect(await service.isEnabled()).toBe(true);
    // The mask drops the file type bits that `stat` reports in the same number.
    expect((await stat(entry)).mode & 0o777).toBe(0o644);
    const text = await readFile(entry, 'utf8');
    // The newlines at both ends make this match the whole line, including the quotes around the
    // path with a space.
    expect(text).toContain(
      '\nExec=/usr/bin/node "/opt/qalo ztna/host/main.mjs" --data-dir /home/u/.local/share/qalo-ztna\n',
    );
    // Enabling again replaces the entry and leaves nothing else behind.
    await service.enable();
    expect(await readdir(join(configDir, 'autostart'))).toEqual(['qalo-ztna.desktop']);

    await service.disable();
    expect(await service.isEnabled()).toBe(false);
    expect(await readdir(join(configDir, 'autostart'))).toEqual([]);
    // Disabling with no entry left is not an error.
    await expect(service.disable()).resolves.toBeUndefined();
  });

  it('reads an entry the desktop switched off as disabled', async () => {
    const service = autostart();
    await service.enable();
    // The entry ends in a newline, so the added key lands on a line of its own.
    await writeFile(service.entryPath, `${await readFile(service.entryPath, 'utf8')}Hidden=true\n`);
    expect(await service.isEnabled()).toBe(false);
  });

  it('replaces a link at the entry path instead of writing through it', async () => {
    const service = autostart();
    const elsewhere = join(root, 'elsewhere.txt');
    await writeFile(elsewhere, 'keep me');
    await mkdir(join(configDir, 'autostart'), { recursive: true });
    await symlink(elsewhere, service.entryPath);
    await service.enable();
    // Writing through the link would have overwritten this file.
    expect(await readFile(elsewhere, 'utf8')).toBe('keep me');
    expect(await readFile(service.entryPath, 'utf8')).toContain('[Desktop Entry]');
  });

  it('reports a folder it cannot write as a platform failure with the system code', async () => {
    // A plain file stands where the config folder should be, so nothing can be created below it.
    await writeFile(join(root, 'blocked'), 'a file where the folder should be');
    const service = new NodeAutostartPlatform({
      configDir: join(root, 'blocked'),
      command,
      platform: 'linux',
    });
    await expect(service.enable()).rejects.toMatchObject({ code: 'ENOTDIR' });
  });

  it.each(['darwin', 'win32'] as const)(
    'answers every call on %s with the unsupported code',
    async (platform) => {
      const service = autostart(platform);
      // Functions rather than started promises: a later call must not reject while an earlier one
      // is still being checked.
      for (const call of [() => service.isEnabled(), () => service.enable(), () => service.disable()]) {
        // One promise serves both checks, so the method runs once.
        const failure = call();
        await expect(failure).rejects.toBeInstanceOf(PlatformCallError);
        await expect(failure).rejects.toMatchObject({ code: autostartUnsupportedCode });
      }
      // The refused calls left no config folder behind.
      await expect(readdir(configDir)).rejects.toMatchObject({ code: 'ENOENT' });
    },
  );
});

describe('autostart defaults', () => {
  // The fallback rows build on HOME because `homedir()` reads it on POSIX systems, from the
  // process and not from the `env` passed in.
  it.each<[string, string | undefined, string]>([
    ['an absolute XDG_CONFIG_HOME', '/srv/cfg', '/srv/cfg'],
    ['a relative XDG_CONFIG_HOME is ignored', 'cfg', join(process.env.HOME ?? '', '.config')],
    ['no XDG_CONFIG_HOME', undefined, join(process.env.HOME ?? '', '.config')],
  ])('config folder with %s', (_name, value, expected) => {
    const env: NodeJS.ProcessEnv = value === undefined ? {} : { XDG_CONFIG_HOME: value };
    expect(defaultConfigDir(env)).toBe(expected);
  });

  it('starts the host the way this process was started, on the same data folder', () => {
    const started = defaultAutostartCommand('relative/data');
    expect(started[0]).toBe(process.execPath);
    // Node's own options sit right after the executable; with none, both sides are empty arrays.
    expect(started.slice(1, 1 + process.execArgv.length)).toEqual(process.execArgv);
    // The relative folder comes out absolute, resolved against the current one, since a login
    // session may start elsewhere.
    expect(started.slice(-2)).toEqual(['--data-dir', join(process.cwd(), 'relative/data')]);
  });
});
