/*
 * Drives the whole settings page through the DOM, with the real settings notifier and a store in
 * memory underneath. `show` replaces the platform, the server, the toasts and the dialog with
 * recording fakes, renders the page and returns those fakes. A test then clicks by accessible name
 * and checks three places: what the page shows, what the box holds and what the fakes recorded.
 * The second group does the same for the version row.
 */
import { create, type MessageInitShape } from '@bufbuild/protobuf';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type CheckVersionResponse,
  CheckVersionResponseSchema,
  type UserAgreementDocument,
  type UserPrivacyAgreementDocument,
} from '../../../../generated/protobuf/public/public_pb';
import { PlatformCallError } from '../../../../wire/platform/method_channel';
import type { AutostartPlatform } from '../../../../wire/platform/services/autostart_platform';
import { appToastProvider } from '../../../app/widgets/toast/app_toast_provider';
import { deviceInfoProvider } from '../../../core/device/device_info_providers';
import { onLogRecord } from '../../../core/logging/log_listeners';
import { autostartPlatformProvider } from '../../../core/platform/platform_providers';
import {
  PublicService,
  publicServiceProvider,
  type UpgradeDialogRequest,
} from '../../../core/public_service/public_service';
import type { PublicServiceRepository } from '../../../core/public_service/public_service_repository';
import { publicServiceRepositoryProvider } from '../../../core/public_service/public_service_repository_provider';
import { versionCheckNotifierProvider } from '../../../core/public_service/version_check_notifier';
import { VersionCheckObserver } from '../../../core/public_service/version_check_observer';
import { ProviderContainer } from '../../../core/registry';
import { ProviderScope } from '../../../core/registry/react';
import { testStore } from '../../../core/storage/local_store/testing/open_test_store';
import { localStoreProvider } from '../../../core/storage/local_store_provider';
import { DateTime } from '../../../shared/entities/date_time';
import { DeviceInfo } from '../../../shared/entities/device_info';
import { activityRecorderProvider } from '../../logs/application/activity_recorder_provider';
import { RecordingRecorder } from '../../logs/application/testing/recording_recorder';
import { RecordingToast } from '../../logs/application/testing/recording_toast';
import { AppSettingsNotifier, appSettingsNotifierProvider } from '../application/app_settings_notifier';
import { appSettingsBoxName, appSettingsKey } from '../data/app_settings_local_data_source';
import { AppSettings } from '../domain/app_settings';
import { SettingsPage } from './settings_page';

// Unmounts the page after each test; otherwise `screen` would also find the rows of earlier pages.
afterEach(cleanup);

/**
 * Only the platform varies, as it decides which rows appear. The version 1.2.0 is the one the
 * version row is looked up by further down.
 */
function device(platform: string): DeviceInfo {
  const at = DateTime.fromMillisecondsSinceEpoch(0);
  return new DeviceInfo({
    deviceId: 'id',
    deviceName: 'name',
    deviceModel: 'model',
    devicePlatform: platform,
    osVersion: 'os',
    terminalName: 'QALO App',
    appVersion: '1.2.0',
    buildNumber: '7',
    createdAt: at,
    updatedAt: at,
  });
}

/** The system's start-at-login entry: there or not. */
class FakeAutostart implements AutostartPlatform {
  readonly calls: string[] = [];
  /** What `enable` throws, if anything. */
  failure: unknown;
  /**
   * The starting state, which `enable` and `disable` then change.
   */
  constructor(private enabled = false) {}
  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }
  async enable(): Promise<void> {
    // Recorded before the failure is thrown, so a failed attempt still shows up in `calls` while
    // `enabled` stays as it was.
    this.calls.push('enable');
    if (this.failure !== undefined) throw this.failure;
    this.enabled = true;
  }
  async disable(): Promise<void> {
    this.calls.push('disable');
    this.enabled = false;
  }
}

/**
 * Counts the version checks and returns whatever `answer` holds at that moment, so a test can
 * replace the answer before triggering a check.
 */
