/*
 * Runs AppConfigNotifier in a real ProviderContainer, with the toast and the activity recorder
 * replaced by fakes that collect their success messages. A listener on a derived provider collects
 * endpoint changes. Each test can thus compare three effects of resetGrpcConfig: the new state,
 * the reports, and what dependents get to see.
 */
import { describe, expect, it } from 'vitest';
import { AppToast } from '../../app/widgets/toast/app_toast';
import { appToastProvider } from '../../app/widgets/toast/app_toast_provider';
import type { ActivityLogRecorder } from '../../features/logs/application/activity_recorder_like';
import { activityRecorderProvider } from '../../features/logs/application/activity_recorder_provider';
import { ProviderContainer, provider } from '../registry';
import { appConfigNotifierProvider } from './app_config_notifier';
import { GrpcConfig } from './grpc_config';

class FakeToast extends AppToast {
  readonly successes: string[] = [];
  override success(title: string): void {
    this.successes.push(title);
  }
}

/**
 * Only success messages are kept; the other methods exist to satisfy the interface and do nothing.
 */
class FakeRecorder implements ActivityLogRecorder {
  add(): void {}
  clearBuffer(): void {}
  readonly successes: string[] = [];
  success(message: string): void {
    this.successes.push(message);
  }
  warning(): void {}
  info(): void {}
  error(): void {}
}

/**
 * Stands for a dependent of the configuration: it watches the notifier's state and exposes just
 * the endpoint text.
 */
const endpointProvider = provider((ref) => ref.watch(appConfigNotifierProvider).grpc.endpoint, {
  name: 'endpointProvider',
});

/**
 * Each call builds its own container and fakes, so no state passes from one test to the next.
 */
function setUp() {
  const toast = new FakeToast();
  const recorder = new FakeRecorder();
  const container = new ProviderContainer({
    overrides: [
      appToastProvider.overrideWithValue(toast),
      activityRecorderProvider.overrideWithValue(recorder),
    ],
  });
  const changes: string[] = [];
  // The starting value is not reported to the listener; the ignored cases below rely on this when
  // they expect an empty list.
  container.listen(endpointProvider, (_previous, next) => changes.push(next));
  return {
    container,
    toast,
    recorder,
    changes,
    notifier: container.read(appConfigNotifierProvider.notifier),
  };
}

describe('AppConfigNotifier', () => {
  // This expects a build environment that parseEnvironment reads as "dev", which includes any name
  // it does not recognise.
  it("starts with the preset of the build's environment", () => {
    const { container } = setUp();
    expect(container.read(appConfigNotifierProvider).toString()).toBe(
      'AppConfig(environment: AppEnvironment.dev, grpc: GrpcConfig(endpoint: localhost:31443, useTls: true))',
    );
  });

  // The notifier trims before it compares, so the first case ends as a blank endpoint and the
  // third equals the active one.
  it.each([
    ['a blank endpoint', new GrpcConfig({ endpoint: ' \t ', useTls: false })],
    ['the active endpoint and TLS flag', new GrpcConfig({ endpoint: 'localhost:31443', useTls: true })],
    [
      'the active endpoint with blanks around it',
      new GrpcConfig({ endpoint: '  localhost:31443 ', useTls: true }),
    ],
  ])('ignores %s: no change and no report', (_name, config) => {
    const { container, notifier, toast, recorder, changes } = setUp();
    const before = container.read(appConfigNotifierProvider);
    notifier.resetGrpcConfig(config);
    // Identity is checked, not equality: an ignored call must leave the very same record in place,
    // without assigning an equal copy.
    expect(container.read(appConfigNotifierProvider)).toBe(before);
    expect([changes, toast.successes, recorder.successes]).toEqual([[], [], []]);
  });

  // A flipped TLS flag counts as a change even with the same endpoint, because GrpcConfig.equals
  // compares both. The report quotes the trimmed endpoint, not the text passed in.
  it.each([
    [
      'the TLS flag flipped',
      new GrpcConfig({ endpoint: 'localhost:31443', useTls: false }),
      'GrpcConfig(endpoint: localhost:31443, useTls: false)',
      'SaaS 配置已重置：endpoint=localhost:31443，TLS 加密关闭',
    ],
    [
      'a new endpoint, trimmed',
      new GrpcConfig({ endpoint: '  ztna.example.cn:443\n', useTls: true }),
      'GrpcConfig(endpoint: ztna.example.cn:443, useTls: true)',
      'SaaS 配置已重置：endpoint=ztna.example.cn:443，TLS 加密开启',
    ],
  ])('accepts %s and reports it with a toast', (_name, config, grpc, report) => {
    const { container, notifier, toast, recorder } = setUp();
    notifier.resetGrpcConfig(config);
    const state = container.read(appConfigNotifierProvider);
    expect([state.environment, state.grpc.toString()]).toEqual(['dev', grpc]);
    // One accepted change must reach both places with the same words, exactly once each.
    expect(toast.successes).toEqual([report]);
    expect(recorder.successes).toEqual([report]);
  });

  it('rebuilds what watches the configuration on an accepted change only', () => {
    const { container, notifier, changes } = setUp();
    notifier.resetGrpcConfig(new GrpcConfig({ endpoint: 'a.example.cn', useTls: true }));
    // Trimmed, this equals the endpoint set one line earlier, so it adds nothing: three calls
    // leave two entries in `changes`.
    notifier.resetGrpcConfig(new GrpcConfig({ endpoint: 'a.example.cn ', useTls: true }));
    notifier.resetGrpcConfig(new GrpcConfig({ endpoint: 'b.example.cn', useTls: true }));
    expect(changes).toEqual(['a.example.cn', 'b.example.cn']);
    expect(container.read(endpointProvider)).toBe('b.example.cn');
  });

  // The replacement lives only in the notifier's state; a new container runs build() again and
  // gets the preset.
  it('forgets a replaced endpoint in a new container', () => {
    setUp().notifier.resetGrpcConfig(new GrpcConfig({ endpoint: 'a.example.cn', useTls: false }));
    expect(setUp().container.read(endpointProvider)).toBe('localhost:31443');
  });
});
