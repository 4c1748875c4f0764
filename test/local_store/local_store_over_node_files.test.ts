/*
 * Exercises the box store on real files in a temporary folder, through the host's file service
 * instead of a fake one. The tests write through one store, close it, and read the result back
 * through a fresh store on the same folder, so what they compare has been through the disk. Some
 * of them change the files in between to imitate a damaged tail or an interrupted compaction, and
 * others use child processes to contend for a box's lock. Every store and most children are listed
 * for the teardown hook, which must release them before the folder goes.
 */
import { once } from 'node:events';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crc32 } from '../../src/client/core/storage/local_store/crc32';
import { LocalStore } from '../../src/client/core/storage/local_store/local_store';
import { LoginHistory } from '../../src/client/features/auth_ui/domain/login_history';
import { LoginHistoryEntry } from '../../src/client/features/auth_ui/domain/login_history_entry';
import { ActivityRecord } from '../../src/client/features/logs/domain/activity_record';
import { AppSettings } from '../../src/client/features/settings/domain/app_settings';
import { registerAdapters } from '../../src/client/register_adapters';
import { DateTime } from '../../src/client/shared/entities/date_time';
import { NodeFilesPlatform } from '../../src/host/platform/files/node_files_platform';
import { LineReader, startBoxProcess } from './process_helpers';

let dataDir: string;
const platforms: NodeFilesPlatform[] = [];
const children: ReturnType<typeof startBoxProcess>[] = [];

/**
 * The file platform is recorded at once, so its open files are released even when the test fails
 * before closing the store. Adapters are registered here so that typed records can be read as soon
 * as a box opens.
 */
function newStore(): LocalStore {
  const files = new NodeFilesPlatform(dataDir);
  platforms.push(files);
  const store = new LocalStore();
  store.initialise(dataDir, files);
  registerAdapters(store);
  return store;
}

/** Closes the store's boxes and opens a fresh store on the same folder. */
async function reopened(store: LocalStore): Promise<LocalStore> {
  // Closing comes first because a box still held by the old store would refuse to open in the new
  // one, even within this process.
  await store.closeAll();
  return newStore();
}

/**
 * Depends on the index alone, so a test can rebuild an equal record instead of keeping the
 * original. For example, record(1) has the id 1700000000000001 and the type 'warning'.
 */
const record = (i: number) =>
  new ActivityRecord({
    id: String(1_700_000_000_000_000 + i),
    message: `活动 ${i}`,
    timestamp: DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000 + i),
    type: i % 2 === 0 ? 'success' : 'warning',
  });

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'qalo-store-'));
});
afterEach(async () => {
  // Children go first, since one may still hold a lock in the folder. splice(0) empties the list
  // while handing over its items, so nothing is carried into the next test.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  await Promise.all(platforms.splice(0).map((files) => files.close()));
  await rm(dataDir, { recursive: true, force: true });
});

