/*
 * Drives the settings notifier through a provider container over a store on an in-memory disk,
 * with the toast, the activity recorder and the system's autostart replaced by fakes. setUp opens
 * the box, lets the notifier finish loading and hands back the pieces; a test then calls a setter
 * or writes to the box directly and compares the published state, the reports and the record on
 * disk. The disk is read through a second store, so an expected record must really have reached
 * the file. The later groups cover the start-up comparison with the system's autostart and the
 * theme mode derived from the settings.
 */
import { describe, expect, it } from 'vitest';
import { PlatformCallError } from '../../../../wire/platform/method_channel';
import {
  type AutostartPlatform,
  autostartUnsupportedCode,
} from '../../../../wire/platform/services/autostart_platform';
import { appToastProvider } from '../../../app/widgets/toast/app_toast_provider';
import { autostartPlatformProvider } from '../../../core/platform/platform_providers';
import { ProviderContainer } from '../../../core/registry';
import {
  concat,
  frame,
  hex,
  textKey,
  textValue,
} from '../../../core/storage/local_store/testing/frame_bytes';
import type { MemoryDisk } from '../../../core/storage/local_store/testing/memory_files_platform';
import { dataPath, diskWithData, testStore } from '../../../core/storage/local_store/testing/open_test_store';
import { localStoreProvider } from '../../../core/storage/local_store_provider';
import { StorageException } from '../../../shared/exceptions/storage_exception';
import { activityRecorderProvider } from '../../logs/application/activity_recorder_provider';
import { captureLogs } from '../../logs/application/testing/log_capture';
import { RecordingRecorder } from '../../logs/application/testing/recording_recorder';
import { RecordingToast } from '../../logs/application/testing/recording_toast';
import { appSettingsBoxName, appSettingsKey } from '../data/app_settings_local_data_source';
import { AppSettings } from '../domain/app_settings';
import { type AppSettingsNotifier, appSettingsNotifierProvider } from './app_settings_notifier';
import { themeModeProvider } from './theme_mode_provider';

/** The default record under "singleton", as the file format fixes it. */
const defaultSettingsFrame = hex(
  '26 00 00 00 | 01 09 73 69 6e 67 6c 65 74 6f 6e | 90 06 00 8e 00 01 03 01 02 8f 02 03 03 00 04 03 00 05 00 | 57 20 c2 61',
);

/**
 * Stands in for the system's autostart. A call is noted before `failure` is thrown, so a refused
 * attempt still shows up in `calls`, and `enabled` changes only on success. Reading the state is
 * neither noted nor affected by `failure`; a test that needs a failing read replaces `isEnabled`
 * itself.
 */
class FakeAutostart implements AutostartPlatform {
  enabled = false;
  failure: unknown;
  readonly calls: string[] = [];

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async enable(): Promise<void> {
    this.calls.push('enable');
    if (this.failure !== undefined) throw this.failure;
    this.enabled = true;
  }

  async disable(): Promise<void> {
    this.calls.push('disable');
    if (this.failure !== undefined) throw this.failure;
    this.enabled = false;
  }
}

/**
 * `prepare` runs before the notifier is first read, because loading also starts the comparison
 * with the system's autostart; setting the fake up later could miss that reading. Without a disk
 * the store begins empty, so loading writes the defaults.
 */
async function setUp(disk?: MemoryDisk, prepare: (autostart: FakeAutostart) => void = () => {}) {
  const { store, files } = testStore(disk);
  // The data source takes its box from the store without waiting, so the box is opened before the
  // container builds anything. Tests also use this box to store records behind the notifier's
  // back.
  const box = await store.openBox<AppSettings>(appSettingsBoxName);
  const toast = new RecordingToast();
  const recorder = new RecordingRecorder();
  const autostart = new FakeAutostart();
  prepare(autostart);
  const container = new ProviderContainer({
    overrides: [
      localStoreProvider.overrideWithValue(store),
      appToastProvider.overrideWithValue(toast),
      activityRecorderProvider.overrideWithValue(recorder),
      autostartPlatformProvider.overrideWithValue(autostart),
    ],
  });
  const notifier = container.read(appSettingsNotifierProvider.notifier);
  // Waits for the load only. The reading of the system's autostart is started by the load but not
  // awaited, so tests that depend on its result have to wait for it themselves.
  await container.read(appSettingsNotifierProvider.future);
  await box.whenIdle();
  const state = () => container.read(appSettingsNotifierProvider);
  const writes = () => files.callsOf('writeAt');
  /** What a fresh start would read from the file. */
  const reread = async () => {
    await box.whenIdle();
    // The locks are given up so that a second store can open the same file, and given up again
    // after reading so that a test may call this more than once.
    files.releaseAllLocks();
    const again = testStore(files.disk);
    const record = (await again.store.openBox<AppSettings>(appSettingsBoxName)).get(appSettingsKey);
    again.files.releaseAllLocks();
    return record;
  };
  return { store, files, box, toast, recorder, autostart, container, notifier, state, writes, reread };
}

