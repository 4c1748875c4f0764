import { AppLogger } from './app_logger';

/** Failures nobody caught in the interface: render errors, window errors, unhandled rejections. */
export const uiErrorLogger = AppLogger.forName('UI');

export const uncaughtUiErrorMessage = 'Uncaught UI error';
export const uncaughtErrorMessage = 'Uncaught error';
export const unhandledRejectionMessage = 'Unhandled promise rejection';

export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