describe('the local store over the host file service', () => {
  it('opens the three boxes together and keeps their records across a restart', async () => {
    const store = newStore();
    const [settingsBox, activityBox, historyBox] = await Promise.all([
      store.openBox<AppSettings>('app_settings_box'),
      store.openBox<ActivityRecord>('activity_records_box'),
      store.openBox<LoginHistory>('login_history_box'),
    ]);
    const settings = new AppSettings({ theme: 'dark', ignoredVersion: '9.9.9' });
    const history = new LoginHistory([
      new LoginHistoryEntry({ identifier: 'a@b.cn', lastUsedAt: DateTime.fromMillisecondsSinceEpoch(5) }),
    ]);
    await Promise.all([
      settingsBox.put('singleton', settings),
      activityBox.putAll(new Map([0, 1, 2].map((i) => [record(i).id, record(i)]))),
      historyBox.put('singleton', history),
    ]);

    const next = await reopened(store);
    await Promise.all(
      ['app_settings_box', 'activity_records_box', 'login_history_box'].map((n) => next.openBox(n)),
    );
    expect(next.box<AppSettings>('app_settings_box').get('singleton')?.equals(settings)).toBe(true);
    expect(next.box<LoginHistory>('login_history_box').get('singleton')?.equals(history)).toBe(true);
    const activities = next.box<ActivityRecord>('activity_records_box').values;
    // Recovers the index from the id and compares with a rebuilt record: 1700000000000002 minus
    // the base gives 2. The ids stay below the largest safe integer, so the subtraction is exact.
    expect(activities.map((r) => r.equals(record(Number(r.id) - 1_700_000_000_000_000)))).toEqual([
      true,
      true,
      true,
    ]);
    // The exact listing also proves that no compaction file is left, and that lock files stay
    // behind after closing.
    expect((await readdir(dataDir)).sort()).toEqual([
      'activity_records_box.lock',
      'activity_records_box.qbox',
      'app_settings_box.lock',
      'app_settings_box.qbox',
      'login_history_box.lock',
      'login_history_box.qbox',
    ]);
    expect(await readFile(join(dataDir, 'app_settings_box.lock'), 'utf8')).toBe('{"isolated":false}');
  });

  it('cuts a damaged tail off the real file', async () => {
    const store = newStore();
    const box = await store.openBox<ActivityRecord>('activity_records_box');
    await box.putAll(new Map([0, 1].map((i) => [record(i).id, record(i)])));
    const path = join(dataDir, 'activity_records_box.qbox');
    // Taken before the damage, as the length the file must return to.
    const sound = (await stat(path)).size;
    await store.closeAll();
    // Appends six bytes after the last whole frame, as a write cut short would. Opening must keep
    // both records and shorten the file itself, not merely skip the tail in memory.
    await writeFile(path, Uint8Array.of(0x30, 0, 0, 0, 1, 5), { flag: 'a' });
    const again = await newStore().openBox<ActivityRecord>('activity_records_box');
    expect(again.length).toBe(2);
    expect((await stat(path)).size).toBe(sound);
  });

  it('compacts a box of 1,000 records on disk and reads it back', async () => {
    const store = newStore();
    const box = await store.openBox<ActivityRecord>('activity_records_box');
    await box.putAll(new Map(Array.from({ length: 1000 }, (_, i) => [String(i), record(i)])));
    const path = join(dataDir, 'activity_records_box.qbox');
    for (let i = 0; i < 150; i++) await box.put(String(i), record(i + 5000));
    // Measured after 150 overwrites, when the file still holds replaced frames. The next put, the
    // 151st overwrite, is expected to compact before it resolves: no obsolete frames remain and
    // the file is smaller, although a record was added.
    const before = (await stat(path)).size;
    await box.put('150', record(5150));
    expect(box.obsoleteFrames).toBe(0);
    expect((await stat(path)).size).toBeLessThan(before);
    expect(await readdir(dataDir)).not.toContain('activity_records_box.qboxc');
    const again = await (await reopened(store)).openBox<ActivityRecord>('activity_records_box');
    expect(again.length).toBe(1000);
    // Key 7 was overwritten and key 999 was not, so the pair shows that compaction keeps the
    // newest value and also carries over untouched ones.
    expect(again.get('7')?.equals(record(5007))).toBe(true);
    expect(again.get('999')?.equals(record(999))).toBe(true);
  });

  it('finishes an interrupted compaction from the compaction file', async () => {
    const store = newStore();
    await (await store.openBox<ActivityRecord>('activity_records_box')).put('1', record(1));
    await store.closeAll();
    const data = join(dataDir, 'activity_records_box.qbox');
    // Leaves the state of a crash after the compaction file was finished and the old data file
    // removed, but before the rename. The records then exist only in the file ending in c.
    await writeFile(`${data}c`, await readFile(data));
    await rm(data);
    const again = await newStore().openBox<ActivityRecord>('activity_records_box');
    expect(again.get('1')?.equals(record(1))).toBe(true);
    expect(await readdir(dataDir)).not.toContain('activity_records_box.qboxc');
  });
});

describe('the box lock across processes', () => {
  it('refuses this process while another process holds the box, and admits it once that one exits', async () => {
    const holder = startBoxProcess('hold', dataDir, 'app_settings_box');
    children.push(holder);
    // Waiting for this line matters: before it the child may not hold the lock yet, and the open
    // below could succeed.
    await new LineReader(holder).next((line) => line === 'open');
    const store = newStore();
    await expect(store.openBox('app_settings_box')).rejects.toThrow(
      'Box "app_settings_box" is already open in another process.',
    );
    // The listener is attached before stdin ends, or a quick exit could be missed and the wait
    // would hang. Ending stdin is the holder's signal to leave.
    const exited = once(holder, 'exit');
    holder.stdin.end();
    await exited;
    expect((await store.openBox('app_settings_box')).isOpen).toBe(true);
  });

  it('refuses another process while this one holds the box', async () => {
    await newStore().openBox('login_history_box');
    const other = startBoxProcess('try', dataDir, 'login_history_box');
    children.push(other);
    // Takes the first non-empty line whatever it says, so an unexpected success fails the
    // comparison at once instead of running into a timeout.
    expect(await new LineReader(other).next((line) => line !== '')).toBe(
      'failed: Box "login_history_box" is already open in another process.',
    );
  });

  it('refuses a second store in the same process', async () => {
    // This store is left open on purpose. The refusal speaks of another process although both
    // stores live in this one, so the lock works per store.
    await newStore().openBox('app_settings_box');
    await expect(newStore().openBox('app_settings_box')).rejects.toThrow(/already open in another process/);
  });
});

describe('crc32', () => {
  it('agrees with zlib on arbitrary input', () => {
    // zlib serves as the reference, and the generated inputs range from an empty array to 2048
    // bytes.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 2048 }), (bytes) => {
        expect(crc32(bytes)).toBe(zlibCrc32(bytes));
      }),
    );
  });
});