describe('AppSettingsNotifier', () => {
  it('stores exactly one default record on first start', async () => {
    const { state, files, box } = await setUp();
    expect(state().value?.equals(AppSettings.defaults)).toBe(true);
    await box.whenIdle();
    // Compares the file's entire content, so a second record or a repeated write of the defaults
    // would fail here too.
    expect(files.disk.read(dataPath(appSettingsBoxName))).toEqual(defaultSettingsFrame);
  });

  it('loads a stored record without writing, and reads a record lacking field 1 with DTLS on', async () => {
    const withoutField1 = frame(
      textKey('singleton'),
      concat(Uint8Array.of(144, 5, 0, 142, 2, 2, 143, 1, 3, 3, 1, 4, 3, 1, 5), textValue('2.0.0')),
    );
    const { state, writes } = await setUp(diskWithData(appSettingsBoxName, withoutField1), (autostart) => {
      // The stored record has start at login on. The system has to agree, or the comparison after
      // loading would store a corrected record and the count of zero writes would not hold.
      autostart.enabled = true;
    });
    expect(state().value).toEqual(
      new AppSettings({
        theme: 'dark',
        dtlsEnabled: true,
        closeAction: 'exit',
        autoStartOnBoot: true,
        userAgreementAccepted: true,
        ignoredVersion: '2.0.0',
      }),
    );
    expect(writes()).toBe(0);
  });

  it('does nothing at all when setTheme gets the current theme', async () => {
    const { notifier, writes, toast, recorder, state } = await setUp();
    const before = state();
    await notifier.setTheme('system');
    // The one write is the default record stored by the first start; the setter adds none.
    expect(writes()).toBe(1);
    expect(toast.calls).toEqual([]);
    expect(recorder.entries).toEqual([]);
    // Identity, not equality: returning early must not even publish a new state object holding the
    // same settings.
    expect(state()).toBe(before);
  });

  type Setter = (notifier: AppSettingsNotifier) => Promise<void>;

  // Each row gives the setter, the fields it changes and its success message. Null marks the
  // setters that run quietly: on success they produce neither a toast nor an entry in the activity
  // log. setCloseAction appears with the default 'ask' as well, because unlike setTheme it saves
  // an unchanged value.
  it.each<[string, Setter, Partial<AppSettings>, string | null]>([
    ['setTheme', (n) => n.setTheme('dark'), { theme: 'dark' }, '主题模式已更新'],
    ['setCloseAction (unchanged)', (n) => n.setCloseAction('ask'), { closeAction: 'ask' }, '关闭选项已更新'],
    ['setCloseAction', (n) => n.setCloseAction('exit'), { closeAction: 'exit' }, '关闭选项已更新'],
    [
      'setAutoStartOnBoot',
      (n) => n.setAutoStartOnBoot(true),
      { autoStartOnBoot: true },
      '开机自启设置已更新',
    ],
    ['setDtlsEnabled', (n) => n.setDtlsEnabled(false), { dtlsEnabled: false }, 'DTLS 设置已更新'],
    ['setIgnoredVersion', (n) => n.setIgnoredVersion('2.1.0'), { ignoredVersion: '2.1.0' }, null],
    ['setUserAgreementAccepted', (n) => n.setUserAgreementAccepted(), { userAgreementAccepted: true }, null],
  ])('%s stores the whole record and reports as it should', async (_name, set, change, message) => {
    const { notifier, state, toast, recorder, writes, reread } = await setUp();
    const expected = AppSettings.defaults.copyWith(change);
    await set(notifier);
    // One write for the defaults during setUp and one for the setter.
    expect(writes()).toBe(2);
    expect(state().value).toEqual(expected);
    expect(state().hasError).toBe(false);
    expect(await reread()).toEqual(expected);
    expect(toast.calls).toEqual(message === null ? [] : [['success', message]]);
    expect(recorder.entries).toEqual(message === null ? [] : [['success', message]]);
  });

  // The last column tells whether a failure raises a toast. The quiet setters raise none, yet
  // their failure is still recorded, so one recorder entry is expected in every row.
  it.each<[string, Setter, string, boolean]>([
    ['setTheme', (n) => n.setTheme('light'), '更新主题模式', true],
    ['setCloseAction', (n) => n.setCloseAction('exit'), '更新关闭选项', true],
    ['setAutoStartOnBoot', (n) => n.setAutoStartOnBoot(true), '更新开机自启设置', true],
    ['setDtlsEnabled', (n) => n.setDtlsEnabled(false), '更新 DTLS 设置', true],
    ['setIgnoredVersion', (n) => n.setIgnoredVersion('2.1.0'), '保存已忽略版本', false],
    ['setUserAgreementAccepted', (n) => n.setUserAgreementAccepted(), '保存用户协议同意状态', false],
  ])(
    '%s that cannot store leaves an error value and reports under its label',
    async (_name, set, label, toasts) => {
      const { notifier, state, toast, recorder, files, reread } = await setUp();
      // Armed after setUp, when the defaults are already on disk, so the failure hits the setter's
      // own write.
      files.failNext('writeAt', { code: 'ENOSPC' });
      await set(notifier);
      const value = state();
      expect(value.hasError).toBe(true);
      expect(value.error).toBeInstanceOf(StorageException);
      // The error sits beside the last good settings instead of replacing them, and the file keeps
      // the old record as well.
      expect(value.value).toEqual(AppSettings.defaults);
      expect(await reread()).toEqual(AppSettings.defaults);
      expect(recorder.entries).toHaveLength(1);
      const [kind, entry] = recorder.entries[0] ?? [];
      expect(kind).toBe('error');
      expect(entry).toMatch(new RegExp(`^${label}: .*ENOSPC`));
      // Only kind and title are compared; the detail text depends on the storage error.
      expect(toast.calls.map(([k, title]) => [k, title])).toEqual(toasts ? [['error', '操作失败']] : []);
    },
  );

  it.each<[string, Setter, Setter, Partial<AppSettings>]>([
    [
      'two saves',
      (n) => n.setDtlsEnabled(false),
      (n) => n.setCloseAction('exit'),
      { dtlsEnabled: false, closeAction: 'exit' },
    ],
    [
      'start at login and a save',
      (n) => n.setAutoStartOnBoot(true),
      (n) => n.setDtlsEnabled(false),
      { autoStartOnBoot: true, dtlsEnabled: false },
    ],
  ])('keeps both changes of %s started back to back', async (_name, first, second, changes) => {
    const { notifier, state, reread } = await setUp();
    // Both setters are started before either is awaited. If each wrote a copy of the settings
    // taken when it was called, the second record would still carry the old value of the first
    // field and undo that change. In the second row the first setter also waits for the system, so
    // the other save may be stored before it.
    await Promise.all([first(notifier), second(notifier)]);
    const expected = AppSettings.defaults.copyWith(changes);
    expect(state().value).toEqual(expected);
    expect(await reread()).toEqual(expected);
  });

  it('replaces an ignored version with a newer one', async () => {
    const { notifier, state } = await setUp();
    await notifier.setIgnoredVersion('2.0.0');
    await notifier.setIgnoredVersion('2.1.0');
    expect(state().value?.ignoredVersion).toBe('2.1.0');
  });

  it('follows records stored by anyone, and the theme mode with it', async () => {
    const { box, state, container } = await setUp();
    await box.put(appSettingsKey, new AppSettings({ theme: 'light', dtlsEnabled: false }));
    expect(state().value).toEqual(new AppSettings({ theme: 'light', dtlsEnabled: false }));
    expect(container.read(themeModeProvider)).toBe('light');
    // The data source leaves deletions out of its stream, so the notifier keeps showing the last
    // record it was given.
    await box.delete(appSettingsKey);
    expect(state().value?.theme).toBe('light');
  });

  it('registers start at login before saving it, and saves nothing when that fails', async () => {
    const { notifier, autostart, state, toast, recorder, reread } = await setUp();
    // Any code other than the unsupported one counts as a real failure. It is thrown in the step
    // before saving, so the stored flag stays off.
    autostart.failure = new PlatformCallError('EACCES', 'permission denied', null);
    await notifier.setAutoStartOnBoot(true);
    expect(autostart.calls).toEqual(['enable']);
    expect(state().hasError).toBe(true);
    expect((await reread())?.autoStartOnBoot).toBe(false);
    expect(toast.calls).toEqual([['error', '操作失败', '无法开启开机自启，请检查系统的自启动设置后重试']]);
    expect(recorder.entries).toEqual([
      ['error', '更新开机自启设置: 无法开启开机自启，请检查系统的自启动设置后重试'],
    ]);

    autostart.failure = undefined;
    await notifier.setAutoStartOnBoot(true);
    await notifier.setAutoStartOnBoot(false);
    // The first 'enable' is the refused attempt; the other two calls belong to the retry and to
    // switching it off again. The successful saves also clear the error state.
    expect(autostart.calls).toEqual(['enable', 'enable', 'disable']);
    expect(state().hasError).toBe(false);
    expect((await reread())?.autoStartOnBoot).toBe(false);
  });

  it('saves start at login where the system has none, after the debug line', async () => {
    const { notifier, autostart, state } = await setUp();
    autostart.failure = new PlatformCallError(autostartUnsupportedCode, 'not on this system', null);
    // Capturing starts once the settings have loaded, so the list holds what the service logs from
    // here on.
    const logs = captureLogs('LaunchAtStartupService');
    await notifier.setAutoStartOnBoot(true);
    logs.stop();
    expect(logs.records.map((r) => [r.level.name, r.message])).toEqual([
      ['FINE', '当前平台不支持开机自启动，跳过设置'],
    ]);
    // The unsupported code is swallowed by the service with a log line, so the step before saving
    // succeeds and the choice is stored.
    expect(state().value?.autoStartOnBoot).toBe(true);
  });
});

