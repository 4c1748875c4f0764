/*
 * Runs the activity notifier, recorder and repository together over a test store, replacing only
 * the store and the toast in most cases. The shared setup seeds the box, builds the container and
 * waits for the first load, and each test then compares what is on screen with what is in the box.
 * The cases cover the 1,000-entry limit, failures while storing, trimming and clearing, and
 * entries still waiting in the recorder's buffer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appToastProvider } from '../../../app/widgets/toast/app_toast_provider';
import { ProviderContainer } from '../../../core/registry';
import { LocalStoreError } from '../../../core/storage/local_store/local_store_error';
import type { MemoryDisk } from '../../../core/storage/local_store/testing/memory_files_platform';
import { testStore } from '../../../core/storage/local_store/testing/open_test_store';
import { localStoreProvider } from '../../../core/storage/local_store_provider';
import { DateTime } from '../../../shared/entities/date_time';
import { StorageException } from '../../../shared/exceptions/storage_exception';
import { activityLocalDataSourceProvider } from '../data/activity_data_providers';
import { ActivityLocalDataSource, activityRecordsBoxName } from '../data/activity_local_data_source';
import { ActivityRecord } from '../domain/activity_record';
import { activitiesNotifierProvider } from './activities_notifier';
import { activityRecorderProvider } from './activity_recorder_provider';
import { captureLogs } from './testing/log_capture';
import { RecordingToast } from './testing/recording_toast';

const base = 1_740_000_000_000;

/** Ids descend while timestamps ascend, so ordering by id instead of time shows. */
function seeded(index: number): ActivityRecord {
  return new ActivityRecord({
    id: String(1_900_000_000_000_000 - index),
    message: `旧 ${index}`,
    timestamp: DateTime.fromMillisecondsSinceEpoch(base + index * 10),
    type: 'info',
  });
}

/**
 * These ids are lower than the seeded ones while the timestamps are later: the last seed used
 * here, index 1002, lies at base + 10,020 and the first fresh entry at base + 1,000,000. Ordering
 * by id would wrongly treat fresh entries as the oldest.
 */
function fresh(index: number): ActivityRecord {
  return new ActivityRecord({
    id: String(1_800_000_000_000_000 + index),
    message: `新 ${index}`,
    timestamp: DateTime.fromMillisecondsSinceEpoch(base + 1_000_000 + index),
    type: 'success',
  });
}

const range = (count: number) => Array.from({ length: count }, (_, i) => i);

async function setUp(options: { seed?: number; disk?: MemoryDisk } = {}) {
  const { store, files } = testStore(options.disk);
  const box = await store.openBox<ActivityRecord>(activityRecordsBoxName);
  // Seeds go in before the container exists, so the notifier's first load already finds them. A
  // seed of 0 or none leaves the box as it was opened.
  if (options.seed) await box.putAll(range(options.seed).map((i) => [seeded(i).id, seeded(i)] as const));
  const toast = new RecordingToast();
  const container = new ProviderContainer({
    overrides: [localStoreProvider.overrideWithValue(store), appToastProvider.overrideWithValue(toast)],
  });
  const notifier = container.read(activitiesNotifierProvider.notifier);
  // Adding a batch builds on the current state value, so the first load must finish before a test
  // calls the notifier.
  await container.read(activitiesNotifierProvider.future);
  // A function rather than a value, so each call reads the state as it is then.
  const shown = () => container.read(activitiesNotifierProvider).value ?? [];
  return { store, files, box, toast, container, notifier, shown };
}

