/*
 * Checks LaunchAtStartupService against a fake platform that records calls and can be told to
 * fail. The cases cover the call chosen for each switch position, the quiet skip on systems
 * without the feature, and the translation of other failures into AppException.
 */
import { describe, expect, it } from 'vitest';
import { PlatformCallError } from '../../../wire/platform/method_channel';
import {
  type AutostartPlatform,
  autostartUnsupportedCode,
} from '../../../wire/platform/services/autostart_platform';
import { AppException } from '../../shared/exceptions/app_exception';
import { LaunchAtStartupService } from './launch_at_startup_service';

/**
 * With `failure` given, every method rejects with it; the call's name is recorded first, so failed
 * calls show up in `calls` too.
 */
function platform(failure?: unknown) {
  const calls: string[] = [];
  const answer = async <T>(name: string, value: T): Promise<T> => {
    calls.push(name);
    if (failure !== undefined) throw failure;
    return value;
  };
  const service: AutostartPlatform = {
    isEnabled: () => answer('isEnabled', true),
    enable: () => answer('enable', undefined),
    disable: () => answer('disable', undefined),
  };
  return { calls, service };
}

describe('LaunchAtStartupService', () => {
  it.each([
    [true, 'enable'],
    [false, 'disable'],
  ])('setEnabled(%s) asks the system to %s', async (enabled, call) => {
    const { calls, service } = platform();
    await new LaunchAtStartupService(service).setEnabled(enabled);
    // The exact list also shows that setEnabled does not query isEnabled beforehand.
    expect(calls).toEqual([call]);
  });

  it('skips quietly where the system has no start at login', async () => {
    const { service } = platform(new PlatformCallError(autostartUnsupportedCode, 'not here', null));
    const launch = new LaunchAtStartupService(service);
    await expect(launch.setEnabled(true)).resolves.toBeUndefined();
    // The fake would answer true if it did not fail, so this false comes from the service.
    await expect(launch.isEnabled()).resolves.toBe(false);
  });

  it.each([
    [true, '无法开启开机自启，请检查系统的自启动设置后重试'],
    [false, '无法关闭开机自启，请稍后重试'],
  ])(
    'reports any other system failure of setEnabled(%s) as the program’s own exception, in its words',
    async (enabled, message) => {
      const { service } = platform(new PlatformCallError('EACCES', 'permission denied', null));
      // The promise is kept so that both expectations examine the same single call.
      const failure = new LaunchAtStartupService(service).setEnabled(enabled);
      await expect(failure).rejects.toBeInstanceOf(AppException);
      // The platform's code is kept, its message moves to `details`, and `message` holds the text
      // for the user, which differs between switching on and off.
      await expect(failure).rejects.toMatchObject({ code: 'EACCES', message, details: 'permission denied' });
    },
  );
});
