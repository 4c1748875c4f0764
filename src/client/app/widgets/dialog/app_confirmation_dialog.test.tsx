/*
 * Runs showAppConfirmationDialog against a real DialogHost and checks what the returned promise
 * settles with. Each test opens a dialog through a NavigatorKey, acts on it as a user would (a
 * button, the barrier, Escape or unmounting the host) and awaits the result. The three outcomes
 * are kept apart: true for confirm, false for cancel, null for a dismissal. The promise settles
 * before React has redrawn, so tests that look at the screen afterwards call settle() first.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppConfirmationDialogOptions, showAppConfirmationDialog } from './app_confirmation_dialog';
import { DialogHost } from './dialog_host';
import { NavigatorKey } from './navigator_key';

// Dialogs are drawn through a portal into the document body, so one left open would be found by
// the next test's role queries.
afterEach(cleanup);

/** Mounts a host, opens the dialog and lets the dismiss layer arm itself (it waits a tick after opening). */
async function open(options: Partial<AppConfirmationDialogOptions> = {}) {
  // A fresh key per call keeps a presenter attached in one test out of reach of the others.
  const key = new NavigatorKey('test');
  const view = render(<DialogHost navigatorKey={key} />);
  // The real promise is assigned inside the callback, which TypeScript does not count as a
  // definite assignment, hence the placeholder.
  let result: Promise<boolean | null> = Promise.resolve(null);
  await act(async () => {
    result = showAppConfirmationDialog(
      { title: '断开连接', message: '确定要断开当前连接吗？', ...options },
      key,
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  // The pending promise travels inside an object: returned bare from an async function it would be
  // awaited, and open() would hang until the dialog was answered.
  return { result, view, key };
}

/** A tap on the barrier: the layer acts on the click that follows the press. */
function tapBarrier() {
  const barrier = screen.getByTestId('app-dialog-barrier');
  fireEvent.pointerDown(barrier, { button: 0 });
  fireEvent.mouseDown(barrier, { button: 0 });
  fireEvent.pointerUp(barrier, { button: 0 });
  fireEvent.mouseUp(barrier, { button: 0 });
  fireEvent.click(barrier, { button: 0 });
}

/**
 * Lets one timer turn pass inside act, so that the state update removing a dialog is rendered
 * before the screen is queried.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('showAppConfirmationDialog', () => {
  it('shows the title, the message and the two buttons, the confirm one labelled 确定 by default', async () => {
    await open();
    const dialog = screen.getByRole('alertdialog', { name: '断开连接' });
    expect(dialog.textContent).toContain('确定要断开当前连接吗？');
    expect(screen.getByRole('button', { name: '取消' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '确定' })).toBeTruthy();
  });

  it.each([
    ['the default label', {}, '确定'],
    ['its own label', { confirmLabel: '退出登录' }, '退出登录'],
  ])('confirms with true through %s', async (_case, options, label) => {
    const { result } = await open(options);
    fireEvent.click(screen.getByRole('button', { name: label }));
    await expect(result).resolves.toBe(true);
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it.each([{}, { confirmLabel: '取消' }, { confirmLabel: '删除', barrierDismissible: false }])(
    'cancels with false whatever the confirm label (%o)',
    async (options) => {
      const { result } = await open(options);
      // With the confirm label also "取消" two buttons match; the cancelling one comes first in the
      // dialog's markup, so index 0 picks it in every row.
      fireEvent.click(screen.getAllByRole('button', { name: '取消' })[0] as HTMLElement);
      await expect(result).resolves.toBe(false);
    },
  );

  it('yields null for a tap outside when opened with the defaults', async () => {
    const { result } = await open();
    tapBarrier();
    await expect(result).resolves.toBeNull();
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('ignores a tap outside when the barrier is not dismissible, and still answers the buttons', async () => {
    const { result } = await open({ barrierDismissible: false });
    tapBarrier();
    // Gives an unwanted dismissal time to show up before the dialog is asserted to be still there.
    await settle();
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect(result).resolves.toBe(true);
  });

  it('yields null for Escape', async () => {
    const { result } = await open();
    fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' });
    await expect(result).resolves.toBeNull();
  });

  it('answers each of two stacked dialogs separately', async () => {
    const { result: first, key } = await open({ title: '第一个' });
    let second: Promise<boolean | null> = Promise.resolve(null);
    // No timer wait is needed here, since this dialog is answered by its button and not through
    // the barrier.
    await act(async () => {
      second = showAppConfirmationDialog({ title: '第二个', message: '…' }, key);
    });
    // The lower one is hidden from assistive technology while the upper one is open.
    expect(screen.getAllByRole('alertdialog', { hidden: true })).toHaveLength(2);
    expect(screen.getByRole('alertdialog').textContent).toContain('第二个');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect(second).resolves.toBe(true);
    await settle();
    expect(screen.getByRole('alertdialog').textContent).toContain('第一个');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await expect(first).resolves.toBe(false);
  });

  it('resolves null without a mounted host, and when the host goes away while it is open', async () => {
    await expect(
      showAppConfirmationDialog({ title: 't', message: 'm' }, new NavigatorKey('none')),
    ).resolves.toBe(null);
    const { result, view, key } = await open();
    // Unmounting runs the host's effect cleanup, which detaches the presenter and then resolves
    // the open dialog with null.
    view.unmount();
    await expect(result).resolves.toBeNull();
    expect(key.currentPresenter).toBeNull();
  });
});