describe('AppSettingsNotifier and the system start at login', () => {
  // The columns are the stored flag, the change made to the fake system and the flag expected
  // afterwards. Where the two disagree the system wins and the record is rewritten; where the
  // system cannot answer, the stored flag stays.
  it.each<[string, boolean, (autostart: FakeAutostart) => void, boolean]>([
    [
      'an entry made outside the program switches it on',
      false,
      (a) => {
        a.enabled = true;
      },
      true,
    ],
    [
      'an entry removed outside the program switches it off',
      true,
      (a) => {
        a.enabled = false;
      },
      false,
    ],
    [
      'a system without start at login keeps the stored choice',
      true,
      (a) => {
        // `unsupported` is declared further down the module. That works because this function runs
        // only inside a test, after the whole module has been evaluated.
        a.isEnabled = async () => Promise.reject(unsupported);
      },
      true,
    ],
  ])('%s', async (_name, stored, system, shown) => {
    const disk = stored ? await diskWithStoredAutostart() : undefined;
    const { state, reread, toast, box } = await setUp(disk, system);
    // The correction arrives some time after the load has finished, so the state is polled.
    await waitUntil(() => state().value?.autoStartOnBoot === shown);
    await box.whenIdle();
    expect(state().value?.autoStartOnBoot).toBe(shown);
    expect((await reread())?.autoStartOnBoot).toBe(shown);
    // Following the system is not something the user asked for, so it must not raise a toast.
    expect(toast.calls).toEqual([]);
  });
});

