/*
 * Runs the real notifier, observer and PublicService in one container, with fakes for the server,
 * settings, toast, activity log and dialog. A test sets the next answer and calls checkVersion;
 * the notifier's new state reaches the observer, which opens a recorded dialog, toasts or stays
 * silent. The observer remembers an open dialog, so tests that expect another one must first end
 * the earlier one and let its promise callbacks run.
 */
import { create, type MessageInitShape } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import {
  type CheckVersionResponse,
  CheckVersionResponseSchema,
  type UserAgreementDocument,
  type UserPrivacyAgreementDocument,
} from '../../../generated/protobuf/public/public_pb';
import { appToastProvider } from '../../app/widgets/toast/app_toast_provider';
import { activityRecorderProvider } from '../../features/logs/application/activity_recorder_provider';
import { captureLogs } from '../../features/logs/application/testing/log_capture';
import { RecordingRecorder } from '../../features/logs/application/testing/recording_recorder';
import { RecordingToast } from '../../features/logs/application/testing/recording_toast';
import {
  AppSettingsNotifier,
  appSettingsNotifierProvider,
} from '../../features/settings/application/app_settings_notifier';
import { AppSettings } from '../../features/settings/domain/app_settings';
import { GrpcException } from '../../shared/exceptions/grpc_exception';
import { resolveErrorMessage } from '../../shared/exceptions/resolve_error_message';
import { appVersionProvider, platformIdentifierProvider } from '../device/device_info_providers';
import { ProviderContainer } from '../registry';
import { PublicService, publicServiceProvider, type UpgradeDialogRequest } from './public_service';
import type { PublicServiceRepository } from './public_service_repository';
import { publicServiceRepositoryProvider } from './public_service_repository_provider';
import { versionCheckNotifierProvider } from './version_check_notifier';
import { VersionCheckObserver } from './version_check_observer';
import { versionCheckRetryStrategy } from './version_check_retry_strategy';

/**
 * Answers every check with whatever next holds at that moment, so a test can change the outcome
 * between two checks.
 */
class FakeRepository implements PublicServiceRepository {
  readonly calls: [string, string][] = [];
  /**
   * The default is an empty message, whose hasUpdate reads as false.
   */
  next: CheckVersionResponse | Error = create(CheckVersionResponseSchema, {});

  async checkVersion(currentVersion: string, platform: string): Promise<CheckVersionResponse> {
    this.calls.push([currentVersion, platform]);
    // Thrown inside an async method, the error reaches the notifier as a rejection, as a failed
    // remote call would.
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }

  getUserAgreement(): Promise<UserAgreementDocument> {
    // Throws at once rather than returning a document, so a test that strays into this call fails
    // visibly.
    throw new Error('not used');
  }

  getUserPrivacyAgreement(): Promise<UserPrivacyAgreementDocument> {
    throw new Error('not used');
  }
}

/** Settings held in memory; records the ignored versions it was asked to store. */
class FakeSettingsNotifier extends AppSettingsNotifier {
  readonly ignored: string[] = [];

  constructor(private readonly initial: AppSettings) {
    super();
  }

  /**
   * Being async, the settings have no value until the future resolves; tests that depend on an
   * ignored version must await it first.
   */
  override async build(): Promise<AppSettings> {
    return this.initial;
  }

  /**
   * Only records the version and leaves the state alone, so ignoring a version here does not
   * silence later checks.
   */
  override async setIgnoredVersion(version: string): Promise<void> {
    this.ignored.push(version);
  }
}

/**
 * One opened dialog as the test sees it: close resolves the presenter's promise, and fail rejects
 * it as if showing had gone wrong.
 */
interface ShownDialog {
  readonly request: UpgradeDialogRequest;
  close(): void;
  fail(error: unknown): void;
}

/**
 * Builds a fresh container for each test, so no answer, toast or open-dialog flag carries over.
 * Without options no version is ignored and dialogs can be shown.
 */
