/*
 * Opens the local store on an in-memory file system and looks at both the boxes and the calls that
 * reached the files. The first test pins the order of adapters and boxes, the second damages one
 * box and checks that the failure stays confined to it. Each test passes its own `LocalStore`,
 * because the default argument is the process-wide one and would carry state from test to test.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../core/storage/local_store/local_store';
import { concat, frame, textKey, textValue } from '../core/storage/local_store/testing/frame_bytes';
import { MemoryFilesPlatform } from '../core/storage/local_store/testing/memory_files_platform';
import { dataPath, diskWithData, testFolder } from '../core/storage/local_store/testing/open_test_store';
import { BoxOpenFailure, openLocalStore } from './open_boxes';

const boxNames = ['app_settings_box', 'activity_records_box', 'login_history_box'];

describe('openLocalStore', () => {
  it('registers the adapters and opens the three boxes in start-up order', async () => {
    const files = new MemoryFilesPlatform();
    const { store, openings } = await openLocalStore(files, testFolder, new LocalStore());
    // The list follows the order of registration, so moving a line in `registerAdapters` shows up
    // here.
    expect(store.adapterTypeIds).toEqual([115, 116, 112, 110, 111, 118, 117]);
    const boxes = await Promise.all(openings);
    expect(boxes.map((box) => box.name)).toEqual(boxNames);
    // A later lookup by name must give the same instance that the opening resolved to.
    for (const name of boxNames) expect(store.box(name)).toBe(boxes[boxNames.indexOf(name)]);
    // The openings run side by side, so the recorded calls, cut down to file names, are what
    // proves the order in which they began.
    const lockOrder = files.calls
      .filter((call) => call.method === 'openBox')
      .map((call) => call.path.slice(testFolder.length + 1));
    expect(lockOrder).toEqual(boxNames.map((name) => `${name}.qbox`));
  });

  it('names the box that cannot be opened, leaves its file alone and opens the others', async () => {
    // A sound frame whose activity record lacks its required timestamp.
    const unreadable = frame(
      textKey('1700000000000000'),
      concat(
        Uint8Array.of(147, 3, 0),
        textValue('1700000000000000'),
        Uint8Array.of(1),
        textValue('已连接'),
        Uint8Array.of(3, 148, 1),
      ),
    );
    const disk = diskWithData('activity_records_box', unreadable);
    const { openings } = await openLocalStore(new MemoryFilesPlatform(disk), testFolder, new LocalStore());
    // `Promise.all` would stop at the rejected box; settling all three shows that its neighbours
    // still opened.
    const [settings, activity, history] = await Promise.allSettled(openings);

    expect(settings.status).toBe('fulfilled');
    expect(history.status).toBe('fulfilled');
    expect(activity.status).toBe('rejected');
    const failure = (activity as PromiseRejectedResult).reason;
    expect(failure).toBeInstanceOf(BoxOpenFailure);
    expect(failure).toMatchObject({ boxName: 'activity_records_box' });
    expect((failure as Error).message).toMatch(/^打开本地数据 "activity_records_box" 失败: .+/);
    // The bytes must be unchanged: a failed opening may neither repair nor shorten the file.
    expect(disk.read(dataPath('activity_records_box'))).toEqual(unreadable);
  });
});