class FakeRepository implements PublicServiceRepository {
  checks = 0;
  answer = create(CheckVersionResponseSchema, { hasUpdate: false, latestVersion: '1.2.0' });
  async checkVersion(): Promise<CheckVersionResponse> {
    this.checks++;
    return this.answer;
  }
  getUserAgreement(): Promise<UserAgreementDocument> {
    // Throws at once, so a page that began to load agreements would fail loudly.
    throw new Error('not used');
  }
  getUserPrivacyAgreement(): Promise<UserPrivacyAgreementDocument> {
    throw new Error('not used');
  }
}

/** The real settings holder over a store in memory, the version check over a fake server. */
async function show(platform = 'Linux', settings?: AppSettings) {
  const { store, files } = testStore();
  const box = await store.openBox<AppSettings>(appSettingsBoxName);
  // Stored before the page is rendered, so the settings are found on the first load. Without
  // `settings` the box stays empty and the defaults apply.
  if (settings) await box.put(appSettingsKey, settings);
  const toast = new RecordingToast();
  // Starts in agreement with the stored setting, so the system entry and the record do not
  // contradict each other from the outset.
  const autostart = new FakeAutostart(settings?.autoStartOnBoot ?? false);
  const repository = new FakeRepository();
  const dialogs: UpgradeDialogRequest[] = [];
  const container = new ProviderContainer({
    overrides: [
      localStoreProvider.overrideWithValue(store),
      appToastProvider.overrideWithValue(toast),
      activityRecorderProvider.overrideWithValue(new RecordingRecorder()),
      autostartPlatformProvider.overrideWithValue(autostart),
      deviceInfoProvider.overrideWithValue(device(platform)),
      publicServiceRepositoryProvider.overrideWithValue(repository),
      publicServiceProvider.overrideWithValue(
        new PublicService((request) => {
          dialogs.push(request);
          // Never settles, like a dialog the user leaves open. Nothing that waits for the dialog
          // to close runs in these tests.
          return new Promise(() => {});
        }),
      ),
    ],
    observers: [new VersionCheckObserver()],
  });
  render(
    <ProviderScope container={container}>
      <SettingsPage />
    </ProviderScope>,
  );
  // The settings load asynchronously and the cards appear only afterwards, so callers can query
  // the rows as soon as `show` returns.
  await screen.findByText('QALO设置');
  // Lets pending work on the box finish, then reads the record from the box and not from the page.
  const stored = async () => {
    await box.whenIdle();
    return box.get(appSettingsKey);
  };
  return { container, box, files, toast, autostart, repository, dialogs, stored };
}

/**
 * Row titles of one card in document order, so the tests check the sequence as well as the
 * presence.
 */
const rowTitles = (card: string) =>
  [...screen.getByRole('region', { name: card }).querySelectorAll('.setting-tile__title')].map(
    (title) => title.textContent,
  );
/**
 * The button is labelled by its row title, so that is its accessible name, while its text is the
 * chosen option. Looking it up by row therefore works whatever is selected.
 */
const choiceBox = (row: string) => screen.getByRole('button', { name: row });

/**
 * Opens the list, picks an option and waits until the list is gone. The save may still be running
 * at that point, so callers wait for its effect themselves.
 */
