/*
 * Drives the second-factor dialog through its promise-returning hook, with a fake repository in
 * place of the server and a recording toast. A test opens the dialog over an untrusted session,
 * acts through accessible roles and names, and then checks the repository's call log, the toasts,
 * the settled result or the session left in the container. Server answers are promises, so actions
 * that start one are followed by `flush` before the assertions. Deferred answers hold a request
 * open where the state in between is what matters.
 */
import { create } from '@bufbuild/protobuf';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MFAMethodInfoSchema } from '../../../../generated/protobuf/auth/auth_pb';
import { appToastProvider } from '../../../app/widgets/toast/app_toast_provider';
import { authNotifierProvider } from '../../../core/auth/application/auth_notifier';
import { preloadAuthInfoProvider } from '../../../core/auth/application/preload_auth_info_provider';
import {
  deferred,
  FakeAuthRepository,
  sampleSession,
} from '../../../core/auth/application/testing/fake_auth_repository';
import { authRepositoryProvider } from '../../../core/auth/data/auth_repository_provider';
import { TrustLevel } from '../../../core/auth/domain/trust_level';
import { ProviderContainer } from '../../../core/registry';
import { ProviderScope } from '../../../core/registry/react';
import { GrpcException } from '../../../shared/exceptions/grpc_exception';
import { activityRecorderProvider } from '../../logs/application/activity_recorder_provider';
import { RecordingRecorder } from '../../logs/application/testing/recording_recorder';
import { RecordingToast } from '../../logs/application/testing/recording_toast';
import { useSecondFactorDialog } from './second_factor_dialog';

/**
 * One entry for each branch of the tile: `sms` gets the phone title, another type the mailbox
 * title. The order matters, because the first test compares the tile texts as a sequence.
 */
const smsAndEmail = [
  create(MFAMethodInfoSchema, { methodType: 'sms', maskedInfo: '138****0000' }),
  create(MFAMethodInfoSchema, { methodType: 'email', maskedInfo: 'a***@example.com' }),
];

const refused = new GrpcException({ code: 'INVALID_ARGUMENT', message: '验证码错误' });

// Unmounting comes before the real timers return, so a teardown that clears a timer still meets
// the clock that created it. Restoring real timers does nothing in tests that never faked them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The hook needs both halves used: `dialog` has to be in the tree for the promise from
 * `showSecondFactorDialog` to have something to settle it. The outcome goes to `onResult` as a
 * plain boolean.
 */
function Harness({ onResult }: { onResult: (verified: boolean) => void }) {
  const { dialog, showSecondFactorDialog } = useSecondFactorDialog();
  return (
    <>
      <button type="button" onClick={() => void showSecondFactorDialog().then(onResult)}>
        open
      </button>
      {dialog}
    </>
  );
}

/**
 * Each `await` gives queued promise callbacks one turn, and five turns cover the short chain from
 * repository through notifier to component. `act` then applies the resulting state updates. No
 * timer is involved, so this also works while `setTimeout` is faked.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** Opens the dialog over an untrusted session; the repository answers as each test scripts it. */
