import { PlatformCallError } from '../../../wire/platform/method_channel';
import {
  type AutostartPlatform,
  autostartUnsupportedCode,
} from '../../../wire/platform/services/autostart_platform';
import { AppException } from '../../shared/exceptions/app_exception';
import { runGuard } from '../../shared/exceptions/repository_guard';
import { AppLogger } from '../logging/app_logger';

const logger = AppLogger.forName('LaunchAtStartupService');

/** Start at login on the desktop. A system without it is skipped quietly; other failures are reported. */
export class LaunchAtStartupService {
  constructor(private readonly platform: AutostartPlatform) {}

  async setEnabled(enabled: boolean): Promise<void> {
    try {
      await this.#unlessUnsupported(
        () => (enabled ? this.platform.enable() : this.platform.disable()),
        enabled ? 'enable launch at startup' : 'disable launch at startup',
        undefined,
      );
    } catch (error) {
      // The system's own text (English, with paths) is logged by the guard and kept in the details;
      // the user is told in the program's words.
      if (!(error instanceof AppException)) throw error;
      throw new AppException({
        code: error.code,
        message: enabled ? '无法开启开机自启，请检查系统的自启动设置后重试' : '无法关闭开机自启，请稍后重试',
        details: error.details === undefined ? error.message : `${error.message} (${error.details})`,
        stackTrace: error.stackTrace,
      });
    }
  }

  /** Whether the system will start the program at login; false where it cannot. */
  async isEnabled(): Promise<boolean> {
    return this.#unlessUnsupported(() => this.platform.isEnabled(), 'read launch at startup', false);
  }

  /** Whether the system will start the program at login, or null where it has no such thing. */
  async registeredState(): Promise<boolean | null> {
    return this.#unlessUnsupported<boolean | null>(
      () => this.platform.isEnabled(),
      'read launch at startup',
      null,
    );
  }

  async #unlessUnsupported<T>(operation: () => Promise<T>, label: string, fallback: T): Promise<T> {
    return runGuard(async () => {
      try {
        return await operation();
      } catch (error) {
        if (!(error instanceof PlatformCallError) || error.code !== autostartUnsupportedCode) throw error;
        logger.debug('当前平台不支持开机自启动，跳过设置');
        return fallback;
      }
    }, label);
  }
}
