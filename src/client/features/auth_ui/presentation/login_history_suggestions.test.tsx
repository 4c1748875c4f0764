/*
 * Checks the list of remembered sign-in names that opens under a focused field of the code form.
 * Each test renders the whole sign-in page with a prepared history, moves real focus, and reads
 * the list back by its accessible name. Focus changes take effect a frame later, so the helpers
 * wait after focusing, blurring and picking; an assertion made without that wait would see the old
 * state. Deletions are checked against the stored history as well as the list on screen.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { loginHistoryNotifierProvider } from '../application/login_history_notifier';
import { renderSignInPage, type SignInSetUpOptions, settle } from './testing/sign_in_harness';

afterEach(() => cleanup());

/**
 * Mixed on purpose of the filtering: two addresses, two dashed phone numbers, and 'plain-entry',
 * which is expected in neither field's list. The order matters, because the expected lists keep
 * it.
 */
const history = ['a@qalo.cn', '+852-91234567', 'plain-entry', '+86-13800138000', 'b@qalo.cn'];

/**
 * Both forms have a phone field with the same label, so lookups are limited to the section around
 * this form's heading.
 */
function otpForm() {
  const section = screen.getByRole('heading', { name: '验证码登录' }).closest('section');
  if (section === null) throw new Error('no code form');
  return within(section);
}

/** Focus changes are acted on after the next frame. */
async function nextFrame() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 40));
  });
}

/**
 * Uses the element's own focus() rather than a synthetic event, so `document.activeElement`
 * changes too, which a later assertion reads.
 */
async function focus(field: HTMLElement) {
  act(() => field.focus());
  await nextFrame();
}

async function blur(field: HTMLElement) {
  act(() => field.blur());
  await nextFrame();
}

/**
 * A closed list gives the same empty array as no suggestions, so an empty result alone doesn't
 * tell why nothing is offered.
 */
function offered(): string[] {
  const list = screen.queryByRole('list', { name: '登录记录' });
  if (list === null) return [];
  return within(list)
    .getAllByRole('listitem')
    .map((row) => row.querySelector('.sign-in-history__pick')?.textContent ?? '');
}

/**
 * Sends mouse down before click, the order of a real press, so a handler on either event gets its
 * turn.
 */
async function pick(identifier: string) {
  const row = screen.getByRole('button', { name: identifier });
  fireEvent.mouseDown(row);
  fireEvent.click(row);
  await settle();
}

describe('login history suggestions', () => {
  it('offers the phone entries to the phone field and the e-mail entries to the e-mail field, while focused', async () => {
    await renderSignInPage({ history });
    const phone = otpForm().getByLabelText('输入7-11位有效手机号码');
    expect(offered()).toEqual([]);
    await focus(phone);
    expect(offered()).toEqual(['+852-91234567', '+86-13800138000']);
    await blur(phone);
    expect(offered()).toEqual([]);
    // Mouse down is enough here, since Radix tabs switch on it.
    fireEvent.mouseDown(otpForm().getByRole('tab', { name: '邮箱' }));
    await focus(otpForm().getByLabelText('输入有效用户邮箱账号'));
    expect(offered()).toEqual(['a@qalo.cn', 'b@qalo.cn']);
  });

  it.each<[string, SignInSetUpOptions]>([
    ['nothing is remembered', { history: [] }],
    ['the history cannot be loaded', { historyUnavailable: true }],
  ])('offers nothing when %s', async (_name, options) => {
    const { container } = await renderSignInPage(options);
    await focus(otpForm().getByLabelText('输入7-11位有效手机号码'));
    expect(offered()).toEqual([]);
    // Both cases offer nothing, so this tells them apart: an empty history is a successful load,
    // an unavailable one is an error.
    expect(container.read(loginHistoryNotifierProvider).hasError).toBe(options.historyUnavailable === true);
  });

  it('picking a phone entry fills country code and number and closes the list', async () => {
    await renderSignInPage({ history });
    const phone = otpForm().getByLabelText('输入7-11位有效手机号码');
    await focus(phone);
    await pick('+852-91234567');
    expect(phone).toHaveProperty('value', '91234567');
    expect(otpForm().getByRole('button', { name: '国家/地区区号 +852' })).toBeTruthy();
    expect(offered()).toEqual([]);
    // After a pick the field still has focus while the list is closed, so focus alone does not
    // keep the list open.
    expect(document.activeElement).toBe(phone);
  });

  it('a phone entry without a dash changes nothing', async () => {
    // Without a dash there is no mark between country code and number, so the typed 139 and the
    // +86 are expected to stay.
    await renderSignInPage({ history: ['+8613800138000'] });
    const phone = otpForm().getByLabelText('输入7-11位有效手机号码');
    fireEvent.change(phone, { target: { value: '139' } });
    await focus(phone);
    await pick('+8613800138000');
    expect(phone).toHaveProperty('value', '139');
    expect(otpForm().getByRole('button', { name: '国家/地区区号 +86' })).toBeTruthy();
  });

  it('picking an e-mail entry fills the address', async () => {
    await renderSignInPage({ history });
    fireEvent.mouseDown(otpForm().getByRole('tab', { name: '邮箱' }));
    const email = otpForm().getByLabelText('输入有效用户邮箱账号');
    await focus(email);
    await pick('b@qalo.cn');
    expect(email).toHaveProperty('value', 'b@qalo.cn');
  });

  it('deleting asks first: cancelling keeps the entry and the list closed until the field is focused again', async () => {
    const { remembered } = await renderSignInPage({ history });
    const phone = otpForm().getByLabelText('输入7-11位有效手机号码');
    await focus(phone);
    fireEvent.click(screen.getByRole('button', { name: '删除 +86-13800138000' }));
    await settle();
    const dialog = within(screen.getByRole('alertdialog', { name: '删除确认' }));
    expect(dialog.getByText('确定要删除该登录记录吗？')).toBeTruthy();
    expect(offered()).toEqual([]);
    fireEvent.click(dialog.getByRole('button', { name: '取消' }));
    await settle();
    // The extra frame gives any focus change caused by closing the dialog time to act; the list
    // must still be closed after it.
    await nextFrame();
    expect(remembered()).toEqual(history);
    expect(offered()).toEqual([]);
    await blur(phone);
    await focus(phone);
    expect(offered()).toEqual(['+852-91234567', '+86-13800138000']);
  });

  it('confirming removes the entry and says so', async () => {
    const { remembered, toast } = await renderSignInPage({ history });
    await focus(otpForm().getByLabelText('输入7-11位有效手机号码'));
    fireEvent.click(screen.getByRole('button', { name: '删除 +86-13800138000' }));
    await settle();
    fireEvent.click(
      within(screen.getByRole('alertdialog', { name: '删除确认' })).getByRole('button', { name: '删除' }),
    );
    await settle();
    // The full history is compared, so the entries of the other kinds and their order must survive
    // the deletion.
    expect(remembered()).toEqual(['a@qalo.cn', '+852-91234567', 'plain-entry', 'b@qalo.cn']);
    expect(toast.calls).toEqual([['success', '已删除记录']]);
  });
});
