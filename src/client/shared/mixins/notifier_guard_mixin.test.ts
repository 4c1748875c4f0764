/*
 * Checks that actions and messages reported through the notifier guard reach the activity log and,
 * unless switched off, a toast. Each setUp call builds a fresh container around a recorder and a
 * fake toast, so a case acts on the guard and then compares what the two collected. The runAction
 * cases also cover what the caller gets back: the result, or the very failure the action threw,
 * even if reporting breaks or the state holder is gone.
 */
import { describe, expect, it } from 'vitest';
import { AppToast } from '../../app/widgets/toast/app_toast';
import { appToastProvider } from '../../app/widgets/toast/app_toast_provider';
import {
  AsyncNotifier,
  asyncNotifierProvider,
  Notifier,
  notifierProvider,
  ProviderContainer,
} from '../../core/registry';
import type { ActivityLogRecorder } from '../../features/logs/application/activity_recorder_like';
import { activityRecorderProvider } from '../../features/logs/application/activity_recorder_provider';
import { RecordingRecorder } from '../../features/logs/application/testing/recording_recorder';
import { AppException } from '../exceptions/app_exception';
import { GrpcException } from '../exceptions/grpc_exception';
import { NotifierGuardMixin } from './notifier_guard_mixin';

/**
 * A call as a tuple: the method's name, then its arguments. A toast without a description is
 * recorded with undefined as its third element, and expectations must spell that out because
 * toEqual compares array lengths.
 */
type Call = readonly [kind: string, ...texts: (string | undefined)[]];

/**
 * Records calls in order; the overrides do not call super, so no toast host is needed.
 */
class FakeToast extends AppToast {
  readonly calls: Call[] = [];
  override info(title: string): void {
    this.calls.push(['info', title]);
  }
  override success(title: string, description?: string): void {
    this.calls.push(['success', title, description]);
  }
  override warning(title: string, description?: string): void {
    this.calls.push(['warning', title, description]);
  }
  override error(title: string, description: string): void {
    this.calls.push(['error', title, description]);
  }
}

class CounterNotifier extends NotifierGuardMixin(Notifier<number>) {
  override build(): number {
    return 0;
  }
}

class ListNotifier extends NotifierGuardMixin(AsyncNotifier<string[]>) {
  override async build(): Promise<string[]> {
    return [];
  }
}

const counterProvider = notifierProvider(() => new CounterNotifier(), { name: 'counterProvider' });
const fleetingCounterProvider = notifierProvider(() => new CounterNotifier(), {
  name: 'fleetingCounterProvider',
  autoDispose: true,
});
const listProvider = asyncNotifierProvider(() => new ListNotifier(), { name: 'listProvider' });

/**
 * With realToast the toast provider keeps its own value, so the returned FakeToast is not
 * connected and its calls stay empty. Cases that read entries cast the recorder back, because an
 * option may supply another ActivityLogRecorder.
 */
function setUp(options: { recorder?: ActivityLogRecorder; realToast?: boolean } = {}) {
  const toast = new FakeToast();
  const recorder = options.recorder ?? new RecordingRecorder();
  const container = new ProviderContainer({
    overrides: [
      activityRecorderProvider.overrideWithValue(recorder),
      ...(options.realToast ? [] : [appToastProvider.overrideWithValue(toast)]),
    ],
  });
  return { container, toast, recorder, guard: container.read(counterProvider.notifier) };
}

/**
 * Hands back the thrown value itself so that cases can compare its identity and stack.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the try block: thrown inside it, this error would be caught and returned as if it
  // were the action's failure.
  throw new Error('expected the action to fail');
}

/**
 * UNAVAILABLE has a fixed description, so 'connection refused' is not expected in any entry or
 * toast.
 */
const offline = new GrpcException({ code: 'UNAVAILABLE', message: 'connection refused' });