// Runs after failed tests too, so a fake clock cannot carry over into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('activity log', () => {
  it('loads the stored entries oldest first, at most the newest 1,000', async () => {
    // Indexes 0 to 1002 are stored; the newest 1,000 are 3 to 1002.
    const { shown } = await setUp({ seed: 1003 });
    const view = shown();
    expect(view).toHaveLength(1000);
    expect(view[0]?.message).toBe('旧 3');
    expect(view[999]?.message).toBe('旧 1002');
  });

  it('shows 1,000 after a batch of 5 on top of 999, dropping the 4 oldest from view, and trims the box', async () => {
    const { notifier, shown, box } = await setUp({ seed: 999 });
    // 999 + 5 = 1004 entries, and keeping the last 1,000 drops indexes 0 to 3 from view.
    await notifier.add(range(5).map(fresh));
    const view = shown();
    expect(view).toHaveLength(1000);
    expect(view[0]?.message).toBe('旧 4');
    expect(view.slice(-5).map((r) => r.message)).toEqual(['新 0', '新 1', '新 2', '新 3', '新 4']);
    expect(box.length).toBe(1000);
  });

  it('deletes the 3 oldest by timestamp when a batch brings the box to 1,003, and says so', async () => {
    const { notifier, box } = await setUp({ seed: 1000 });
    const logs = captureLogs('ActivityRepositoryImpl');
    await notifier.add(range(3).map(fresh));
    logs.stop();
    expect(box.length).toBe(1000);
    // The seeds with the earliest timestamps have the highest ids, so trimming by id would remove
    // the three fresh entries instead and fail here.
    for (const gone of [0, 1, 2]) expect(box.containsKey(seeded(gone).id)).toBe(false);
    expect(box.containsKey(seeded(3).id)).toBe(true);
    for (const kept of range(3)) expect(box.containsKey(fresh(kept).id)).toBe(true);
    expect(logs.records.map((r) => [r.level.name, r.message])).toEqual([
      ['FINE', 'Trimmed 3 old records, kept 1000 newest records'],
    ]);
  });

  it('keeps the stored batch when trimming fails and still shows at most 1,000', async () => {
    const { store } = testStore();
    const box = await store.openBox<ActivityRecord>(activityRecordsBoxName);
    await box.putAll(range(1000).map((i) => [seeded(i).id, seeded(i)] as const));
    // Only deletion fails; reads and writes still go to the real box, so the batch is stored
    // before trimming throws.
    class UndeletableSource extends ActivityLocalDataSource {
      override async deleteByIds(): Promise<void> {
        throw new LocalStoreError('disk full');
      }
    }
    const container = new ProviderContainer({
      overrides: [
        localStoreProvider.overrideWithValue(store),
        activityLocalDataSourceProvider.overrideWithValue(new UndeletableSource(box)),
      ],
    });
    const notifier = container.read(activitiesNotifierProvider.notifier);
    await container.read(activitiesNotifierProvider.future);
    // Both loggers are captured, so the single expected record also proves that the notifier did
    // not see the trim failure as a failed store.
    const logs = captureLogs('ActivityRepositoryImpl', 'ActivitiesNotifier');
    await notifier.add(range(3).map(fresh));
    logs.stop();
    expect(logs.records.map((r) => [r.level.name, r.message])).toEqual([
      ['SEVERE', 'Failed to trim activity records'],
    ]);
    expect(box.length).toBe(1003);
    // Invalidating makes the notifier load again from the box, which still holds 1,003 entries.
    // The view must leave out the three oldest by itself.
    container.invalidate(activitiesNotifierProvider);
    const reloaded = await container.read(activitiesNotifierProvider.future);
    expect(reloaded).toHaveLength(1000);
    expect(reloaded[0]?.message).toBe('旧 3');
  });

  it('keeps a batch on screen when storing it fails, and only logs the failure', async () => {
    const { notifier, shown, box, files } = await setUp({ seed: 2 });
    const logs = captureLogs('ActivitiesNotifier');
    // Armed after the setup, so that the failure hits the batch and not the seeding.
    files.failNext('writeAt');
    await notifier.add([fresh(0)]);
    logs.stop();
    expect(shown().map((r) => r.message)).toEqual(['旧 0', '旧 1', '新 0']);
    expect(box.containsKey(fresh(0).id)).toBe(false);
    expect(logs.records).toHaveLength(1);
    expect(logs.records[0]?.message).toBe('Failed to persist activities, data only in memory');
    expect(logs.records[0]?.error).toBeInstanceOf(StorageException);
  });

  it('stores a burst of 50 entries made within one millisecond under 50 distinct, increasing ids', async () => {
    // The faked clock stands still during the loop, so the 50 ids cannot get their order from
    // passing time. Timer functions not listed here stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
    const { store, files, container, shown } = await setUp();
    const recorder = container.read(activityRecorderProvider);
    for (const i of range(50)) recorder.info(`隧道日志 ${i}`);
    // The async form also lets promise callbacks run between timers, which the recorder's flush
    // and the store need to make progress.
    await vi.advanceTimersByTimeAsync(500);

    const ids = shown().map((r) => BigInt(r.id));
    expect(ids).toHaveLength(50);
    // Strictly greater than the one before implies distinct as well. BigInt compares the ids as
    // numbers, where strings would compare character by character.
    for (let i = 1; i < ids.length; i++) expect(ids[i]).toBeGreaterThan(ids[i - 1] as bigint);
    expect(shown().map((r) => r.message)).toEqual(range(50).map((i) => `隧道日志 ${i}`));

    // Every one of them reached the file, not just memory.
    await store.closeAll();
    // A second store on the same disk has to read the entries back from the file.
    const reopened = testStore(files.disk);
    expect((await reopened.store.openBox(activityRecordsBoxName)).length).toBe(50);
  });

  it('clears stored and still-buffered entries alike, then confirms', async () => {
    // Installed before the setup, so that timers started by the recorder run on the fake clock.
    vi.useFakeTimers();
    const { container, notifier, shown, box, toast } = await setUp({ seed: 3 });
    const recorder = container.read(activityRecorderProvider);
    recorder.info('还在缓冲');
    recorder.error('也在缓冲');
    await notifier.clear();
    // Twice the time that is enough for a flush in the burst test: entries that survived in the
    // buffer would show up in the view or the box by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toEqual([]);
    expect(box.length).toBe(0);
    expect(toast.calls).toEqual([['success', '日志已清空']]);
  });

  it('shows the resolved failure and changes nothing when clearing fails', async () => {
    const { notifier, shown, box, toast, files } = await setUp({ seed: 2 });
    // The notifier catches this error and returns before it empties its state, so the view and the
    // box both keep their two entries.
    files.failNext('truncate', { code: 'EACCES' });
    await notifier.clear();
    expect(shown().map((r) => r.message)).toEqual(['旧 0', '旧 1']);
    expect(box.length).toBe(2);
    expect(toast.calls).toHaveLength(1);
    const [kind, title, description] = toast.calls[0] ?? [];
    expect([kind, title]).toEqual(['error', '操作失败']);
    expect(description).toContain('EACCES');
  });
});
