/*
 * Drives the change-password dialog through its rendered fields and buttons, with the repository,
 * session, toast and activity recorder replaced by fakes while the account notifier in between is
 * the real one. Each test opens a fresh dialog through one helper, which hands back the fakes, the
 * dialog's promise and small functions for typing, leaving fields and reading alerts. Tests that
 * wait for promises call the settle helper before they assert, because the dialog updates its
 * state after asynchronous work. The log capture is shared through a module variable so that the
 * teardown can stop it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogHost } from '../../../app/widgets/dialog/dialog_host';
import { NavigatorKey } from '../../../app/widgets/dialog/navigator_key';
import { appToastProvider } from '../../../app/widgets/toast/app_toast_provider';
import { preloadAuthInfoProvider } from '../../../core/auth/application/preload_auth_info_provider';
import { deferred, sampleSession } from '../../../core/auth/application/testing/fake_auth_repository';
import type { AuthInfo } from '../../../core/auth/domain/auth_info';
import { ProviderContainer } from '../../../core/registry';
import { ProviderScope } from '../../../core/registry/react';
import { GrpcException } from '../../../shared/exceptions/grpc_exception';
import { activityRecorderProvider } from '../../logs/application/activity_recorder_provider';
import { captureLogs } from '../../logs/application/testing/log_capture';
import { RecordingRecorder } from '../../logs/application/testing/recording_recorder';
import { RecordingToast } from '../../logs/application/testing/recording_toast';
import { accountRepositoryProvider } from '../data/account_repository_providers';
import { FakeAccountRepository } from '../testing/fake_account_repositories';
import { showResetPasswordDialog } from './reset_password_dialog';

let logs: ReturnType<typeof captureLogs> | undefined;
afterEach(() => {
  cleanup();
  logs?.stop();
});

/**
 * A zero timeout runs after the promise callbacks already queued, and act applies the React
 * updates they cause, so assertions after this call see the finished state.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Mounts a dialog host under its own key and opens the dialog in it. Pass null as the session to
 * test the signed-out case.
 */
