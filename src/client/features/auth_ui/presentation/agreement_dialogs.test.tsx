/*
 * Drives the startup consent dialog and the promise-based consent dialog through a real provider
 * container and an in-memory router, with fakes for settings storage and the host platform. setUp
 * prepares the container but leaves rendering to the returned mount, because the startup dialog
 * reads the settings once after mounting and most of its tests need them loaded by then. After
 * each interaction a flush lets pending promises and state updates finish before anything is
 * asserted.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Outlet, Route, Routes, useNavigate } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppPlatform } from '../../../../wire/platform/services/app_platform';
import { appToastProvider } from '../../../app/widgets/toast/app_toast_provider';
import { appPlatformProvider } from '../../../core/platform/platform_providers';
import { ProviderContainer } from '../../../core/registry';
import { ProviderScope } from '../../../core/registry/react';
import { EventStream } from '../../../core/utils/event_stream';
import { activityRecorderProvider } from '../../logs/application/activity_recorder_provider';
import { RecordingRecorder } from '../../logs/application/testing/recording_recorder';
import { RecordingToast } from '../../logs/application/testing/recording_toast';
import { appSettingsNotifierProvider } from '../../settings/application/app_settings_notifier';
import { appSettingsRepositoryProvider } from '../../settings/data/app_settings_data_providers';
import type { AppSettingsRepository } from '../../settings/data/app_settings_repository';
import { AppSettings } from '../../settings/domain/app_settings';
import { StartupUserAgreementDialog, useUserAgreementDialog } from './agreement_dialogs';

/**
 * Keeps settings in memory and lists each save in order, so a test can check both what was stored
 * and that nothing was.
 */
class MemorySettingsRepository implements AppSettingsRepository {
  readonly saved: AppSettings[] = [];
  readonly #changes = new EventStream<AppSettings>();

  /**
   * `loading` holds back load() until it settles. The default is already resolved; a promise that
   * never settles keeps the settings loading for a whole test.
   */
  constructor(
    private stored: AppSettings | null,
    private readonly loading: Promise<void> = Promise.resolve(),
  ) {}

  async load(): Promise<AppSettings> {
    await this.loading;
    // null means nothing was stored yet. Tests that pass null and expect the startup dialog rely
    // on the defaults carrying no consent.
    return this.stored ?? AppSettings.defaults;
  }

  watch() {
    return this.#changes;
  }

  async save(settings: AppSettings): Promise<void> {
    this.saved.push(settings);
    // Updated before the emit, so a load started by a listener returns the new settings.
    this.stored = settings;
    this.#changes.emit(settings);
  }
}

class FakeAppPlatform implements AppPlatform {
  closeCalls = 0;
  /**
   * While undefined, close() succeeds; with a value set, close() rejects with it. The call is
   * counted before the throw, so failed attempts count as well.
   */
  failure: unknown;

  async close(): Promise<void> {
    this.closeCalls++;
    if (this.failure !== undefined) throw this.failure;
  }
}

// Unmounts the tree after each test. Dialogs are rendered through a portal into the document,
// where a leftover one would be found by the next test's queries.
afterEach(() => cleanup());

/**
 * Gives promise chains five microtask turns inside act, so the state updates they cause are
 * applied too. Timers and animation frames are not advanced, and a longer chain of awaits would
 * need more turns.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Stands in for a document page. Its button pops the history entry that the dialog's link pushed,
 * which leads back to "/auth".
 */
function DocumentPageStub({ name }: { name: string }) {
  const navigate = useNavigate();
  return (
    <main>
      <h1>{name}</h1>
      <button type="button" onClick={() => void navigate(-1)}>
        back
      </button>
    </main>
  );
}

/**
 * Builds a new container and platform fake per call, so no provider state passes from one test to
 * the next.
 */