async function openDialog(script: (repository: FakeAuthRepository) => void = () => {}) {
  // Listing, both code requests and logout succeed by default. `verifyDeviceTrust` gets no answer
  // here, so a test that reaches verification scripts its own.
  const repository = new FakeAuthRepository();
  repository.answers.listSupportedMfaMethods = async () => smsAndEmail;
  repository.answers.requestDeviceTrustOtpByPhone = async () => {};
  repository.answers.requestDeviceTrustOtpByEmail = async () => {};
  repository.answers.logout = async () => {};
  // Runs after the defaults so that a test can replace them, and before rendering because the
  // dialog asks for the methods as soon as it opens.
  script(repository);
  const toast = new RecordingToast();
  const container = new ProviderContainer({
    overrides: [
      authRepositoryProvider.overrideWithValue(repository),
      appToastProvider.overrideWithValue(toast),
      activityRecorderProvider.overrideWithValue(new RecordingRecorder()),
      preloadAuthInfoProvider.overrideWithValue(sampleSession({ trustLevel: TrustLevel.untrusted })),
    ],
  });
  // Stays empty while the dialog's promise is pending, so `[]` means still open, while `[false]`
  // means closed without verification.
  const results: boolean[] = [];
  render(
    <ProviderScope container={container}>
      <Harness onResult={(verified) => results.push(verified)} />
    </ProviderScope>,
  );
  // Opening starts the method request; the flush after it means that tests using the default list
  // begin with the tiles on screen.
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  await flush();
  // These lookups are functions because the dialog re-renders between steps; each call searches
  // the current DOM. `getByRole` throws when nothing matches, so checks for absence use
  // `queryByRole` instead.
  const dialog = () => screen.getByRole('dialog', { name: '加强认证' });
  // Matches only the start of the name, since a tile's accessible name also contains the masked
  // target and a trailing text that changes, for example from "发送验证码" to "重新发送（60s）".
  const tile = (title: string) => within(dialog()).getByRole('button', { name: new RegExp(`^${title}`) });
  const verifyButton = () => within(dialog()).getByRole('button', { name: '验证' });
  const codeField = () => within(dialog()).getByRole('textbox', { name: '输入验证码' });
  // Flattens each call into one string: the operation `verifyDeviceTrust` with the argument
  // `123456` reads "verifyDeviceTrust 123456", and a call without arguments is just its name.
  const calls = () => repository.calls.map(([operation, ...args]) => [operation, ...args].join(' '));
  return { repository, toast, container, results, dialog, tile, verifyButton, codeField, calls };
}

