/*
 * Checks the two faces of the start-up failure screen under a fake clock: a locked keyring gets a
 * countdown that retries by itself, while other errors get a general screen that waits for the
 * button.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformCallError } from '../../wire/platform/method_channel';
import { secureStorageUnavailableCode } from '../../wire/platform/services/secure_storage_platform';
import { StartupFailure } from '../startup/startup_failure';
import { keyringRetrySeconds, StartupFailureScreen } from './startup_failure_screen';

/**
 * The error code of the cause selects the keyring screen, where the step name is not shown.
 */
const locked = new StartupFailure(
  '读取设备信息',
  new PlatformCallError(secureStorageUnavailableCode, '系统钥匙环未响应: timed out after 3000 ms'),
);

describe('StartupFailureScreen', () => {
  // The fake clock must be in place before rendering, since the countdown's interval starts in an
  // effect.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounting first clears the interval while the clock that created it is still installed.
    cleanup();
    vi.useRealTimers();
  });

  it('says the keyring is locked, retries on 重试, and retries by itself after the countdown', () => {
    const retry = vi.fn();
    render(<StartupFailureScreen error={locked} retry={retry} />);
    expect(screen.getByRole('heading').textContent).toBe('系统钥匙环已锁定或未响应');
    expect(screen.getByText(/不会被重置/)).toBeTruthy();
    const button = screen.getByRole('button', { name: '重试' });
    expect(document.activeElement).toBe(button);
    expect(screen.getByRole('status').textContent).toBe(
      `正在等待钥匙环，${keyringRetrySeconds} 秒后自动重试…`,
    );

    // The mock does not reload anything, so the screen stays mounted and its countdown goes on
    // after the click.
    fireEvent.click(button);
    expect(retry).toHaveBeenCalledTimes(1);

    // Nine ticks take the count from 10 to 1. They all count even inside one `act`, because each
    // tick subtracts from the latest state.
    act(() => vi.advanceTimersByTime((keyringRetrySeconds - 1) * 1_000));
    expect(screen.getByRole('status').textContent).toBe('正在等待钥匙环，1 秒后自动重试…');
    expect(retry).toHaveBeenCalledTimes(1);
    // The tenth tick reaches 0 and the effect calls `retry`, the second call after the click.
    act(() => vi.advanceTimersByTime(1_000));
    expect(retry).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'another failed step',
      new StartupFailure('打开本地数据', new Error('disk full')),
      '启动时“打开本地数据”未能完成。',
    ],
    ['an error outside a step', new Error('no bridge'), '程序无法启动。'],
  ])('keeps the general failure screen for %s, without retrying by itself', (_, error, text) => {
    const retry = vi.fn();
    render(<StartupFailureScreen error={error} retry={retry} />);
    expect(screen.getByRole('heading').textContent).toBe('QALO零信任 启动失败');
    expect(screen.getByText(text, { exact: false })).toBeTruthy();
    // Six times the keyring countdown, so a timer on this screen would have fired by now.
    act(() => vi.advanceTimersByTime(60_000));
    expect(retry).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '重新启动' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