function setUp(repository: MemorySettingsRepository, screenContent: ReactNode) {
  const app = new FakeAppPlatform();
  const container = new ProviderContainer({
    overrides: [
      appSettingsRepositoryProvider.overrideWithValue(repository),
      appPlatformProvider.overrideWithValue(app),
      appToastProvider.overrideWithValue(new RecordingToast()),
      activityRecorderProvider.overrideWithValue(new RecordingRecorder()),
    ],
  });
  // Rendering is deferred so that a test can first await the settings or set app.failure.
  const mount = () =>
    render(
      <ProviderScope container={container}>
        <MemoryRouter initialEntries={['/auth']}>
          <Routes>
            {/* The document pages are children of "/auth": the screen and its dialog stay mounted. */}
            <Route
              path="/auth"
              element={
                <>
                  {screenContent}
                  <Outlet />
                </>
              }
            >
              <Route path="privacy" element={<DocumentPageStub name="privacy page" />} />
              <Route path="terms" element={<DocumentPageStub name="terms page" />} />
            </Route>
          </Routes>
        </MemoryRouter>
      </ProviderScope>,
    );
  return { app, container, mount };
}

describe('StartupUserAgreementDialog', () => {
  it('opens without stored consent and stores it on "同意"', async () => {
    const repository = new MemorySettingsRepository(null);
    const { mount, container } = setUp(repository, <StartupUserAgreementDialog />);
    // Waits for the load before mounting. Otherwise the dialog would open because the settings are
    // still loading, and the test would not show that missing consent opens it.
    await container.read(appSettingsNotifierProvider.future);
    mount();
    await flush();

    const dialog = screen.getByRole('dialog', { name: '欢迎使用QALO零信任' });
    expect(dialog.textContent).toContain('请仔细阅读下述内容');
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    await flush();

    expect(screen.queryByRole('dialog')).toBeNull();
    // Comparing the whole list checks two things: there was exactly one save, and it carried the
    // consent.
    expect(repository.saved.map((settings) => settings.userAgreementAccepted)).toEqual([true]);
  });

  // The last column is the expected visibility. With consent stored the query gives null, so `null
  // !== null` is false and matches the first row; settings with just a theme leave the dialog
  // open, which gives true.
  it.each([
    ['consent is stored', new AppSettings({ userAgreementAccepted: true }), false],
    ['the stored settings have no consent', new AppSettings({ theme: 'dark' }), true],
  ])('when %s it opens: %s', async (_case, stored, opens) => {
    const { mount, container } = setUp(new MemorySettingsRepository(stored), <StartupUserAgreementDialog />);
    await container.read(appSettingsNotifierProvider.future);
    mount();
    await flush();
    expect(screen.queryByRole('dialog') !== null).toBe(opens);
  });

  it('opens while the settings are still loading', async () => {
    // load() stays at its await, so the stored consent never reaches the dialog. It sees no value,
    // and `undefined !== true` opens it even though the repository holds an accepted consent.
    const never = new Promise<void>(() => {});
    const { mount } = setUp(
      new MemorySettingsRepository(new AppSettings({ userAgreementAccepted: true }), never),
      <StartupUserAgreementDialog />,
    );
    mount();
    await flush();
    expect(screen.getByRole('dialog', { name: '欢迎使用QALO零信任' })).toBeTruthy();
  });

  it('"不同意并退出" asks the host to close the application and stores nothing', async () => {
    const repository = new MemorySettingsRepository(null);
    const { mount, app, container } = setUp(repository, <StartupUserAgreementDialog />);
    await container.read(appSettingsNotifierProvider.future);
    mount();
    await flush();

    fireEvent.click(screen.getByRole('button', { name: '不同意并退出' }));
    await flush();

    expect(app.closeCalls).toBe(1);
    expect(repository.saved).toEqual([]);
    // The host takes the window away; until then nothing else can be chosen.
    expect(screen.getByRole('button', { name: '同意' }).hasAttribute('disabled')).toBe(true);
  });

  it('lets the user choose again when the host cannot be asked to close', async () => {
    const { mount, app, container } = setUp(
      new MemorySettingsRepository(null),
      <StartupUserAgreementDialog />,
    );
    // Makes close() reject once the button is clicked. The dialog's catch branch then clears its
    // busy state, which is what enables "同意" again below.
    app.failure = new Error('no reply');
    await container.read(appSettingsNotifierProvider.future);
    mount();
    await flush();

    fireEvent.click(screen.getByRole('button', { name: '不同意并退出' }));
    await flush();

    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByRole('button', { name: '同意' }).hasAttribute('disabled')).toBe(false);
  });

  it('closes neither on Escape nor on a tap outside', async () => {
    const { mount, container } = setUp(new MemorySettingsRepository(null), <StartupUserAgreementDialog />);
    await container.read(appSettingsNotifierProvider.future);
    mount();
    await flush();

    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    const overlay = document.querySelector('.agreement__overlay');
    if (overlay) fireEvent.pointerDown(overlay);
    await flush();
    // The dialog is controlled by its own state, which just the "同意" handler sets back to false,
    // so neither event may change what is shown.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('steps aside for the privacy page and is back after returning', async () => {
    const { mount, container } = setUp(new MemorySettingsRepository(null), <StartupUserAgreementDialog />);
    await container.read(appSettingsNotifierProvider.future);
    mount();
    await flush();

    // The link moves the path from "/auth" to "/auth/privacy". The dialog remembers where it was
    // opened and hides while the path differs, but its open state stays true, so going back shows
    // it again.
    fireEvent.click(screen.getByRole('link', { name: '《隐私政策》' }));
    await flush();
    expect(screen.getByRole('heading', { name: 'privacy page' })).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    await flush();
    expect(screen.getByRole('dialog', { name: '欢迎使用QALO零信任' })).toBeTruthy();
  });
});