async function choose(row: string, option: string) {
  fireEvent.click(choiceBox(row));
  const list = await screen.findByRole('listbox');
  fireEvent.click(within(list).getByRole('option', { name: option }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

describe('SettingsPage', () => {
  it('shows neither card while the settings load', () => {
    // Keeps the notifier in its loading state for good, so the check below cannot race with a
    // finished load.
    class NeverLoads extends AppSettingsNotifier {
      override build(): Promise<AppSettings> {
        return new Promise(() => {});
      }
    }
    // No store is overridden here, because the replaced `build` does not ask for one.
    const container = new ProviderContainer({
      overrides: [appSettingsNotifierProvider.overrideWith(() => new NeverLoads())],
    });
    render(
      <ProviderScope container={container}>
        <SettingsPage />
      </ProviderScope>,
    );
    expect(screen.queryByText('网络设置')).toBeNull();
    expect(screen.queryByText('QALO设置')).toBeNull();
  });

  it.each([
    ['a phone', 'Android', ['主题切换', '检查更新']],
    ['a desktop', 'Linux', ['主题切换', '开机自启', '关闭选项', '检查更新']],
  ])('offers on %s the rows %j', async (_name, platform, rows) => {
    // Android counts as mobile and loses the two desktop rows; Linux shows all four.
    await show(platform);
    expect(rowTitles('网络设置')).toEqual(['DTLS']);
    expect(rowTitles('QALO设置')).toEqual(rows);
  });

  it('shows the stored choices, and follows a record stored elsewhere', async () => {
    const { box } = await show(
      'Linux',
      new AppSettings({ theme: 'dark', autoStartOnBoot: true, closeAction: 'exit' }),
    );
    expect(choiceBox('主题切换').textContent).toBe('深色模式');
    expect(choiceBox('开机自启').textContent).toBe('开启');
    expect(choiceBox('关闭选项').textContent).toBe('直接退出');
    // Writes to the box directly, past the page and its notifier. `act` lets the resulting update
    // render before the next lines look at it.
    await act(() =>
      box.put(appSettingsKey, new AppSettings({ theme: 'light', closeAction: 'minimizeToTray' })),
    );
    expect(choiceBox('主题切换').textContent).toBe('浅色模式');
    // The new record does not mention start at login, so it takes the default `false` and the box
    // goes from 开启 to 关闭.
    expect(choiceBox('开机自启').textContent).toBe('关闭');
    expect(choiceBox('关闭选项').textContent).toBe('最小化到托盘');
  });

  it('lists the options of each box in their order', async () => {
    await show();
    for (const [row, options] of [
      ['主题切换', ['浅色模式', '深色模式', '跟随系统']],
      ['开机自启', ['开启', '关闭']],
      ['关闭选项', ['最小化到托盘', '直接退出', '每次询问']],
    ] as const) {
      fireEvent.click(choiceBox(row));
      const list = await screen.findByRole('listbox');
      expect(
        within(list)
          .getAllByRole('option')
          .map((option) => option.textContent),
      ).toEqual(options);
      // Closes the list without choosing anything.
      fireEvent.keyDown(list, { key: 'Escape' });
      // The next round must not start before this list is gone, or `findByRole` could pick up the
      // old one.
      await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    }
  });

  it('turns DTLS off through the switch and stores it', async () => {
    const { toast, stored } = await show();
    const dtls = screen.getByRole('switch', { name: 'DTLS' });
    // No record was stored, so this is the default.
    expect(dtls.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(dtls);
    // The toast marks the end of the save; only then are the record and the switch checked.
    await waitFor(() => expect(toast.calls).toEqual([['success', 'DTLS 设置已更新']]));
    expect((await stored())?.dtlsEnabled).toBe(false);
    expect(screen.getByRole('switch', { name: 'DTLS' }).getAttribute('aria-checked')).toBe('false');
  });

  it.each<[string, string, Partial<AppSettings>, string[][]]>([
    ['主题切换', '跟随系统', { theme: 'system' }, []],
    ['主题切换', '深色模式', { theme: 'dark' }, [['success', '主题模式已更新']]],
    ['关闭选项', '每次询问', { closeAction: 'ask' }, [['success', '关闭选项已更新']]],
    ['关闭选项', '直接退出', { closeAction: 'exit' }, [['success', '关闭选项已更新']]],
    ['开机自启', '开启', { autoStartOnBoot: true }, [['success', '开机自启设置已更新']]],
  ])('choosing %s → %s stores %o and reports %j', async (row, option, change, toasts) => {
    const { toast, stored } = await show();
    await choose(row, option);
    // Choosing the theme already in use reports nothing, whereas choosing the current close action
    // again still reports success.
    await waitFor(() => expect(toast.calls).toEqual(toasts));
    // Compares the whole record with the defaults plus one change, so a setter that touched
    // another field would fail.
    expect((await stored())?.equals(AppSettings.defaults.copyWith(change))).toBe(true);
    expect(choiceBox(row).textContent).toBe(option);
  });

  it('registers start at login with the system when it is chosen', async () => {
    const { autostart } = await show();
    await choose('开机自启', '开启');
    // The exact list also rules out a second call or a `disable`.
    await waitFor(() => expect(autostart.calls).toEqual(['enable']));
  });

  it('shows the stored choice again after a failed save, and tells why in Chinese with the detail only logged', async () => {
    const { autostart, toast, stored } = await show();
    const systemText = "EEXIST: file already exists, mkdir '/home/u/.config/autostart'";
    // Set after the page has loaded, so it affects only the choice made below. The message holds
    // Latin letters and slashes, which makes it easy to spot in a toast.
    autostart.failure = new PlatformCallError('EEXIST', systemText, null);
    const logged: string[] = [];
    const stopLogging = onLogRecord((record) => logged.push(record.message));
    // The log listener is removed even when an expectation fails, so it does not go on collecting
    // in later tests.
    try {
      await choose('开机自启', '开启');
      await waitFor(() => expect(toast.calls.map(([kind]) => kind)).toEqual(['error']));
    } finally {
      stopLogging();
    }
    // The box showed 开启 while saving and falls back to the stored value once the save has failed.
    expect(choiceBox('开机自启').textContent).toBe('关闭');
    expect((await stored())?.autoStartOnBoot).toBe(false);
    const [, title, description] = toast.calls[0] ?? [];
    // No Latin letter or slash may reach the user. A missing title or description would turn into
    // the text "undefined" and fail here too.
    expect(`${title} ${description}`).not.toMatch(/[A-Za-z/]/);
    expect(description).toContain('开机自启');
    // The system's own text is kept for diagnosis in the log.
    expect(logged.some((line) => line.includes(systemText))).toBe(true);
  });

  it('keeps both cards, showing what is stored, when a save fails', async () => {
    const { files, toast } = await show();
    // Armed only after the page is up, so the failing write is the one that saves the switch.
    files.failNext('writeAt', { code: 'ENOSPC' });
    fireEvent.click(screen.getByRole('switch', { name: 'DTLS' }));
    await waitFor(() => expect(toast.calls.map(([kind]) => kind)).toEqual(['error']));
    expect(screen.getByText('网络设置')).toBeTruthy();
    // Still on, because the failed write left the default in place.
    expect(screen.getByRole('switch', { name: 'DTLS' }).getAttribute('aria-checked')).toBe('true');
  });
});

describe('the version row', () => {
  // `forceUpdate` is left out and takes the protobuf default `false`, which the reopened dialog is
  // checked for below.
  const offer: MessageInitShape<typeof CheckVersionResponseSchema> = {
    hasUpdate: true,
    latestVersion: '2.1.0',
    updateUrl: 'https://download.example.com/qalo.apk',
    releaseNotes: '新功能',
  };
  // A pattern and not the full text, since the button's name grows by the hint when there is an
  // offer. The dots are escaped to match literally.
  const row = () => screen.getByRole('button', { name: /当前版本 V1\.2\.0/ });
  // The dot element is present with or without an offer, so its class has to be checked and not
  // its existence.
  const dotShown = () =>
    screen.getByTestId('update-dot').classList.contains('check-update-button__dot--shown');

  it('checks by hand when there is no offer, and says so when up to date', async () => {
    const { repository, toast, dialogs } = await show();
    expect(dotShown()).toBe(false);
    fireEvent.click(row());
    await waitFor(() => expect(toast.calls).toEqual([['success', '当前已是最新版本']]));
    // Exactly one check, so showing the page did not start one by itself.
    expect(repository.checks).toBe(1);
    expect(dialogs).toEqual([]);
  });

  it('shows the dot for an offer and opens it again on a tap, without a way to ignore it', async () => {
    const { container, repository, dialogs } = await show();
    repository.answer = create(CheckVersionResponseSchema, offer);
    // Called without `true`, unlike the check behind a click. This check alone already leads to
    // the first dialog, counted below.
    await act(() => container.read(versionCheckNotifierProvider.notifier).checkVersion());
    expect(dotShown()).toBe(true);
    expect(row().textContent).toContain('有新版本');
    expect(dialogs).toHaveLength(1);

    fireEvent.click(row());
    // Still 1: the tap reused the offer instead of asking the server again.
    expect(repository.checks).toBe(1);
    // The first dialog's promise is still open, and the tap requests a second one regardless.
    expect(dialogs).toHaveLength(2);
    expect(dialogs[1]).toMatchObject({ latestVersion: '2.1.0', forceUpdate: false });
    expect(dialogs[1]?.onIgnore).toBeUndefined();
  });
});
