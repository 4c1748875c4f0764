/*
 * Renders the boundary around a child that throws and around one that does not, then checks the
 * visible text and, for the failure, the single record that reaches the root logger.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onLogRecord } from './log_listeners';
import type { LogRecord } from './log_record';
import { UiErrorBoundary } from './ui_error_boundary';

// Unmounts what a test rendered, so its text cannot satisfy a query in the next one.
afterEach(cleanup);

function Exploding(): never {
  throw new Error('render failed');
}

describe('UiErrorBoundary', () => {
  it('logs a render failure on the UI logger and shows the fallback', () => {
    const records: LogRecord[] = [];
    const stop = onLogRecord((record) => records.push(record));
    // React also reports a caught render error through console.error; the stub keeps that out of
    // the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <UiErrorBoundary fallback={(error) => <p>fallback: {(error as Error).message}</p>}>
        <Exploding />
      </UiErrorBoundary>,
    );
    quiet.mockRestore();
    stop();
    expect(screen.getByText('fallback: render failed')).toBeTruthy();
    expect(records).toHaveLength(1);
    const [record] = records;
    expect([record?.loggerName, record?.level.name, record?.message]).toEqual([
      'UI',
      'SEVERE',
      'Uncaught UI error',
    ]);
    expect(String(record?.error)).toBe('Error: render failed');
    // The trace joins the error's stack with React's component stack, and the component's name
    // must appear in it.
    expect(record?.stackTrace).toContain('Exploding');
  });

  it('renders its children when nothing fails', () => {
    render(
      <UiErrorBoundary>
        <p>content</p>
      </UiErrorBoundary>,
    );
    expect(screen.getByText('content')).toBeTruthy();
  });
});