/**
 * Turns the promise into a callback. Since onResult runs when the promise settles, an empty result
 * list means the dialog has not been answered yet.
 */
function ConsentHarness({ onResult }: { onResult: (agreed: boolean) => void }) {
  const { dialog, showUserAgreementDialog } = useUserAgreementDialog();
  return (
    <>
      <button type="button" onClick={() => void showUserAgreementDialog().then(onResult)}>
        submit
      </button>
      {dialog}
    </>
  );
}

describe('UserAgreementDialog', () => {
  // Opens the dialog through the harness and checks that it is there before a test goes on. The
  // settings are not awaited because this dialog does not read them; the repository is returned to
  // show that it stays untouched.
  async function openConsent() {
    const repository = new MemorySettingsRepository(null);
    const results: boolean[] = [];
    const { mount } = setUp(repository, <ConsentHarness onResult={(agreed) => results.push(agreed)} />);
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'submit' }));
    await flush();
    expect(screen.getByRole('dialog', { name: '请阅读并同意下述内容' })).toBeTruthy();
    return { repository, results };
  }

  // The actions are functions because their queries have to run after openConsent has put the
  // dialog on screen. Escape counts as a refusal, so it yields false just as "不同意" does.
  it.each([
    ['同意', () => fireEvent.click(screen.getByRole('button', { name: '同意' })), true],
    ['不同意', () => fireEvent.click(screen.getByRole('button', { name: '不同意' })), false],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }), false],
  ])('%s closes it with %s and stores nothing', async (_how, choose, agreed) => {
    const { repository, results } = await openConsent();
    choose();
    await flush();
    expect(results).toEqual([agreed]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(repository.saved).toEqual([]);
  });

  it('does not close on a tap outside', async () => {
    const { results } = await openConsent();
    const overlay = document.querySelector('.agreement__overlay');
    expect(overlay).not.toBeNull();
    if (overlay) fireEvent.pointerDown(overlay);
    await flush();
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Still empty rather than [false]: the tap must leave the promise pending, not answer it with
    // a refusal.
    expect(results).toEqual([]);
  });

  // Hiding the dialog for a document page must not settle the promise. The results stay empty
  // during the visit, and the later click makes them [true]; an early refusal would show up as
  // [false, true].
  it('keeps waiting while the terms page is open and answers after returning', async () => {
    const { results } = await openConsent();

    fireEvent.click(screen.getByRole('link', { name: '《用户许可协议》' }));
    await flush();
    expect(screen.getByRole('heading', { name: 'terms page' })).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    await flush();
    expect(results).toEqual([true]);
  });
});
