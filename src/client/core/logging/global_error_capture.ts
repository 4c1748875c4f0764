/*
 * Subscribes to two window events and logs each value with a stack when it is an Error; the
 * returned function undoes both subscriptions.
 */
import { stackOf, uiErrorLogger, uncaughtErrorMessage, unhandledRejectionMessage } from './ui_error_logger';

/** Sends the window's uncaught errors and unhandled promise rejections to the UI logger. */
export function installGlobalErrorCapture(target: Window): () => void {
  const onError = (event: ErrorEvent) => {
    // Without an error object the message text is logged, and stackOf gives undefined for it.
    const error: unknown = event.error ?? event.message;
    uiErrorLogger.error(uncaughtErrorMessage, error, stackOf(error));
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    const reason: unknown = event.reason;
    uiErrorLogger.error(unhandledRejectionMessage, reason, stackOf(reason));
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  // Removal needs the same function objects that were registered.
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
