/*
 * Checks that the lit bars and the spoken label agree for a given latency, with a missing probe
 * kept apart from a very fast one.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SignalIndicator } from './signal_indicator';

// Removes the previous row's picture; getByRole throws if it finds more than one image.
afterEach(cleanup);

describe('SignalIndicator', () => {
  it.each<[string, number | undefined, number, string]>([
    ['no probe result', undefined, 0, '信号：未知'],
    // Loopback and nearby hosts answer within a millisecond: no bars, yet the endpoint was reached.
    ['a sub-millisecond probe', 0, 0, '信号：0/5，延迟 0 毫秒'],
    ['a fast probe', 1, 5, '信号：5/5，延迟 1 毫秒'],
    ['a slow probe', 501, 1, '信号：1/5，延迟 501 毫秒'],
  ])('describes %s in words and lit bars', (_name, latencyMs, lit, label) => {
    const { container } = render(<SignalIndicator latencyMs={latencyMs} />);
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe(label);
    // Counted separately from the label, because the two are built apart in the component.
    expect(container.querySelectorAll('.signal-indicator__bar.is-lit')).toHaveLength(lit);
  });
});
