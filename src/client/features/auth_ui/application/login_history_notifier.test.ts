/*
 * Runs the login history notifier over a box in a test store, with recording objects in place of
 * the toast and the activity recorder. Each test seeds the box, acts through the notifier or
 * directly on the box, and then compares the shown identifiers, the toasts and the log entries.
 * The store's `files` object makes single writes fail.
 */
import { describe, expect, it } from 'vitest';
import { appToastProvider } from '../../../app/widgets/toast/app_toast_provider';
import { ProviderContainer } from '../../../core/registry';
import { testStore } from '../../../core/storage/local_store/testing/open_test_store';
import { localStoreProvider } from '../../../core/storage/local_store_provider';
import { DateTime } from '../../../shared/entities/date_time';
import { activityRecorderProvider } from '../../logs/application/activity_recorder_provider';
import { RecordingRecorder } from '../../logs/application/testing/recording_recorder';
import { RecordingToast } from '../../logs/application/testing/recording_toast';
import { loginHistoryBoxName, loginHistoryKey } from '../data/login_history_local_data_source';
import { LoginHistory } from '../domain/login_history';
import { LoginHistoryEntry } from '../domain/login_history_entry';
import { loginHistoryNotifierProvider } from './login_history_notifier';

/**
 * The order matters: the box is opened and filled before the container first reads the notifier,
 * so the initial load already finds the stored history.
 */
async function setUp(stored: readonly string[] = []) {
  const { store, files } = testStore();
  const box = await store.openBox<LoginHistory>(loginHistoryBoxName);
  // All seeded entries share this time, so their order comes from the array alone.
  const at = DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000);
  // Without identifiers the key stays unwritten, which differs from storing an empty history.
  if (stored.length > 0) {
    await box.put(
      loginHistoryKey,
      new LoginHistory(stored.map((identifier) => new LoginHistoryEntry({ identifier, lastUsedAt: at }))),
    );
  }
  const toast = new RecordingToast();
  const recorder = new RecordingRecorder();
  const container = new ProviderContainer({
    overrides: [
      localStoreProvider.overrideWithValue(store),
      appToastProvider.overrideWithValue(toast),
      activityRecorderProvider.overrideWithValue(recorder),
    ],
  });
  const notifier = container.read(loginHistoryNotifierProvider.notifier);
  // Waits until `build` has finished; by then the notifier also listens to the box, so later
  // writes reach it.
  await container.read(loginHistoryNotifierProvider.future);
  // Reads the provider afresh on each call, so it can be used before and after an action.
  const shown = () => container.read(loginHistoryNotifierProvider).value?.entries.map((e) => e.identifier);
  return { box, files, toast, recorder, notifier, shown, container };
}

describe('LoginHistoryNotifier', () => {
  it('starts from the stored history and follows every write of it', async () => {
    const { shown, box } = await setUp(['a@qalo.cn']);
    expect(shown()).toEqual(['a@qalo.cn']);
    await box.put(loginHistoryKey, LoginHistory.empty);
    expect(shown()).toEqual([]);
    // The data source skips deletions, so the notifier keeps the value of the preceding write,
    // here the empty history.
    await box.delete(loginHistoryKey);
    expect(shown()).toEqual([]);
  });

  it('remembers a sign-in without any toast or log entry', async () => {
    const { notifier, shown, toast, recorder } = await setUp(['a@qalo.cn']);
    await notifier.addEntry('+86-13800138000');
    // `addEntry` does not set the state itself; the new order arrives through the box's change
    // stream.
    expect(shown()).toEqual(['+86-13800138000', 'a@qalo.cn']);
    expect(toast.calls).toEqual([]);
    expect(recorder.entries).toEqual([]);
  });

  it('records a failed save in the activity log only, and does not fail the caller', async () => {
    const { notifier, shown, toast, recorder, files } = await setUp(['a@qalo.cn']);
    files.failNext('writeAt', { code: 'ENOSPC' });
    // `addEntry` catches the error after the guard has handled it, so the promise resolves. The
    // failed write brings no new history, and the list stays as it was.
    await expect(notifier.addEntry('b@qalo.cn')).resolves.toBeUndefined();
    expect(shown()).toEqual(['a@qalo.cn']);
    expect(toast.calls).toEqual([]);
    expect(recorder.entries).toHaveLength(1);
    expect(recorder.entries[0]?.[0]).toBe('error');
    // The log text starts with the action name given to `runAction` and must still contain the
    // error code of the failed write.
    expect(recorder.entries[0]?.[1]).toMatch(/^保存登录记录: .*ENOSPC/);
  });

  it.each([
    ['a stored identifier', 'a@qalo.cn', ['b@qalo.cn']],
    ['an identifier that is not stored', 'c@qalo.cn', ['a@qalo.cn', 'b@qalo.cn']],
  ])('confirms removing %s', async (_name, identifier, left) => {
    const { notifier, shown, toast, recorder } = await setUp(['a@qalo.cn', 'b@qalo.cn']);
    await notifier.removeEntry(identifier);
    expect(shown()).toEqual(left);
    // An identifier that is not stored gets the same confirmation, because the repository writes
    // the filtered list whether or not anything matched.
    expect(toast.calls).toEqual([['success', '已删除记录']]);
    expect(recorder.entries).toEqual([['success', '已删除记录']]);
  });

  it('shows the error toast and keeps the list when removing fails', async () => {
    const { notifier, shown, toast, recorder, files } = await setUp(['a@qalo.cn']);
    files.failNext('writeAt');
    // Unlike `addEntry`, `removeEntry` has no catch, so the caller sees the failure as well as the
    // toast.
    await expect(notifier.removeEntry('a@qalo.cn')).rejects.toMatchObject({ name: 'StorageException' });
    expect(shown()).toEqual(['a@qalo.cn']);
    // Only the kind and the title are compared; further parts of the toast call are left open.
    expect(toast.calls.map(([kind, title]) => [kind, title])).toEqual([['error', '操作失败']]);
    expect(recorder.entries[0]?.[1]).toMatch(/^删除登录记录: /);
  });
});