async function openDialog(session: AuthInfo | null = sampleSession()) {
  const accounts = new FakeAccountRepository();
  const toast = new RecordingToast();
  logs = captureLogs('ResetPasswordDialog');
  const container = new ProviderContainer({
    overrides: [
      accountRepositoryProvider.overrideWithValue(accounts),
      preloadAuthInfoProvider.overrideWithValue(session),
      appToastProvider.overrideWithValue(toast),
      activityRecorderProvider.overrideWithValue(new RecordingRecorder()),
    ],
  });
  const key = new NavigatorKey('test');
  render(
    <ProviderScope container={container}>
      <DialogHost navigatorKey={key} />
    </ProviderScope>,
  );
  // Starts as a resolved null so the variable has a value before the callback inside act assigns
  // the real promise.
  let result: Promise<boolean | null> = Promise.resolve(null);
  await act(async () => {
    result = showResetPasswordDialog(key);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  // Looks the dialog up again on every call, so the helpers below see the current DOM and throw
  // once the dialog has closed.
  const dialog = () => within(screen.getByRole('dialog', { name: '修改密码' }));
  const field = (label: string) => dialog().getByLabelText(label) as HTMLInputElement;
  // The button's accessible name changes while a submission runs, so the pattern accepts both
  // names.
  const submit = () => dialog().getByRole('button', { name: /提交|正在提交/ }) as HTMLButtonElement;
  const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
  const leave = (label: string) => fireEvent.blur(field(label));
  // The confirmation defaults to the new password exactly as typed, blanks included.
  const fill = (old: string, next: string, confirm = next) => {
    type('旧密码', old);
    type('新密码', next);
    type('确认新密码', confirm);
  };
  const alerts = () =>
    dialog()
      .queryAllByRole('alert')
      .map((alert) => alert.textContent);
  const logLines = () => (logs?.records ?? []).map((record) => `${record.level.name} ${record.message}`);
  return { accounts, toast, result, dialog, field, submit, type, leave, fill, alerts, logLines };
}

describe('change-password dialog', () => {
  it('offers three masked fields with their hint and a disabled submit button', async () => {
    const { field, submit } = await openDialog();
    for (const label of ['旧密码', '新密码', '确认新密码']) {
      expect(field(label).type).toBe('password');
      expect(field(label).placeholder).toBe('6-20位密码，区分大小写');
    }
    expect(submit().disabled).toBe(true);
  });

  // Each row gives the field, its value, the fields to fill beforehand and the expected message.
  // The lengths sit just outside the range of 6 to 20: 'abc12' has 5 characters and the repeated
  // letters make 21. The padded value has 9 characters but 5 after trimming, so it must fail too.
  it.each([
    ['a short old password', '旧密码', 'abc12', [], '请输入6-20位密码，需区分大小写'],
    ['an old password of 21 characters', '旧密码', 'a'.repeat(21), [], '请输入6-20位密码，需区分大小写'],
    ['a blank-padded short old password', '旧密码', '  abc12  ', [], '请输入6-20位密码，需区分大小写'],
    ['a short new password', '新密码', 'abc', [['旧密码', 'Qalo@2025']], '请输入新的6-20位密码'],
    [
      'a new password of 21 characters',
      '新密码',
      'b'.repeat(21),
      [['旧密码', 'Qalo@2025']],
      '请输入新的6-20位密码',
    ],
    [
      'a new password equal to the old one after trimming',
      '新密码',
      ' Qalo@2025 ',
      [['旧密码', 'Qalo@2025']],
      '新密码不能与旧密码相同',
    ],
  ] as const)('rejects %s once the field is left', async (_label, label, value, before, message) => {
    const { type, leave, alerts, submit } = await openDialog();
    for (const [other, text] of before) type(other, text);
    type(label, value);
    // The value is already invalid here, but its message has to wait until the field loses the
    // focus.
    expect(alerts()).toEqual([]);
    leave(label);
    // Exactly one message is expected: the other fields may be invalid as well, but they have not
    // been left yet.
    expect(alerts()).toEqual([message]);
    expect(submit().disabled).toBe(true);
  });

  // Unlike the other two fields, the confirmation shows its error on the first change, so these
  // cases never leave the field.
  it.each([
    ['too short', 'abc', '请再次输入6-20位密码'],
    ['different from the new password', 'NewPass#2', '两次输入的密码不一致'],
  ])('checks a confirmation that is %s as soon as it is edited', async (_label, value, message) => {
    const { type, alerts, submit } = await openDialog();
    type('旧密码', 'Qalo@2025');
    type('新密码', 'NewPass#1');
    type('确认新密码', value);
    expect(alerts()).toEqual([message]);
    expect(submit().disabled).toBe(true);
  });

  it('sends the trimmed passwords, logs success, and closes with true', async () => {
    const { accounts, toast, result, fill, submit, logLines } = await openDialog();
    // The blanks around the new password are missing from the confirmation, yet the form must
    // count the two as equal.
    fill('  Qalo@2025 ', ' NewPass#1  ', 'NewPass#1');
    expect(submit().disabled).toBe(false);
    fireEvent.click(submit());
    await settle();
    // Looks for this call among all recorded ones, so other repository calls do not matter here.
    expect(accounts.calls).toContainEqual(['changeMyPassword', 'Qalo@2025', 'NewPass#1']);
    await expect(result).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toast.calls).toContainEqual(['success', '密码修改成功']);
    expect(logLines()).toEqual(['INFO 密码修改成功']);
  });

  it('shows progress, locks the close button and Escape while submitting, and stays open after a failure', async () => {
    const { accounts, toast, fill, submit, dialog, logLines } = await openDialog();
    const answer = deferred<void>();
    // The change stays pending until the test settles it, which keeps the dialog in its submitting
    // state for the checks below.
    accounts.change = () => answer.promise;
    // Well formed, so it passes the field checks and the failure comes from the repository.
    fill('Wrong@2025', 'NewPass#1');
    fireEvent.click(submit());
    await settle();

    expect(submit().disabled).toBe(true);
    expect(within(submit()).getByRole('progressbar')).toBeTruthy();
    const close = dialog().getByRole('button', { name: '关闭' }) as HTMLButtonElement;
    expect(close.disabled).toBe(true);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await settle();
    expect(screen.queryByRole('dialog')).not.toBeNull();

    // From here on the failure has to undo the lock: the dialog stays, and both buttons become
    // usable again.
    answer.reject(new GrpcException({ code: 'PASSWORD_MISMATCH', message: '原密码错误' }));
    await settle();
    expect(screen.queryByRole('dialog')).not.toBeNull();
    expect(submit().disabled).toBe(false);
    expect(submit().textContent).toBe('提交');
    expect(close.disabled).toBe(false);
    // The dialog itself only logs, so this single message comes from the account notifier; a
    // second entry would mean the user is told twice.
    expect(toast.calls).toEqual([['error', expect.any(String), '原密码错误']]);
    expect(logLines()).toEqual(['SEVERE 密码修改失败']);
  });

  it('submits once however often it is asked while a submission runs', async () => {
    const { accounts, fill, field } = await openDialog();
    const answer = deferred<void>();
    accounts.change = () => answer.promise;
    fill('Qalo@2025', 'NewPass#1');
    fireEvent.keyDown(field('确认新密码'), { key: 'Enter' });
    // The second Enter arrives while the first change is still pending, so the count below would
    // be 2 without the dialog's running flag.
    fireEvent.keyDown(field('确认新密码'), { key: 'Enter' });
    await settle();
    expect(accounts.calls.filter(([name]) => name === 'changeMyPassword')).toHaveLength(1);
    // Lets the pending change finish inside the test, so that its state updates do not happen
    // after the teardown.
    answer.resolve();
    await settle();
  });

  it('stays open without a remote call when signed out', async () => {
    // Without a session the form still validates and submits. The dialog closes whenever the
    // change returns normally, so staying open also shows that the notifier throws here.
    const { accounts, toast, fill, submit } = await openDialog(null);
    fill('Qalo@2025', 'NewPass#1');
    fireEvent.click(submit());
    await settle();
    expect(accounts.calls).toEqual([]);
    expect(toast.calls).toEqual([['warning', '未登录，无法修改密码']]);
    expect(screen.queryByRole('dialog')).not.toBeNull();
  });

  it('moves to the next field with Enter', async () => {
    const { field } = await openDialog();
    // Key events sent by the test do not move the focus by themselves, so the changes seen below
    // come from the dialog's own Enter handling.
    field('旧密码').focus();
    fireEvent.keyDown(field('旧密码'), { key: 'Enter' });
    expect(document.activeElement).toBe(field('新密码'));
    fireEvent.keyDown(field('新密码'), { key: 'Enter' });
    expect(document.activeElement).toBe(field('确认新密码'));
  });

  // The ways of closing are functions because the elements they look up do not exist until the
  // dialog has been opened.
  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: '关闭' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('closes without a result through %s, sending nothing', async (_label, close) => {
    const { accounts, result, fill } = await openDialog();
    // Valid values make the point of the test: closing must discard them even though they could be
    // submitted.
    fill('Qalo@2025', 'NewPass#1');
    close();
    await settle();
    await expect(result).resolves.toBeNull();
    expect(accounts.calls.filter(([name]) => name === 'changeMyPassword')).toEqual([]);
  });

  it('is not closed by a tap outside', async () => {
    await openDialog();
    const overlay = document.querySelector('.app-dialog__overlay');
    expect(overlay).not.toBeNull();
    if (overlay) {
      // Sends both the press and the click, as a real tap would, so that neither event alone can
      // close the dialog.
      fireEvent.pointerDown(overlay, { button: 0 });
      fireEvent.click(overlay, { button: 0 });
    }
    await settle();
    expect(screen.queryByRole('dialog')).not.toBeNull();
  });
});
