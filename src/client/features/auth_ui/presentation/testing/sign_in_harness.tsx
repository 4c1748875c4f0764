import { act, render } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { rootNavigatorKey } from '../../../../app/router/root_navigator_key';
import { DialogHost } from '../../../../app/widgets/dialog/dialog_host';
import { appToastProvider } from '../../../../app/widgets/toast/app_toast_provider';
import { FakeAuthRepository } from '../../../../core/auth/application/testing/fake_auth_repository';
import { authRepositoryProvider } from '../../../../core/auth/data/auth_repository_provider';
import { ProviderContainer } from '../../../../core/registry';
import { ProviderScope } from '../../../../core/registry/react';
import { testStore } from '../../../../core/storage/local_store/testing/open_test_store';
import { localStoreProvider } from '../../../../core/storage/local_store_provider';
import { DateTime } from '../../../../shared/entities/date_time';
import { activityRecorderProvider } from '../../../logs/application/activity_recorder_provider';
import { RecordingRecorder } from '../../../logs/application/testing/recording_recorder';
import { RecordingToast } from '../../../logs/application/testing/recording_toast';
import { appSettingsNotifierProvider } from '../../../settings/application/app_settings_notifier';
import { appSettingsBoxName, appSettingsKey } from '../../../settings/data/app_settings_local_data_source';
import { AppSettings } from '../../../settings/domain/app_settings';
import { loginHistoryNotifierProvider } from '../../application/login_history_notifier';
import { loginHistoryBoxName, loginHistoryKey } from '../../data/login_history_local_data_source';
import { LoginHistory } from '../../domain/login_history';
import { LoginHistoryEntry } from '../../domain/login_history_entry';
import { LoginPage } from '../login_page';

// jsdom has no ResizeObserver; Radix measures popovers and checkboxes with one.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
} as unknown as typeof ResizeObserver;

export interface SignInSetUpOptions {
  /** Identifiers already remembered, newest first. */
  readonly history?: readonly string[];
  /** Whether consent to the agreements is already stored; true unless given. */
  readonly agreementAccepted?: boolean;
  /** Leaves the history box unopened, so the login history cannot load. */
  readonly historyUnavailable?: boolean;
}

/** Lets pending promise chains (store writes, state holders) run to their end. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * The sign-in screen under a container whose authentication repository is scripted, over a memory
 * store holding the settings and login history boxes; the document routes are stand-ins.
 */
export async function renderSignInPage(options: SignInSetUpOptions = {}) {
  const { store, files } = testStore();
  const historyBox =
    options.historyUnavailable === true ? null : await store.openBox<LoginHistory>(loginHistoryBoxName);
  const at = DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000);
  if (historyBox !== null && options.history !== undefined) {
    await historyBox.put(
      loginHistoryKey,
      new LoginHistory(
        options.history.map((identifier) => new LoginHistoryEntry({ identifier, lastUsedAt: at })),
      ),
    );
  }
  const settingsBox = await store.openBox<AppSettings>(appSettingsBoxName);
  await settingsBox.put(
    appSettingsKey,
    AppSettings.defaults.copyWith({ userAgreementAccepted: options.agreementAccepted ?? true }),
  );
  const repository = new FakeAuthRepository();
  const toast = new RecordingToast();
  const recorder = new RecordingRecorder();
  const container = new ProviderContainer({
    overrides: [
      localStoreProvider.overrideWithValue(store),
      authRepositoryProvider.overrideWithValue(repository),
      appToastProvider.overrideWithValue(toast),
      activityRecorderProvider.overrideWithValue(recorder),
    ],
  });
  // As in the program, where the theme follows the settings from the root on.
  await container.read(appSettingsNotifierProvider.future);
  await container.read(loginHistoryNotifierProvider.future).catch(() => {});
  const view = render(
    <ProviderScope container={container}>
      <MemoryRouter initialEntries={['/auth']}>
        <Routes>
          <Route path="/auth" element={<LoginPage />} />
          <Route path="/auth/privacy" element={<h1>privacy page</h1>} />
          <Route path="/auth/terms" element={<h1>terms page</h1>} />
        </Routes>
      </MemoryRouter>
      <DialogHost navigatorKey={rootNavigatorKey} />
    </ProviderScope>,
  );
  await settle();
  const remembered = () =>
    (historyBox?.get(loginHistoryKey) ?? LoginHistory.empty).entries.map((entry) => entry.identifier);
  return { container, repository, toast, recorder, files, view, remembered };
}

/** Sets the window width the layouts follow, and tells the page. */
export function setWindowWidth(width: number): void {
  act(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
    window.dispatchEvent(new Event('resize'));
  });
}
