import { Component, type ErrorInfo, type ReactNode } from 'react';
import { stackOf, uiErrorLogger, uncaughtUiErrorMessage } from './ui_error_logger';

export interface UiErrorBoundaryProps {
  readonly children?: ReactNode;
  /** Shown instead of the failed subtree; a function gets the error and a reset that renders it again. */
  readonly fallback?: ReactNode | ((error: unknown, reset: () => void) => ReactNode);
}

interface UiErrorBoundaryState {
  readonly failed: boolean;
  readonly error: unknown;
}

/** Catches render failures below it and logs them at the severe level on the UI logger. */
export class UiErrorBoundary extends Component<UiErrorBoundaryProps, UiErrorBoundaryState> {
  override state: UiErrorBoundaryState = { failed: false, error: undefined };

  static getDerivedStateFromError(error: unknown): UiErrorBoundaryState {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = [stackOf(error), info.componentStack].filter((part) => part).join('\n');
    uiErrorLogger.error(uncaughtUiErrorMessage, error, stack === '' ? undefined : stack);
  }

  private readonly reset = () => {
    this.setState({ failed: false, error: undefined });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { fallback } = this.props;
    return typeof fallback === 'function' ? fallback(this.state.error, this.reset) : (fallback ?? null);
  }
}
