/*
 * Renders the dialog alone and collects what it passes to onClose. Comparing the whole list proves
 * that a click or Escape reports exactly one result, not a choice followed by null.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CloseChoice } from '../application/close_action_controller';
import { CloseActionDialog } from './close_action_dialog';

// The dialog is portalled into the document body, where one left mounted would give the next
// test's queries two matches.
afterEach(cleanup);

function showDialog() {
  const results: (CloseChoice | null)[] = [];
  render(<CloseActionDialog onClose={(result) => results.push(result)} />);
  return results;
}

describe('CloseActionDialog', () => {
  it.each<[string, boolean, CloseChoice]>([
    ['最小化到托盘', false, { action: 'minimizeToTray', remember: false }],
    ['直接退出', false, { action: 'exit', remember: false }],
    ['最小化到托盘', true, { action: 'minimizeToTray', remember: true }],
    ['直接退出', true, { action: 'exit', remember: true }],
  ])('"%s" with remember %s', (button, remember, expected) => {
    const results = showDialog();
    const box = screen.getByRole('checkbox', { name: '记住我的选择' });
    // Checked before any click, so each case starts from an unticked box.
    expect(box.getAttribute('aria-checked')).toBe('false');
    if (remember) fireEvent.click(box);
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(results).toEqual([expected]);
  });

  it('is an alert dialog that Escape dismisses without a choice', () => {
    const results = showDialog();
    const dialog = screen.getByRole('alertdialog', { name: '关闭主窗口' });
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(results).toEqual([null]);
  });
});