const unsupported = new PlatformCallError(autostartUnsupportedCode, 'not on this system', null);

/** A data file whose stored settings have start at login on. */
async function diskWithStoredAutostart(): Promise<MemoryDisk> {
  const { store, files } = testStore();
  const box = await store.openBox<AppSettings>(appSettingsBoxName);
  await box.put(appSettingsKey, AppSettings.defaults.copyWith({ autoStartOnBoot: true }));
  await box.whenIdle();
  // Lets the store made by setUp open the same file.
  files.releaseAllLocks();
  return files.disk;
}

/**
 * Checks up to 100 times, 5 ms apart, so it gives up after roughly half a second. Running out of
 * rounds does not throw; the caller has to assert the condition afterwards.
 */
async function waitUntil(check: () => boolean): Promise<void> {
  for (let round = 0; round < 100 && !check(); round++) await new Promise((r) => setTimeout(r, 5));
}

describe('themeModeProvider', () => {
  it('gives the system mode while the settings load or after a failed save', async () => {
    const { store } = testStore();
    await store.openBox(appSettingsBoxName);
    const container = new ProviderContainer({ overrides: [localStoreProvider.overrideWithValue(store)] });
    // Read straight after the container is made, while the load is still pending.
    expect(container.read(themeModeProvider)).toBe('system');
    await container.read(appSettingsNotifierProvider.future);

    const { notifier, container: loaded, files } = await setUp();
    await notifier.setTheme('dark');
    expect(loaded.read(themeModeProvider)).toBe('dark');
    files.failNext('writeAt');
    await notifier.setDtlsEnabled(false);
    // The stored theme is still 'dark', but the failed save left an error in the settings state,
    // and the provider looks at that before it looks at the value.
    expect(loaded.read(themeModeProvider)).toBe('system');
  });

  it.each(['system', 'light', 'dark'] as const)('follows the stored theme %s', async (theme) => {
    const { box, container } = await setUp();
    // Stored through the box and not through setTheme, which would skip 'system' as unchanged.
    await box.put(appSettingsKey, new AppSettings({ theme }));
    expect(container.read(themeModeProvider)).toBe(theme);
  });
});