describe('SecondFactorDialog', () => {
  it('lists the server\'s methods in order, phone first as "手机", with their masked targets', async () => {
    const { dialog, tile, verifyButton } = await openDialog();

    expect(within(dialog()).getByText('检测到您当前在未被信任的终端操作，需要进行二次加强认证')).toBeTruthy();
    expect(within(dialog()).getByText('选择验证方式')).toBeTruthy();
    // The `pressed` filter matches only buttons that carry `aria-pressed`, which leaves out the
    // close and verify buttons.
    const tiles = within(dialog())
      .getAllByRole('button', { pressed: false })
      .map((button) => button.textContent);
    expect(tiles).toEqual(['手机138****0000发送验证码', '邮箱a***@example.com发送验证码']);
    expect(tile('手机').getAttribute('aria-pressed')).toBe('false');
    expect(verifyButton().hasAttribute('disabled')).toBe(true);
    // No method chosen yet: the code block is not offered.
    expect(within(dialog()).queryByRole('textbox')).toBeNull();
  });

  it('shows progress while the methods load, and "暂无可用的验证方式" when loading fails', async () => {
    // Kept pending so that the spinner is still there after `openDialog` has flushed.
    const list = deferred<readonly (typeof smsAndEmail)[number][]>();
    const { dialog, toast } = await openDialog((repository) => {
      repository.answers.listSupportedMfaMethods = () => list.promise;
    });
    expect(within(dialog()).getByRole('progressbar', { name: '正在加载验证方式' })).toBeTruthy();

    await act(async () => list.reject(new GrpcException({ code: 'UNAVAILABLE', message: 'down' })));
    await flush();

    expect(within(dialog()).queryByRole('progressbar')).toBeNull();
    expect(within(dialog()).getByText('暂无可用的验证方式')).toBeTruthy();
    // Exactly one error toast: the dialog swallows the rejection and must not add a report of its
    // own.
    expect(toast.calls.filter(([kind]) => kind === 'error')).toHaveLength(1);
  });

  it('requests an SMS code, counts down 60 s showing only the phone tile, then offers both again', async () => {
    // Installed before the dialog opens so that the countdown runs on the fake clock from its
    // first tick. Promises are not in the list, so `flush` keeps working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { dialog, tile, toast, calls } = await openDialog();

    fireEvent.click(tile('手机'));
    await flush();

    expect(calls()).toEqual(['listSupportedMfaMethods', 'requestDeviceTrustOtpByPhone']);
    expect(toast.calls).toContainEqual(['success', '验证码已发送']);
    expect(tile('手机').textContent).toContain('重新发送（60s）');
    expect(tile('手机').getAttribute('aria-pressed')).toBe('true');
    // The mailbox tile is still mounted, but its wrapper is `aria-hidden` during the countdown,
    // which removes it from role queries.
    expect(within(dialog()).queryByRole('button', { name: /^邮箱/ })).toBeNull();
    expect(within(dialog()).getByRole('textbox', { name: '输入验证码' })).toBeTruthy();

    act(() => vi.advanceTimersByTime(1000));
    expect(tile('手机').textContent).toContain('重新发送（59s）');

    // Taps during the countdown send nothing.
    fireEvent.click(tile('手机'));
    await flush();
    expect(calls()).toHaveLength(2);

    // 1,000 ms have passed already, so this reaches 59,999 ms, the last moment that still shows 1
    // s. The single millisecond after it completes the 60 seconds and ends the countdown.
    act(() => vi.advanceTimersByTime(58_999));
    expect(tile('手机').textContent).toContain('重新发送（1s）');
    act(() => vi.advanceTimersByTime(1));
    expect(tile('手机').textContent).toContain('重新发送');
    expect(tile('手机').textContent).not.toContain('s）');
    // The resend wording belongs to the selected tile alone; the mailbox was never requested and
    // keeps its first wording.
    expect(tile('邮箱').textContent).toContain('发送验证码');

    fireEvent.click(tile('邮箱'));
    await flush();
    expect(calls().at(-1)).toBe('requestDeviceTrustOtpByEmail');
  });

  it('shows progress on the tile while the request runs and ignores a second tap', async () => {
    const request = deferred<void>();
    const { tile, calls } = await openDialog((repository) => {
      repository.answers.requestDeviceTrustOtpByEmail = () => request.promise;
    });

    fireEvent.click(tile('邮箱'));
    await flush();
    expect(within(tile('邮箱')).getByRole('progressbar', { name: '正在发送验证码' })).toBeTruthy();
    // Neither the same tile nor the other one may start a second request while the first is
    // pending.
    fireEvent.click(tile('邮箱'));
    fireEvent.click(tile('手机'));
    await flush();
    expect(calls()).toEqual(['listSupportedMfaMethods', 'requestDeviceTrustOtpByEmail']);

    // The countdown begins with the server's answer, not with the tap, so the full 60 seconds show
    // up only now.
    await act(async () => request.resolve());
    await flush();
    expect(tile('邮箱').textContent).toContain('重新发送（60s）');
  });

  it('hides the code block and disables "验证" again when the code request fails', async () => {
    const { dialog, tile, verifyButton, toast } = await openDialog((repository) => {
      repository.answers.requestDeviceTrustOtpByPhone = async () => {
        throw new GrpcException({ code: 'RESOURCE_EXHAUSTED', message: '请求过于频繁' });
      };
    });

    fireEvent.click(tile('手机'));
    await flush();

    expect(toast.calls.filter(([kind]) => kind === 'error')).toHaveLength(1);
    expect(verifyButton().hasAttribute('disabled')).toBe(true);
    // The input remains in the DOM; the collapsed block's `aria-hidden` is what hides it from this
    // query.
    expect(within(dialog()).queryByRole('textbox')).toBeNull();
    expect(tile('手机').getAttribute('aria-pressed')).toBe('false');
    // A failed request starts no countdown, so the other method is available at once.
    expect(tile('邮箱').hasAttribute('disabled')).toBe(false);
  });

  it.each([
    ['three digits', '123', '请输入4-6位数字验证码'],
    ['a letter among digits', '12a4', '请输入4-6位数字验证码'],
    ['blanks only', '   ', '请输入验证码'],
  ])('refuses %s with the code rule and sends nothing', async (_case, text, message) => {
    const { dialog, tile, codeField, verifyButton, calls } = await openDialog();
    fireEvent.click(tile('手机'));
    await flush();

    fireEvent.change(codeField(), { target: { value: text } });
    // The button is enabled because a method is selected, so it is the code rule that has to stop
    // the call here.
    fireEvent.click(verifyButton());
    await flush();

    expect(within(dialog()).getByRole('alert').textContent).toBe(message);
    expect(calls()).not.toContain('verifyDeviceTrust');
  });

  it('verifies the trimmed code, closes with true and leaves a trusted session', async () => {
    const trusted = sampleSession({ accessToken: 'trusted-1' });
    const { tile, codeField, results, container, calls } = await openDialog((repository) => {
      repository.answers.verifyDeviceTrust = async () => trusted;
    });
    fireEvent.click(tile('手机'));
    await flush();

    fireEvent.change(codeField(), { target: { value: ' 123456 ' } });
    // Submits the form directly, the route Enter takes, rather than clicking the button.
    fireEvent.submit(codeField());
    await flush();

    expect(calls()).toContain('verifyDeviceTrust 123456');
    expect(results).toEqual([true]);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Compares identity: the session object returned by the repository is the very one the
    // notifier now holds.
    expect(container.read(authNotifierProvider).value).toBe(trusted);
  });

  it('stays open after a failed verification with the code emptied, the method and the countdown kept', async () => {
    const verification = deferred<never>();
    const { dialog, tile, codeField, verifyButton, results, toast } = await openDialog((repository) => {
      repository.answers.verifyDeviceTrust = () => verification.promise;
    });
    fireEvent.click(tile('手机'));
    await flush();
    fireEvent.change(codeField(), { target: { value: '654321' } });
    fireEvent.click(verifyButton());
    await flush();

    // During verification an `aria-label` replaces the button's name, so `verifyButton` would not
    // find it.
    const busy = within(dialog()).getByRole('button', { name: '正在验证' });
    expect(busy.hasAttribute('disabled')).toBe(true);

    await act(async () => verification.reject(refused));
    await flush();

    expect(results).toEqual([]);
    expect(toast.calls).toContainEqual(['error', expect.any(String), expect.any(String)]);
    expect((codeField() as HTMLInputElement).value).toBe('');
    expect(tile('手机').getAttribute('aria-pressed')).toBe('true');
    // Any number of seconds will do, because this test runs on the real clock and a tick may have
    // passed.
    expect(tile('手机').textContent).toMatch(/重新发送（\d+s）/);
    // The button depends on the selection and on a running verification, not on the text, so it is
    // enabled even with the field empty.
    expect(verifyButton().hasAttribute('disabled')).toBe(false);
  });

  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: '关闭' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])(
    '%s signs the untrusted session out, even during a countdown, and closes with false',
    async (_how, closeIt) => {
      const { tile, results, container, calls } = await openDialog();
      fireEvent.click(tile('手机'));
      await flush();
      expect(tile('手机').textContent).toContain('重新发送（60s）');

      closeIt();
      await flush();

      // Signing out has to be the last server call, and the promise then settles with `false`.
      expect(calls().at(-1)).toBe('logout');
      expect(results).toEqual([false]);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(container.read(authNotifierProvider).value).toBeNull();
    },
  );

  it('does not close on a tap outside', async () => {
    const { results } = await openDialog();
    // The overlay has no role or name to search by, hence the class. The null check that follows
    // also narrows the type.
    const overlay = document.querySelector('.second-factor__overlay');
    expect(overlay).not.toBeNull();
    if (overlay) {
      fireEvent.pointerDown(overlay);
      fireEvent.click(overlay);
    }
    await flush();
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(results).toEqual([]);
  });
});
