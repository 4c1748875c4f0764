export { AppLogger } from './app_logger';
export { configureLogging, formatRecord, type LoggingOptions } from './configure_logging';
export { installGlobalErrorCapture } from './global_error_capture';
export { LogLevel } from './log_level';
export { onLogRecord } from './log_listeners';
export type { LogRecord } from './log_record';
export { Logger } from './logger';
export { UiErrorBoundary, type UiErrorBoundaryProps } from './ui_error_boundary';
export {
  uiErrorLogger,
  uncaughtErrorMessage,
  uncaughtUiErrorMessage,
  unhandledRejectionMessage,
} from './ui_error_logger';
