/*
 * Tests a tap counter in isolation on fake timers, then through the rendered sign-in page, where
 * ten clicks on the product mark must bring up the server address dialog. The cleanup after each
 * test restores real timers and a width of 1024, so neither leaks into the next case.
 */
import { act, cleanup, fireEvent, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderSignInPage, setWindowWidth } from './testing/sign_in_harness';
import { useSecretConfigTapHandler } from './use_secret_config_tap_handler';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setWindowWidth(1024);
});

/** Taps with the given pauses (ms) before each tap; returns how often the gesture fired. */
function tapWithPauses(pauses: readonly number[]): number {
  // The fake clock must be in place before the first tap, because the hook schedules its reset
  // with setTimeout.
  vi.useFakeTimers();
  const triggered = vi.fn();
  const { result } = renderHook(() => useSecretConfigTapHandler(triggered));
  for (const pause of pauses) {
    // The pause runs before its tap, so a 2000 ms pause fires the reset first and the tap then
    // counts as 1.
    act(() => vi.advanceTimersByTime(pause));
    act(() => result.current());
  }
  return triggered.mock.calls.length;
}

describe('hidden server address gesture', () => {
  it.each([
    ['nine quick taps', Array(9).fill(100), 0],
    ['ten quick taps', Array(10).fill(100), 1],
    ['ten taps, each 1999 ms after the one before', Array(10).fill(1999), 1],
    ['a 2-second pause before the tenth tap', [...Array(9).fill(100), 2000], 0],
    ['a 2-second pause, then ten more taps', [...Array(5).fill(100), 2000, ...Array(9).fill(100)], 1],
    ['twenty quick taps', Array(20).fill(100), 2],
    ['nineteen quick taps: the count restarts after the tenth', Array(19).fill(100), 1],
  ])('%s open the dialog %i time(s)', (_name, pauses, times) => {
    expect(tapWithPauses(pauses)).toBe(times);
  });

  it.each([
    [600, '(phone layout logo)'],
    [1280, '(desktop product icon)'],
  ])('ten taps at width %i %s open the server address dialog', async (width) => {
    setWindowWidth(width);
    await renderSignInPage();
    const mark = screen.getByRole('button', { name: 'QALO零信任' });
    // Nine clicks leave the count one short, so the check that follows proves the dialog is not
    // opened early.
    for (let i = 0; i < 9; i++) fireEvent.click(mark);
    expect(screen.queryByText('重置 SaaS 地址')).toBeNull();
    fireEvent.click(mark);
    expect(await screen.findByText('重置 SaaS 地址')).toBeTruthy();
  });
});