function setUp(options: { ignoredVersion?: string; presenterHasNoPage?: boolean } = {}) {
  const repository = new FakeRepository();
  const toast = new RecordingToast();
  const recorder = new RecordingRecorder();
  const settings = new FakeSettingsNotifier(
    new AppSettings({ ignoredVersion: options.ignoredVersion ?? null }),
  );
  const dialogs: ShownDialog[] = [];
  // The real service around a fake presenter keeps its handling of null and its waiting for the
  // close under test.
  const publicService = new PublicService((request) => {
    if (options.presenterHasNoPage) return null;
    return new Promise<void>((resolve, reject) => {
      // The promise stays pending until the test settles it, which is what keeps the observer's
      // flag set. The executor runs synchronously, so the entry is there as soon as the presenter
      // has been called.
      dialogs.push({ request, close: resolve, fail: reject });
    });
  });
  const container = new ProviderContainer({
    overrides: [
      publicServiceRepositoryProvider.overrideWithValue(repository),
      appVersionProvider.overrideWithValue('1.2.0'),
      platformIdentifierProvider.overrideWithValue('android'),
      appToastProvider.overrideWithValue(toast),
      activityRecorderProvider.overrideWithValue(recorder),
      appSettingsNotifierProvider.overrideWith(() => settings),
      publicServiceProvider.overrideWithValue(publicService),
    ],
    observers: [new VersionCheckObserver()],
  });
  const notifier = () => container.read(versionCheckNotifierProvider.notifier);
  // Omitted fields take their proto3 defaults; an update given without forceUpdate is therefore an
  // optional one.
  const answer = (fields: MessageInitShape<typeof CheckVersionResponseSchema>) => {
    repository.next = create(CheckVersionResponseSchema, fields);
  };
  return { container, repository, toast, recorder, settings, dialogs, notifier, answer };
}

const update = {
  hasUpdate: true,
  latestVersion: '2.1.0',
  updateUrl: 'https://download.example.com/qalo-2.1.0.apk',
  releaseNotes: '修复若干问题\n\n提升连接速度',
};

