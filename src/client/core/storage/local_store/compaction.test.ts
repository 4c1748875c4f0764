/*
 * Checks when obsolete frames are counted, when a write sets off compaction, and what the data
 * file holds afterwards. Each test fills a box through `boxWith`, drives it with ordinary puts and
 * deletes, then compares the box's counters with the bytes and rename calls recorded by the test
 * platform. Awaiting a put is enough to see a triggered compaction finish, because the promise of
 * a write also covers the compaction it starts.
 */
import { describe, expect, it } from 'vitest';
import { compactionBufferSize } from './compaction';
import { LocalStoreError } from './local_store_error';
import { concat, frame, textKey, textValue } from './testing/frame_bytes';
import { dataPath, testStore } from './testing/open_test_store';

const name = 'test_box';
const textFrame = (key: string, value: string) => frame(textKey(key), textValue(value));

async function boxWith(entries: number) {
  const { store, files } = testStore();
  const box = await store.openBox<string>(name);
  // All keys are new, so the box starts with no obsolete frames. With zero entries the write
  // resolves without appending anything.
  await box.putAll(
    Array.from({ length: entries }, (_, i) => [`k${String(i).padStart(4, '0')}`, 'v0'] as const),
  );
  // Reads the disk on each call, so a result taken earlier can serve as the "before" state.
  const fileBytes = () => files.disk.read(dataPath(name)) as Uint8Array;
  return { store, files, box, fileBytes };
}

describe('obsolete frames', () => {
  it('count replaced and deleted values, not new keys or absent deletions', async () => {
    const { box } = await boxWith(3);
    await box.put('new', 'x');
    expect(box.obsoleteFrames).toBe(0);
    await box.put('k0000', 'v1');
    await box.putAll({ k0001: 'v1', k0002: 'v1' });
    await box.deleteAll(['k0000', 'absent']);
    // One for `k0000`, two for the `putAll`, one for deleting `k0000`. The deletion frame itself
    // is not counted, and the absent key writes no frame.
    expect(box.obsoleteFrames).toBe(4);
  });
});

// The count must exceed both 60 and 0.15 times the current frames. For 406 entries the ratio gives
// 60.9, so 61 suffices; for 407 it gives 61.05, so 62 is needed. With 100 entries the fixed
// minimum decides, with 1000 the ratio (150).
describe('compaction trigger', () => {
  it.each([
    { entries: 406, compactsAt: 61 },
    { entries: 407, compactsAt: 62 },
    { entries: 100, compactsAt: 61 },
    { entries: 1000, compactsAt: 151 },
  ])(
    'a box with $entries entries compacts at obsolete frame $compactsAt',
    async ({ entries, compactsAt }) => {
      const { box, files } = await boxWith(entries);
      // Overwrites a different existing key each time, so every put adds one obsolete frame and
      // the number of current frames stays the same.
      for (let i = 1; i < compactsAt; i++) await box.put(`k${String(i).padStart(4, '0')}`, 'v1');
      expect(box.obsoleteFrames).toBe(compactsAt - 1);
      expect(files.callsOf('rename')).toBe(0);
      await box.put('k0000', 'v1');
      expect(files.callsOf('rename')).toBe(1);
      expect(box.obsoleteFrames).toBe(0);
    },
  );
});