describe('runAction', () => {
  // An empty successMessage is still reported, as only undefined means that there is nothing to
  // say. Switching off the toast leaves the log entry in place.
  it.each([
    [{}, [], []],
    [{ successMessage: '已连接' }, [['success', '已连接']], [['success', '已连接', undefined]]],
    [{ successMessage: '已连接', showSuccessToast: false }, [['success', '已连接']], []],
    [{ successMessage: '' }, [['success', '']], [['success', '', undefined]]],
  ])('on success with %j returns the result and reports as asked', async (options, entries, toasts) => {
    const { guard, recorder, toast } = setUp();
    await expect(guard.runAction(async () => 'ok', '加载接入点', options)).resolves.toBe('ok');
    expect((recorder as RecordingRecorder).entries).toEqual(entries);
    expect(toast.calls).toEqual(toasts);
  });

  it.each([
    [{}, [['error', '网络异常', '当前无法连接网络，请检查网络设置']]],
    [{ showErrorToast: false }, []],
  ])('on failure with %j records the entry and rethrows the same failure', async (options, toasts) => {
    const { guard, recorder, toast } = setUp();
    // Taken before the action runs; with the identity check it shows that the failure is neither
    // wrapped nor given a new stack on its way out.
    const stack = offline.stack;
    const error = await failureOf(
      guard.runAction(
        async () => {
          throw offline;
        },
        '加载接入点',
        { ...options, successMessage: '不应出现' },
      ),
    );
    expect(error).toBe(offline);
    expect((error as Error).stack).toBe(stack);
    expect((recorder as RecordingRecorder).entries).toEqual([
      ['error', '加载接入点: 当前无法连接网络，请检查网络设置'],
    ]);
    expect(toast.calls).toEqual(toasts);
  });

  // The action throws before it returns a promise, which is caught because runAction calls it
  // inside its try block.
  it('guards a synchronous action too', async () => {
    const { guard, recorder } = setUp();
    const error = await failureOf(
      guard.runAction(() => {
        throw new Error('bug');
      }, '版本检查'),
    );
    expect((error as Error).message).toBe('bug');
    expect((recorder as RecordingRecorder).entries).toEqual([
      ['error', '版本检查: 发生未知错误，请稍后重试'],
    ]);
  });

  // showError writes to the recorder first, so it throws before reaching the toast. runAction logs
  // that second failure and the caller still receives the first.
  it("rethrows the action's failure even when reporting it fails", async () => {
    class BrokenRecorder extends RecordingRecorder {
      override error(): void {
        throw new Error('recorder unavailable');
      }
    }
    const broken = new BrokenRecorder();
    const { guard } = setUp({ recorder: broken });
    await expect(
      guard.runAction(async () => {
        throw offline;
      }, '加载接入点'),
    ).rejects.toBe(offline);
  });

  it('works on asynchronous state holders', async () => {
    const { container, recorder, toast } = setUp();
    const list = container.read(listProvider.notifier);
    await expect(list.runAction(async () => 3, '加载日志', { successMessage: '完成' })).resolves.toBe(3);
    expect((recorder as RecordingRecorder).entries).toEqual([['success', '完成']]);
    expect(toast.calls).toEqual([['success', '完成', undefined]]);
  });

  it('still reports when the state holder was disposed before the action finished', async () => {
    const { container, recorder } = setUp();
    const subscription = container.listen(fleetingCounterProvider, () => {});
    const guard = container.read(fleetingCounterProvider.notifier);
    // Replaced as soon as runAction is called: it invokes the action synchronously, and the
    // promise executor stores its resolve function here.
    let finish: () => void = () => {};
    const running = guard.runAction(() => new Promise<void>((resolve) => (finish = resolve)), '删除设备', {
      successMessage: '设备已删除',
    });
    // Closing the subscription leaves the auto-disposing holder without a listener, and the timer
    // turn lets the container remove it. The exists check confirms that it is gone before the
    // action may finish.
    subscription.close();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.exists(fleetingCounterProvider)).toBe(false);
    finish();
    await running;
    expect((recorder as RecordingRecorder).entries).toEqual([['success', '设备已删除']]);
  });
});

describe('show operations', () => {
  // Columns are the name, the call on the guard, the expected log entries and the expected toasts.
  // showError logs the context label and description without the title, while the toast gets title
  // and description without the label.
  it.each<[string, (guard: CounterNotifier) => void, Call[], Call[]]>([
    [
      'showError of a family member',
      (g) => g.showError(new AppException({ code: 'NOT_FOUND', message: '站点不存在' }), '连接'),
      [['error', '连接: 站点不存在']],
      [['error', '未找到资源', '站点不存在']],
    ],
    [
      'showError of any thrown value',
      (g) => g.showError('boom', '连接'),
      [['error', '连接: 发生未知错误，请稍后重试']],
      [['error', '操作失败', '发生未知错误，请稍后重试']],
    ],
    [
      'showError without toast',
      (g) => g.showError(offline, '连接', { showToast: false }),
      [['error', '连接: 当前无法连接网络，请检查网络设置']],
      [],
    ],
    [
      'showSuccess',
      (g) => g.showSuccess('已保存'),
      [['success', '已保存']],
      [['success', '已保存', undefined]],
    ],
    [
      'showSuccess without toast',
      (g) => g.showSuccess('已保存', { showToast: false }),
      [['success', '已保存']],
      [],
    ],
    [
      'showWarning',
      (g) => g.showWarning('请先选择'),
      [['warning', '请先选择']],
      [['warning', '请先选择', undefined]],
    ],
    [
      'showWarning without toast',
      (g) => g.showWarning('请先选择', { showToast: false }),
      [['warning', '请先选择']],
      [],
    ],
    ['showInfo never toasts', (g) => g.showInfo('已断开'), [['info', '已断开']], []],
  ])('%s', (_name, act, entries, toasts) => {
    const { guard, recorder, toast } = setUp();
    act(guard);
    expect((recorder as RecordingRecorder).entries).toEqual(entries);
    expect(toast.calls).toEqual(toasts);
  });

  // showError is called directly, with nothing to catch an exception, so the real toast has to
  // drop the message quietly for this case to pass.
  it('writes the entry when the toast is dropped for want of a host', () => {
    const { guard, recorder } = setUp({ realToast: true });
    guard.showError(offline, '连接');
    expect((recorder as RecordingRecorder).entries).toEqual([
      ['error', '连接: 当前无法连接网络，请检查网络设置'],
    ]);
  });
});
