import { appToastProvider } from '../../app/widgets/toast/app_toast_provider';
import { AppLogger } from '../../core/logging/app_logger';
import type { ProviderListenable, Ref } from '../../core/registry';
import { activityRecorderProvider } from '../../features/logs/application/activity_recorder_provider';
import { resolveErrorMessage } from '../exceptions/resolve_error_message';

export interface RunActionOptions {
  /** Show a toast for a failure (the activity entry is written either way). Default true. */
  readonly showErrorToast?: boolean;
  /** Show a toast for `successMessage`. Default true. */
  readonly showSuccessToast?: boolean;
  /** Reported on success; nothing is reported without it. */
  readonly successMessage?: string;
}

export interface ShowToastOption {
  /** Default true. */
  readonly showToast?: boolean;
}

/** What the guard adds to a state holder. */
export interface NotifierGuard {
  runAction<T>(action: () => Promise<T> | T, contextLabel: string, options?: RunActionOptions): Promise<T>;
  showError(error: unknown, contextLabel: string, options?: ShowToastOption): void;
  showSuccess(message: string, options?: ShowToastOption): void;
  showWarning(message: string, options?: ShowToastOption): void;
  showInfo(message: string): void;
}

// Mixin constructors must take `any[]`; no `any` value passes through the added methods.
// biome-ignore lint/suspicious/noExplicitAny: required by the TypeScript mixin pattern
type AbstractConstructor<T = object> = abstract new (...args: any[]) => T;

const logger = AppLogger.forName('NotifierGuardMixin');

/**
 * Adds the action guard to a state holder:
 * `class AppSettingsNotifier extends NotifierGuardMixin(AsyncNotifier<AppSettings>) { … }`.
 * Every report goes to the activity log and, unless switched off, to a toast.
 */
export function NotifierGuardMixin<TBase extends AbstractConstructor<{ readonly ref: Ref }>>(Base: TBase) {
  abstract class NotifierGuarded extends Base implements NotifierGuard {
    async runAction<T>(
      action: () => Promise<T> | T,
      contextLabel: string,
      options: RunActionOptions = {},
    ): Promise<T> {
      const { showErrorToast = true, showSuccessToast = true, successMessage } = options;
      let result: T;
      try {
        result = await action();
      } catch (error) {
        try {
          this.showError(error, contextLabel, { showToast: showErrorToast });
        } catch (reportFailure) {
          // The caller must still see the action's own failure, not the reporting one.
          logger.error(`Could not report the failure of ${contextLabel}`, reportFailure);
        }
        throw error;
      }
      if (successMessage !== undefined) this.showSuccess(successMessage, { showToast: showSuccessToast });
      return result;
    }

    showError(error: unknown, contextLabel: string, options: ShowToastOption = {}): void {
      const message = resolveErrorMessage(error);
      this.#read(activityRecorderProvider).error(`${contextLabel}: ${message.description}`);
      if (options.showToast ?? true) this.#read(appToastProvider).error(message.title, message.description);
    }

    showSuccess(message: string, options: ShowToastOption = {}): void {
      this.#read(activityRecorderProvider).success(message);
      if (options.showToast ?? true) this.#read(appToastProvider).success(message);
    }

    showWarning(message: string, options: ShowToastOption = {}): void {
      this.#read(activityRecorderProvider).warning(message);
      if (options.showToast ?? true) this.#read(appToastProvider).warning(message);
    }

    showInfo(message: string): void {
      this.#read(activityRecorderProvider).info(message);
    }

    #read<T>(listenable: ProviderListenable<T>): T {
      // An action may finish after its holder was disposed; its report still belongs in the log.
      return this.ref.readEvenIfDisposed(listenable);
    }
  }
  return NotifierGuarded;
}
