/*
 * Runs SplashNotifier in a real container where the version check alone is replaced by a scripted
 * one, and watches the boolean state. Each test first reads or listens to the provider, because
 * that builds the notifier and queues its start-up timer, then lets timers pass and looks at the
 * result. The answers range from a check that stays pending to one that fails, and in the last
 * test the desktop services reject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CheckVersionResponse } from '../../../../generated/protobuf/public/public_pb';
import {
  VersionCheckNotifier,
  versionCheckNotifierProvider,
} from '../../../core/public_service/version_check_notifier';
import { ProviderContainer } from '../../../core/registry';
import { SplashNotifier, splashProvider } from './splash_notifier';

/**
 * Notes the isManual flag before it answers, so a call is counted even when the answer throws.
 */
class ScriptedVersionCheck extends VersionCheckNotifier {
  constructor(private readonly answer: () => Promise<CheckVersionResponse | null>) {
    super();
  }
  readonly checks: boolean[] = [];
  override checkVersion(isManual = false): Promise<CheckVersionResponse | null> {
    this.checks.push(isManual);
    return this.answer();
  }
}

function containerWith(answer: () => Promise<CheckVersionResponse | null>) {
  const versionCheck = new ScriptedVersionCheck(answer);
  const container = new ProviderContainer({
    overrides: [versionCheckNotifierProvider.overrideWith(() => versionCheck)],
  });
  return { container, versionCheck };
}

/**
 * Timers with the same delay fire in the order they were set, so start-up work queued by an
 * earlier read runs before this resolves.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.restoreAllMocks());

describe('SplashNotifier', () => {
  it('starts false, starts one automatic version check right after, and then turns true for good', async () => {
    const { container, versionCheck } = containerWith(() => new Promise(() => {}));
    const values: boolean[] = [];
    container.listen(splashProvider, (_previous, next) => values.push(next), { fireImmediately: true });
    expect(container.read(splashProvider)).toBe(false);
    expect(versionCheck.checks).toEqual([]);

    await nextTask();
    await nextTask();
    // The check never answers here: the splash does not wait for it.
    expect(versionCheck.checks).toEqual([false]);
    expect(values).toEqual([false, true]);
    container.dispose();
  });

  it.each([
    ['a version check that fails', () => Promise.reject(new Error('offline'))],
    [
      'a version check that throws at once',
      () => {
        // Thrown before a promise exists, so the notifier's catch handler never sees it and its
        // try block has to.
        throw new Error('no channel');
      },
    ],
  ])('still finishes after %s', async (_case, answer) => {
    const { container } = containerWith(answer as () => Promise<CheckVersionResponse | null>);
    container.read(splashProvider);
    await nextTask();
    await nextTask();
    expect(container.read(splashProvider)).toBe(true);
    container.dispose();
  });

  it('still finishes when the desktop services fail to start', async () => {
    // Patched on the prototype, since the provider creates the instance, and before the read that
    // queues the work.
    vi.spyOn(SplashNotifier.prototype, '_initDesktopServices').mockRejectedValue(new Error('tray'));
    const { container } = containerWith(() => Promise.resolve(null));
    container.read(splashProvider);
    await nextTask();
    await nextTask();
    expect(container.read(splashProvider)).toBe(true);
    container.dispose();
  });
});