describe('compaction', () => {
  it('keeps exactly the current frames, unchanged and in file order, and removes the compaction file', async () => {
    const { store, box, files, fileBytes } = await boxWith(0);
    await box.putAll({ b: 'B', a: 'A', c: 'C' });
    await box.put('b', 'B2');
    await box.deleteAll(['c']);
    await box.compact();
    // Overwriting `b` leaves it first in the box's frame map although its frame now lies after
    // that of `a`, so copying in map order would fail here.
    expect(fileBytes()).toEqual(concat(textFrame('a', 'A'), textFrame('b', 'B2')));
    expect(files.disk.read(`${dataPath(name)}c`)).toBeUndefined();
    // Later appends go after the compacted frames, and a second compaction finds the new offsets.
    await box.put('d', 'D');
    await box.put('a', 'A2');
    await box.compact();
    expect(fileBytes()).toEqual(concat(textFrame('b', 'B2'), textFrame('d', 'D'), textFrame('a', 'A2')));
    await box.close();
    const again = await testStore(files.disk).store.openBox<string>(name);
    expect(again.values).toEqual(['A2', 'B2', 'D']);
    expect(store.isBoxOpen(name)).toBe(false);
  });

  it('copies frames larger than its buffer and writes at most the buffer per call', async () => {
    const { box, files, fileBytes } = await boxWith(0);
    const big = 'x'.repeat(150_000);
    // Replacing `a` afterwards makes the first frame obsolete, so the copy has to start at the
    // large one.
    await box.putAll({ a: 'small', big, z: 'tail' });
    await box.put('a', 'small2');
    const writes: number[] = [];
    const original = files.writeAt.bind(files);
    files.writeAt = async (path, offset, bytes) => {
      // Of the box's paths only the compaction file's ends in "c".
      if (path.endsWith('c')) writes.push(bytes.length);
      return original(path, offset, bytes);
    };
    await box.compact();
    expect(Math.max(...writes)).toBeLessThanOrEqual(compactionBufferSize);
    expect(writes.length).toBeGreaterThanOrEqual(3);
    expect(fileBytes()).toEqual(
      concat(textFrame('big', big), textFrame('z', 'tail'), textFrame('a', 'small2')),
    );
  });

  it('is not started a second time while one is pending', async () => {
    const { box, files } = await boxWith(2);
    await box.put('k0000', 'x');
    const first = box.compact();
    const second = box.compact();
    // The very same promise, not merely an equivalent one.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(files.callsOf('rename')).toBe(1);
  });

  it('fails with "Unexpected EOF." when the file is shorter than an entry, after the write itself landed', async () => {
    const { box, files, fileBytes } = await boxWith(100);
    // Sixty overwrites stop just short of the trigger; the next put is the 61st.
    for (let i = 1; i < 61; i++) await box.put(`k${String(i).padStart(4, '0')}`, 'v1');
    const full = fileBytes();
    // Something outside the box cuts the file short right after the append that triggers the compaction.
    const originalWriteAt = files.boxWriteAt.bind(files);
    files.boxWriteAt = async (handle, offset, bytes) => {
      await originalWriteAt(handle, offset, bytes);
      const path = dataPath(name);
      // Drops the last three bytes of the frame just appended, while the box still records its
      // full length.
      files.disk.files.set(path, (files.disk.read(path) as Uint8Array).slice(0, offset + bytes.length - 3));
    };
    const write = box.put('k0000', 'v1');
    await expect(write).rejects.toThrow(new LocalStoreError('Could not compact box: Unexpected EOF.'));
    // The append had settled before compaction began, so the rejected put is not undone in memory.
    expect(box.get('k0000')).toBe('v1');
    expect(fileBytes().length).toBeGreaterThan(full.length);
    expect(files.disk.read(`${dataPath(name)}c`)).toBeUndefined();
  });

  it('deletes the compaction file and goes on with the old data file when the rename fails', async () => {
    const { box, files, fileBytes } = await boxWith(100);
    for (let i = 1; i < 61; i++) await box.put(`k${String(i).padStart(4, '0')}`, 'v1');
    files.failNext('rename', { code: 'EXDEV' });
    const before = fileBytes();
    await expect(box.put('k0000', 'v1')).rejects.toThrow(/Could not compact box: .*EXDEV/);
    expect(files.disk.read(`${dataPath(name)}c`)).toBeUndefined();
    expect(fileBytes().length).toBeGreaterThan(before.length);
    // The counters are reset only after a successful compaction, so the count stays above the
    // threshold.
    expect(box.obsoleteFrames).toBe(61);
    // The next write triggers the compaction again, which now succeeds.
    await box.put('k0061', 'v1');
    expect(box.obsoleteFrames).toBe(0);
    await box.close();
    const again = await testStore(files.disk).store.openBox<string>(name);
    // `k0000` to `k0061` were overwritten, including the put that rejected.
    expect(again.values.filter((v) => v === 'v1')).toHaveLength(62);
    expect(again.length).toBe(100);
  });
});
