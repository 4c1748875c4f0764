/*
 * Checks AppToast together with AppToastHost and the real sonner toaster, reading the outcome from
 * the rendered DOM. Requests pass only while a host is mounted, so nearly every test renders the
 * host first, fires a toast inside act and waits for its text to appear. Position, accent, icon
 * and description are then read from the toast element around that text.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppToast } from './app_toast';
import { AppToastHost } from './app_toast_host';

const toasts = new AppToast();

/**
 * Finds the title's enclosing toast element, which carries the position attributes and the accent
 * style; throwing here gives a clearer failure than a null further on.
 */
function toastItem(text: string): HTMLElement {
  const item = screen.getByText(text).closest<HTMLElement>('[data-sonner-toast]');
  if (!item) throw new Error(`"${text}" is not inside a toast`);
  return item;
}

// Unmounting also brings the count of mounted hosts back to zero, which the dropping tests rely
// on.
afterEach(() => {
  cleanup();
});

describe('AppToast', () => {
  it('drops requests while no host is mounted, and shows them once one is', async () => {
    toasts.success('太早了');
    render(<AppToastHost />);
    act(() => toasts.success('保存成功'));
    await screen.findByText('保存成功');
    // Checked only after the later toast has appeared; earlier, the absence would prove nothing
    // because toasts render asynchronously.
    expect(screen.queryByText('太早了')).toBeNull();
  });

  it('drops requests again after the host is unmounted', async () => {
    const { unmount } = render(<AppToastHost />);
    unmount();
    toasts.error('已卸载', '不应出现');
    render(<AppToastHost />);
    act(() => toasts.error('网络异常', '当前无法连接网络，请检查网络设置'));
    await screen.findByText('网络异常');
    expect(screen.queryByText('已卸载')).toBeNull();
  });

  it('renders the page it wraps', () => {
    render(
      <AppToastHost>
        <p>page</p>
      </AppToastHost>,
    );
    expect(screen.getByText('page')).toBeTruthy();
  });

  // The accents are written out instead of read from toastAccents, so a changed colour there fails
  // the test.
  it.each([
    ['info', () => toasts.info('信息'), '信息', 'var(--color-primary)'],
    ['success', () => toasts.success('成功'), '成功', '#4CAF50'],
    ['warning', () => toasts.warning('警告'), '警告', '#FFA000'],
    ['error', () => toasts.error('失败', '原因'), '失败', 'var(--color-error)'],
  ])('%s: top centre, accent and a hidden icon', async (_kind, show, title, accent) => {
    render(<AppToastHost />);
    act(show);
    await screen.findByText(title);
    const item = toastItem(title);
    expect([item.dataset.yPosition, item.dataset.xPosition]).toEqual(['top', 'center']);
    expect(item.style.getPropertyValue('--app-toast-accent')).toBe(accent);
    const icon = item.querySelector('[data-icon] svg');
    expect(icon?.getAttribute('aria-hidden')).toBe('true');
    expect(icon?.getAttribute('width')).toBe('20');
  });

  it('puts a warning at the bottom centre when asked', async () => {
    render(<AppToastHost />);
    // The undefined stands in for the description, which comes before the position in the
    // parameter list.
    act(() => toasts.warning('请先选择一个网络接入点', undefined, 'bottom-center'));
    await screen.findByText('请先选择一个网络接入点');
    const item = toastItem('请先选择一个网络接入点');
    expect([item.dataset.yPosition, item.dataset.xPosition]).toEqual(['bottom', 'center']);
  });

  it('always gives an info toast the ignored-version line', async () => {
    render(<AppToastHost />);
    act(() => toasts.info('已忽略 2.0.0'));
    await screen.findByText('已忽略 2.0.0');
    expect(toastItem('已忽略 2.0.0').textContent).toContain('您已忽略此版本，可在设置中重新检查');
  });

  it('shows a description only when one is given', async () => {
    render(<AppToastHost />);
    // Both toasts are raised together, so a description leaking from one into the other would
    // show.
    act(() => {
      toasts.success('带说明', '三行以内');
      toasts.success('无说明');
    });
    await screen.findByText('无说明');
    expect(toastItem('带说明').querySelector('[data-description]')?.textContent).toBe('三行以内');
    expect(toastItem('无说明').querySelector('[data-description]')).toBeNull();
  });

  it('announces toasts politely to screen readers', async () => {
    render(<AppToastHost />);
    act(() => toasts.success('已连接'));
    await screen.findByText('已连接');
    // The live region is the toaster's surrounding section, not the single toast.
    expect(toastItem('已连接').closest('section')?.getAttribute('aria-live')).toBe('polite');
  });
});