/**
 * Closing a dialog reaches the observer through several promise steps. A timer fires after all
 * pending microtasks, so the flag has been cleared by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('VersionCheckNotifier', () => {
  it('holds no answer until asked, then asks with the app version and platform', async () => {
    const { container, repository, notifier, answer } = setUp();
    // Reading the provider builds the notifier, and the empty call list below shows that building
    // alone asks nothing.
    expect(container.read(versionCheckNotifierProvider).value).toBeNull();
    expect(repository.calls).toEqual([]);

    answer({ hasUpdate: false, latestVersion: '1.2.0' });
    const result = await notifier().checkVersion();
    expect(repository.calls).toEqual([['1.2.0', 'android']]);
    expect(result?.latestVersion).toBe('1.2.0');
    // Compared by identity: the caller receives the very object held in the state.
    expect(container.read(versionCheckNotifierProvider).value).toBe(result);
  });

  it.each([false, true])(
    'a failing check (manual %s) becomes the error state, logged, with a toast only when manual',
    async (manual) => {
      const { container, repository, notifier, toast, recorder, dialogs } = setUp();
      const failure = new GrpcException({ code: 'UNAVAILABLE', message: 'connection refused' });
      repository.next = failure;
      // The failure does not reject the caller's promise. With no earlier answer to keep, the
      // result is null and the error is found only in the state.
      await expect(notifier().checkVersion(manual)).resolves.toBeNull();
      const state = container.read(versionCheckNotifierProvider);
      expect(state.hasError).toBe(true);
      expect(state.error).toBe(failure);
      const { title, description } = resolveErrorMessage(failure);
      expect(recorder.entries).toEqual([['error', `版本检查: ${description}`]]);
      // The log entry above is expected in both runs; only the toast depends on who started the
      // check.
      expect(toast.calls).toEqual(manual ? [['error', title, description]] : []);
      expect(dialogs).toEqual([]);
    },
  );

  // Counts up to 1 wait one second, then the wait doubles: 2 gives 2,000, 3 gives 4,000 and 5
  // gives 16,000. A count of 6 would give 32,000 and is held at 30,000, as are all larger ones
  // listed, and negative counts are accepted too.
  it.each([
    [-1, 1_000],
    [0, 1_000],
    [1, 1_000],
    [2, 2_000],
    [3, 4_000],
    [5, 16_000],
    [6, 30_000],
    [7, 30_000],
    [1_000, 30_000],
  ])('waits before retry %i for %i ms', (retryCount, delay) => {
    expect(versionCheckRetryStrategy(retryCount, new Error('x'))).toBe(delay);
  });
});

describe('VersionCheckObserver', () => {
  it.each([
    [false, []],
    [true, [['success', '当前已是最新版本']]],
  ])(
    'without an update (manual %s) shows no dialog and toasts only a manual check',
    async (manual, toasts) => {
      const { notifier, answer, toast, dialogs } = setUp();
      answer({ hasUpdate: false, latestVersion: '1.2.0' });
      await notifier().checkVersion(manual);
      expect(toast.calls).toEqual(toasts);
      expect(dialogs).toEqual([]);
    },
  );

  it('opens one dialog for an update and keeps a second away while it is open', async () => {
    const { notifier, answer, dialogs, toast, settings } = setUp();
    answer(update);
    await notifier().checkVersion();
    // This check is manual, yet it stays silent: an open dialog ends the observer's work before
    // the ignored version or a toast is considered.
    await notifier().checkVersion(true);
    expect(dialogs).toHaveLength(1);
    const shown = dialogs[0] as ShownDialog;
    expect(shown.request).toMatchObject({
      forceUpdate: false,
      latestVersion: '2.1.0',
      updateUrl: update.updateUrl,
      releaseNotes: update.releaseNotes,
    });
    expect(toast.calls).toEqual([]);

    // The dialog's ignore button stores the version it offered.
    shown.request.onIgnore?.();
    // The version is stored through the callback alone; the dialog still counts as open until its
    // promise settles.
    expect(settings.ignored).toEqual(['2.1.0']);

    shown.close();
    // Without this turn the flag would still be set and the next check would open nothing.
    await settle();
    await notifier().checkVersion();
    // A second dialog for the same version appears because the fake settings recorded the ignored
    // version without applying it.
    expect(dialogs).toHaveLength(2);
  });

  it('lets the next answer open a dialog again after showing one failed', async () => {
    const { notifier, answer, dialogs } = setUp();
    answer(update);
    await notifier().checkVersion();
    // A rejection has to clear the flag just as a close does, or no later answer could open a
    // dialog.
    dialogs[0]?.fail(new Error('no page'));
    await settle();
    await notifier().checkVersion();
    expect(dialogs).toHaveLength(2);
  });

  it.each([
    [false, []],
    [true, [['info', '发现新版本 2.1.0']]],
  ])('an ignored version (manual %s) opens nothing', async (manual, toasts) => {
    const { container, notifier, answer, toast, dialogs } = setUp({ ignoredVersion: '2.1.0' });
    // The observer reads the settings synchronously. Before they have loaded, the ignored version
    // would count as null and the dialog would open.
    await container.read(appSettingsNotifierProvider.future);
    answer(update);
    await notifier().checkVersion(manual);
    expect(dialogs).toEqual([]);
    expect(toast.calls).toEqual(toasts);
  });

  it('shows a forced update to an ignored version, with no way to ignore it', async () => {
    const { container, notifier, answer, dialogs } = setUp({ ignoredVersion: '2.1.0' });
    await container.read(appSettingsNotifierProvider.future);
    answer({ ...update, forceUpdate: true });
    await notifier().checkVersion();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]?.request.forceUpdate).toBe(true);
    // The observer leaves the callback out for a forced update, so the ignored version cannot be
    // set from this dialog.
    expect(dialogs[0]?.request.onIgnore).toBeUndefined();
  });

  // The earlier answer remains in the state's value when the next check fails. These cases show
  // that it is not reported again, neither as a second success toast nor as a second dialog.
  it.each([
    ['no update', { hasUpdate: false, latestVersion: '1.2.0' }, [['success', '当前已是最新版本']], 0],
    ['an update', update, [], 1],
  ])(
    'reports a failed check after an answer with %s as a failure only',
    async (_name, earlier, earlierToasts, earlierDialogs) => {
      const { notifier, answer, repository, dialogs, toast } = setUp();
      answer(earlier);
      await notifier().checkVersion(true);
      // Only the update case has a dialog to close. Closing it clears the flag, so a wrongly
      // repeated dialog would show up in the count below instead of being suppressed.
      dialogs[0]?.close();
      await settle();
      const failure = new GrpcException({ code: 'UNAVAILABLE', message: 'down' });
      repository.next = failure;
      await notifier().checkVersion(true);
      const { title, description } = resolveErrorMessage(failure);
      expect(toast.calls).toEqual([...earlierToasts, ['error', title, description]]);
      expect(dialogs).toHaveLength(earlierDialogs);
    },
  );

  it('logs and shows nothing when there is no page yet, and tries again at the next answer', async () => {
    const { notifier, answer } = setUp({ presenterHasNoPage: true });
    const logs = captureLogs('PublicService');
    answer(update);
    await notifier().checkVersion();
    // Here the service completes at once without a dialog, but the observer still learns of it
    // through promise callbacks.
    await settle();
    await notifier().checkVersion();
    await settle();
    logs.stop();
    // Two records, one for each check, show that the first attempt did not leave the observer
    // believing a dialog was open.
    expect(logs.records.map((r) => [r.level.name, r.message])).toEqual([
      ['FINE', 'Cannot show upgrade dialog: context is null'],
      ['FINE', 'Cannot show upgrade dialog: context is null'],
    ]);
  });
});
