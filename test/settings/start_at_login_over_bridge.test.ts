/*
 * Switches the start-at-login setting through the window's provider container and checks the
 * result on disk, where the host services put it. Window and host run in one process, joined by an
 * in-memory pipe pair with a messenger at each end. Data and config live in separate folders under
 * one temp root, so the tests leave the user's own autostart folder alone. The store and the
 * bridged platform are shared by every container a test creates, so a value that survives into a
 * second container must have come through them.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appToastProvider } from '../../src/client/app/widgets/toast/app_toast_provider';
import { launchAtStartupServiceProvider } from '../../src/client/core/desktop/launch_at_startup_service_provider';
import { ProviderContainer } from '../../src/client/core/registry';
import { LocalStore } from '../../src/client/core/storage/local_store/local_store';
import { localStoreProvider } from '../../src/client/core/storage/local_store_provider';
import { activityRecorderProvider } from '../../src/client/features/logs/application/activity_recorder_provider';
import { RecordingRecorder } from '../../src/client/features/logs/application/testing/recording_recorder';
import { RecordingToast } from '../../src/client/features/logs/application/testing/recording_toast';
import { appSettingsNotifierProvider } from '../../src/client/features/settings/application/app_settings_notifier';
import { bridgedPlatform, type Platform } from '../../src/client/startup/bridged_platform';
import { openLocalStore } from '../../src/client/startup/open_boxes';
import { bridgedPlatformOverrides } from '../../src/client/startup/platform_overrides';
import {
  type RegisteredPlatformServices,
  registerPlatformServices,
} from '../../src/host/platform/register_platform_services';
import { createMemoryPipePair, FrameMessenger } from '../../src/wire/messenger';

// The settings state holder in the window, the host's real autostart and file services behind the bridge.
describe('start at login over the bridge', () => {
  let root: string;
  let dataDir: string;
  let configDir: string;
  let registered: RegisteredPlatformServices;
  let platform: Platform;
  let store: LocalStore;
  // Nothing runs this command; the first test only compares it, joined with blanks, with the
  // `Exec` line of the entry.
  const command = [
    '/usr/bin/node',
    '/opt/qalo/host/main.mjs',
    '--data-dir',
    '/home/u/.local/share/qalo-ztna',
  ];

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'qalo-autostart-bridge-'));
    dataDir = join(root, 'data');
    configDir = join(root, 'config');
    const [windowPipe, hostPipe] = createMemoryPipePair();
    // Drawn once, outside `getKey`, so that every call within a test gets the same key.
    const key = randomBytes(32);
    registered = registerPlatformServices(new FrameMessenger(hostPipe), {
      dataDir,
      versionName: '1.0.0',
      buildNumber: '1',
      keyProvider: { kind: 'test', getKey: async () => key },
      configDir,
      autostartCommand: command,
      log: () => {},
    });
    platform = bridgedPlatform(new FrameMessenger(windowPipe));
    const folder = await platform.files.applicationSupportDirectory();
    const opening = await openLocalStore(platform.files, folder, new LocalStore());
    // The openings come back beside the store, so awaiting `openLocalStore` alone does not wait
    // for them. A box that fails to open fails the setup here.
    await Promise.all(opening.openings);
    store = opening.store;
  });
  // The store was opened on the bridged file service, so it is closed while the host still
  // answers; the folder goes last.
  afterEach(async () => {
    await store.closeAll();
    await registered.close();
    await rm(root, { recursive: true, force: true });
  });

  function container() {
    return new ProviderContainer({
      overrides: [
        ...bridgedPlatformOverrides(platform),
        localStoreProvider.overrideWithValue(store),
        appToastProvider.overrideWithValue(new RecordingToast()),
        activityRecorderProvider.overrideWithValue(new RecordingRecorder()),
      ],
    });
  }

  it('writes the autostart entry when switched on and removes it when switched off', async () => {
    const app = container();
    const settings = app.read(appSettingsNotifierProvider.notifier);
    // Lets the settings finish their first load before the switch is changed.
    await app.read(appSettingsNotifierProvider.future);
    const entry = join(configDir, 'autostart', 'qalo-ztna.desktop');

    await settings.setAutoStartOnBoot(true);
    expect(app.read(appSettingsNotifierProvider).value?.autoStartOnBoot).toBe(true);
    // The mask drops the file type bits: a regular file's 0o100644 becomes 0o644.
    expect((await stat(entry)).mode & 0o777).toBe(0o644);
    const text = await readFile(entry, 'utf8');
    // The line breaks on both sides make this match the whole line, so extra arguments at its end
    // would fail.
    expect(text).toContain(`\nExec=${command.join(' ')}\n`);
    await expect(app.read(launchAtStartupServiceProvider).isEnabled()).resolves.toBe(true);

    await settings.setAutoStartOnBoot(false);
    expect(app.read(appSettingsNotifierProvider).value?.autoStartOnBoot).toBe(false);
    // Listing the folder also shows that no other file, such as a temporary one, was left beside
    // the entry.
    expect(await readdir(join(configDir, 'autostart'))).toEqual([]);
    await expect(app.read(launchAtStartupServiceProvider).isEnabled()).resolves.toBe(false);
  });

  it('keeps the preference across a restart of the window', async () => {
    const first = container();
    await first.read(appSettingsNotifierProvider.future);
    await first.read(appSettingsNotifierProvider.notifier).setAutoStartOnBoot(true);
    first.dispose();
    // Closing the boxes and reopening them in a new `LocalStore` means the value has to be read
    // back from disk, not from memory. The host keeps running throughout.
    await store.closeAll();

    const opening = await openLocalStore(platform.files, dataDir, new LocalStore());
    await Promise.all(opening.openings);
    // Reassigned so that `afterEach` closes the reopened store.
    store = opening.store;
    const second = container();
    expect((await second.read(appSettingsNotifierProvider.future)).autoStartOnBoot).toBe(true);
  });
});
