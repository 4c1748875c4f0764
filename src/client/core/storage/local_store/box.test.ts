/*
 * Exercises a text box of the local store on an in-memory files platform: what readers see at
 * once, which bytes reach the data file, and what remains after a failed write. Expected file
 * contents are built frame by frame and compared byte for byte. Failures are armed with
 * `failNext`, and `holdNextWrite` pauses an append so that other calls can pile up behind it.
 * Reopening over the same disk checks that the file carries the state without the old box's
 * memory.
 */
import { describe, expect, it } from 'vitest';
import type { FilesPlatform } from '../../../../wire/platform/services/files_platform';
import type { BoxEvent } from './box';
import { LocalStore } from './local_store';
import { LocalStoreError } from './local_store_error';
import { concat, frame, textKey, textValue } from './testing/frame_bytes';
import { MemoryFilesPlatform } from './testing/memory_files_platform';
import { dataPath, testFolder, testStore } from './testing/open_test_store';

const name = 'test_box';

async function openTextBox() {
  const { store, files } = testStore();
  const box = await store.openBox<string>(name);
  const fileBytes = () => files.disk.read(dataPath(name)) as Uint8Array;
  // Closes the box and opens the same name through another `testStore` over the same disk, so the
  // entries must come from the file.
  const reopen = async () => {
    await box.close();
    return testStore(files.disk).store.openBox<string>(name);
  };
  return { store, files, box, fileBytes, reopen };
}

/** A platform that forwards every call to `inner`; tests replace single methods. */
function delegateTo(inner: MemoryFilesPlatform): FilesPlatform {
  // Each arrow calls the method on `inner` itself, so replacing one on the returned object leaves
  // `inner` as it was.
  return {
    applicationSupportDirectory: () => inner.applicationSupportDirectory(),
    ensureDirectory: (p) => inner.ensureDirectory(p),
    exists: (p) => inner.exists(p),
    size: (p) => inner.size(p),
    readFile: (p) => inner.readFile(p),
    readRange: (p, o, l) => inner.readRange(p, o, l),
    writeFile: (p, b) => inner.writeFile(p, b),
    writeAt: (p, o, b) => inner.writeAt(p, o, b),
    truncate: (p, l) => inner.truncate(p, l),
    rename: (f, t) => inner.rename(f, t),
    delete: (p) => inner.delete(p),
    lockExclusive: (p) => inner.lockExclusive(p),
    unlock: (h) => inner.unlock(h),
    openBox: (d, l, c) => inner.openBox(d, l, c),
    boxWriteAt: (h, o, b) => inner.boxWriteAt(h, o, b),
    boxTruncate: (h, l) => inner.boxTruncate(h, l),
    boxReplaceData: (h) => inner.boxReplaceData(h),
    closeBox: (h) => inner.closeBox(h),
  };
}

/** Holds the next append in the file until released, so a test can issue writes while it is under way. */
function holdNextWrite(
  files: MemoryFilesPlatform,
  afterWrite: () => void = () => {},
): { reached: Promise<void>; release: () => void } {
  // Bound before the replacement below, so the gate can still reach the real method and put it
  // back.
  const write = files.boxWriteAt.bind(files);
  // A promise runs its executor at once, so both functions are assigned before the return; the `!`
  // tells the type checker so.
  let reach!: () => void;
  let release!: () => void;
  const reached = new Promise<void>((resolve) => {
    reach = resolve;
  });
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  files.boxWriteAt = async (handle, offset, bytes) => {
    // Restored before the wait, so one append is held and later ones go straight through.
    files.boxWriteAt = write;
    reach();
    await released;
    await write(handle, offset, bytes);
    // Runs after a successful write but before the box learns of it, so a test can arm a failure
    // that hits the next append and not this one.
    afterWrite();
  };
  return { reached, release };
}

const textFrame = (key: string, value: string) => frame(textKey(key), textValue(value));
/**
 * A frame with a key and no value records a deletion.
 */
const deletionFrame = (key: string) => frame(textKey(key));

describe('Box reads and writes', () => {
  it('serves values from memory in key order and appends one frame per put', async () => {
    const { box, fileBytes } = await openTextBox();
    await box.put('b', 'B');
    await box.put('a', 'A');
    await box.put('c', 'C');
    expect(box.keys).toEqual(['a', 'b', 'c']);
    expect(box.values).toEqual(['A', 'B', 'C']);
    expect([box.length, box.get('b'), box.get('zz')]).toEqual([3, 'B', undefined]);
    // The file keeps the order of the puts (b, a, c), while the box lists its keys sorted.
    expect(fileBytes()).toEqual(concat(textFrame('b', 'B'), textFrame('a', 'A'), textFrame('c', 'C')));
  });

  it('shows a new value to readers at once, before the append has finished', async () => {
    const { box } = await openTextBox();
    const written = box.put('k', 'v');
    expect(box.get('k')).toBe('v');
    await written;
  });

  it('writes all entries of a putAll in one append', async () => {
    const { box, files, fileBytes } = await openTextBox();
    // Compared as a difference, so writes made while opening the box would not count.
    const before = files.callsOf('writeAt');
    await box.putAll(
      new Map([
        ['x', '1'],
        ['y', '2'],
        ['z', '3'],
      ]),
    );
    expect(files.callsOf('writeAt') - before).toBe(1);
    expect(fileBytes()).toEqual(concat(textFrame('x', '1'), textFrame('y', '2'), textFrame('z', '3')));
    await box.putAll({ p: 'P' });
    expect(box.get('p')).toBe('P');
  });

  it('writes deletion frames only for present keys, and nothing when none is present', async () => {
    const { box, files, fileBytes } = await openTextBox();
    await box.putAll({ a: '1', b: '2' });
    const afterPut = fileBytes();
    // 'nope' was never there and the second 'a' is already gone when its turn comes, so one
    // deletion frame remains.
    await box.deleteAll(['nope', 'a', 'a']);
    expect(fileBytes()).toEqual(concat(afterPut, deletionFrame('a')));
    const appends = files.callsOf('writeAt');
    await box.deleteAll(['nope', 'a']);
    expect(files.callsOf('writeAt')).toBe(appends);
    expect(box.keys).toEqual(['b']);
  });

  it('keeps what it wrote across a reopening', async () => {
    const { box, reopen } = await openTextBox();
    await box.putAll({ a: '1', b: '2', c: '3' });
    // The file now holds two frames for 'b' and gets a deletion frame for 'c' next, so reopening
    // has to let the last frame of a key win.
    await box.put('b', '22');
    await box.deleteAll(['c']);
    const again = await reopen();
    expect(again.keys).toEqual(['a', 'b']);
    expect(again.values).toEqual(['1', '22']);
  });

  // The limit counts encoded bytes: 86 characters of three bytes make 258, over the limit of 255
  // although the text is short.
  it.each([
    ['a text key of 256 ASCII bytes', 'k'.repeat(256)],
    ['a text key of 86 three-byte characters (258 bytes)', '中'.repeat(86)],
  ])('refuses %s before anything is written or changed', async (_name, key) => {
    const { box, fileBytes } = await openTextBox();
    await box.put('keep', 'v');
    const before = fileBytes();
    await expect(box.put(key, 'x')).rejects.toThrow(/at most 255/);
    // The valid pair comes first, so this passes only if every key is checked before the first
    // change to memory.
    await expect(
      box.putAll([
        ['fine', 'y'],
        [key, 'x'],
      ]),
    ).rejects.toThrow(LocalStoreError);
    expect(fileBytes()).toEqual(before);
    expect([box.length, box.get('fine')]).toEqual([1, undefined]);
  });

  it('accepts a text key of exactly 255 UTF-8 bytes', async () => {
    const { box, reopen } = await openTextBox();
    // 85 characters of three bytes are exactly 255 bytes, the longest key allowed.
    const key = '中'.repeat(85);
    await box.put(key, 'v');
    expect((await reopen()).get(key)).toBe('v');
  });

  it.each([
    ['a number', 42],
    ['a plain object', { a: 1 }],
    ['a list holding a number', ['a', 1]],
  ])('refuses %s, which no adapter encodes, before anything is written', async (_name, value) => {
    const { store, files } = testStore();
    const box = await store.openBox<unknown>(name);
    await expect(box.put('k', value)).rejects.toThrow(/no adapter/);
    expect(box.containsKey('k')).toBe(false);
    // Opening has created the data file, and the refused put leaves it empty.
    expect(files.disk.read(dataPath(name))).toEqual(new Uint8Array(0));
  });

  it('fails writes to a closed box', async () => {
    const { box } = await openTextBox();
    await box.close();
    await expect(box.put('k', 'v')).rejects.toThrow(/closed/);
    await expect(box.clear()).rejects.toThrow(/closed/);
  });
});

describe('Box watch', () => {
  it('reports puts, deletions and clears of one key only, until unsubscribed', async () => {
    const { box } = await openTextBox();
    const events: BoxEvent<string>[] = [];
    const all: BoxEvent<string>[] = [];
    const stop = box.watch('k').listen((event) => events.push(event));
    box.watch().listen((event) => all.push(event));
    await box.put('k', 'v1');
    await box.put('other', 'x');
    await box.deleteAll(['k']);
    await box.put('k', 'v2');
    await box.clear();
    stop();
    await box.put('k', 'v3');
    expect(events).toEqual([
      { key: 'k', value: 'v1', deleted: false },
      { key: 'k', value: undefined, deleted: true },
      { key: 'k', value: 'v2', deleted: false },
      { key: 'k', value: undefined, deleted: true },
    ]);
    // The clear reports each key it removes, giving the fifth and sixth entries. The last 'k' is
    // the put of 'v3', which the whole-box listener still receives after the other one has
    // stopped.
    expect(all.map((e) => e.key)).toEqual(['k', 'other', 'k', 'k', 'k', 'other', 'k']);
  });

  it('notifies while the write is still pending, with the new value readable', async () => {
    const { box } = await openTextBox();
    const seen: (string | undefined)[] = [];
    box.watch('k').listen(() => seen.push(box.get('k')));
    const written = box.put('k', 'now');
    // Checked without awaiting the put: listeners run inside the call, after memory has changed.
    expect(seen).toEqual(['now']);
    await written;
  });
});

describe('Box failed appends', () => {
  it('undoes the memory change, cuts the partial frame off and passes the failure on', async () => {
    const { box, files, fileBytes, reopen } = await openTextBox();
    await box.put('a', 'old');
    const before = fileBytes();
    const events: BoxEvent<string>[] = [];
    box.watch('a').listen((e) => events.push(e));
    // Five bytes of the append reach the file before it fails, so there is a torn frame to cut
    // off.
    files.failNext('writeAt', { code: 'ENOSPC', partialBytes: 5 });
    const failed = box.putAll({ a: 'new', b: 'added' });
    expect([box.get('a'), box.get('b')]).toEqual(['new', 'added']);
    await expect(failed).rejects.toThrow(/ENOSPC/);
    await expect(failed).rejects.toBeInstanceOf(LocalStoreError);
    expect([box.get('a'), box.get('b'), box.length]).toEqual(['old', undefined, 1]);
    expect(fileBytes()).toEqual(before);
    // Undoing is announced like a normal change, with the restored value, so a watcher is not left
    // showing 'new'.
    expect(events).toEqual([
      { key: 'a', value: 'new', deleted: false },
      { key: 'a', value: 'old', deleted: false },
    ]);
    // The next append starts where the failed one began.
    await box.put('c', 'C');
    expect(fileBytes()).toEqual(concat(before, textFrame('c', 'C')));
    expect((await reopen()).values).toEqual(['old', 'C']);
  });

  it('restores a deleted entry when its deletion frame cannot be written', async () => {
    const { box, files } = await openTextBox();
    await box.put('a', 'v');
    files.failNext('writeAt');
    // The deletion changes memory first, so its failure has to bring the value back.
    await expect(box.deleteAll(['a'])).rejects.toThrow(LocalStoreError);
    expect(box.get('a')).toBe('v');
  });

  it('cuts a partial frame off before the next append when the first cut failed', async () => {
    const { box, files, fileBytes, reopen } = await openTextBox();
    await box.put('a', '1');
    const before = fileBytes();
    files.failNext('writeAt', { partialBytes: 7 });
    // The cut that should remove the seven stray bytes fails as well, so they stay in the file
    // until the next write.
    files.failNext('truncate');
    await expect(box.put('b', '2')).rejects.toThrow(LocalStoreError);
    expect(fileBytes().length).toBeGreaterThan(before.length);
    await box.put('c', '3');
    // The bytes are gone and 'c' follows directly after 'a'. Appending behind the torn frame would
    // leave damage in the middle of the file.
    expect(fileBytes()).toEqual(concat(before, textFrame('c', '3')));
    expect((await reopen()).keys).toEqual(['a', 'c']);
  });

  it('keeps a later write of the same key when an earlier one fails', async () => {
    const { box, files, reopen } = await openTextBox();
    await box.put('k', 'v0');
    const gate = holdNextWrite(files);
    // The failure strikes when the held call reaches the real method, so it hits 'v1' after 'v2'
    // is already in memory. Undoing 'v1' must then leave 'v2' alone.
    files.failNext('writeAt');
    const first = box.put('k', 'v1');
    await gate.reached;
    const second = box.put('k', 'v2');
    gate.release();
    await expect(first).rejects.toThrow(LocalStoreError);
    await second;
    expect(box.get('k')).toBe('v2');
    expect((await reopen()).get('k')).toBe('v2');
  });

  it('falls back past an earlier failed write when a later one fails too', async () => {
    const { box, files } = await openTextBox();
    await box.put('k', 'v0');
    // Covers both puts. 'v2' replaced 'v1', which never reached the file, so going back one step
    // would show a value that was not stored; the last stored one is 'v0'.
    files.failNext('writeAt', { times: 2 });
    const first = box.put('k', 'v1');
    const second = box.put('k', 'v2');
    await expect(first).rejects.toThrow(LocalStoreError);
    await expect(second).rejects.toThrow(LocalStoreError);
    expect(box.get('k')).toBe('v0');
  });

  it('keeps an earlier successful value when a later write of the key fails', async () => {
    const { box, files } = await openTextBox();
    await box.put('k', 'v1');
    files.failNext('writeAt');
    await expect(box.put('k', 'v2')).rejects.toThrow(LocalStoreError);
    expect(box.get('k')).toBe('v1');
  });

  it('undoes both changes of a putAll that names a key twice', async () => {
    const { box, files } = await openTextBox();
    await box.put('k', 'orig');
    files.failNext('writeAt');
    // The second pair replaced 'x', which belongs to the same failed write, so undoing just the
    // last change would leave 'x' behind.
    await expect(
      box.putAll([
        ['k', 'x'],
        ['k', 'y'],
      ]),
    ).rejects.toThrow(LocalStoreError);
    expect(box.get('k')).toBe('orig');
  });
});

describe('Box clear', () => {
  it('empties memory and the file, and later appends start at offset 0', async () => {
    const { box, fileBytes, reopen } = await openTextBox();
    await box.putAll({ a: '1', b: '2' });
    await box.put('a', '11');
    // The result counts entries, not frames: 'a' was written twice, so the file held three frames
    // for two entries.
    expect(await box.clear()).toBe(2);
    expect([box.length, fileBytes().length, box.obsoleteFrames]).toEqual([0, 0, 0]);
    await box.put('c', '3');
    expect(fileBytes()).toEqual(textFrame('c', '3'));
    expect((await reopen()).values).toEqual(['3']);
  });

  it('keeps writes issued after it, even while it is still pending', async () => {
    const { box, reopen } = await openTextBox();
    await box.put('a', '1');
    // Neither call is awaited before the next is issued. The put must reach the file after the
    // truncation, or its frame would be cut away with the old ones.
    const cleared = box.clear();
    const put = box.put('b', '2');
    await Promise.all([cleared, put]);
    expect(box.keys).toEqual(['b']);
    expect((await reopen()).keys).toEqual(['b']);
  });

  it('restores the entries when the file cannot be emptied', async () => {
    const { box, files } = await openTextBox();
    await box.putAll({ a: '1', b: '2' });
    // Clearing empties the file by truncating it, so this makes the clear itself fail.
    files.failNext('truncate');
    await expect(box.clear()).rejects.toThrow(LocalStoreError);
    expect(box.values).toEqual(['1', '2']);
  });
});

describe('Box file access', () => {
  it('reaches the file one write at a time, in issue order', async () => {
    const inner = new MemoryFilesPlatform();
    let active = 0;
    let maxActive = 0;
    const order: number[] = [];
    const slow: FilesPlatform = delegateTo(inner);
    slow.boxWriteAt = async (handle, offset, bytes) => {
      active++;
      maxActive = Math.max(maxActive, active);
      // Appends go to the end of the file, so rising offsets show that the writes ran in the order
      // they were issued.
      order.push(offset);
      // The wait varies from 0 to 4 ms with the offset, so overlapping writes could overtake each
      // other and be noticed.
      await new Promise((resolve) => setTimeout(resolve, (offset * 7) % 5));
      await inner.boxWriteAt(handle, offset, bytes);
      active--;
    };
    const store = new LocalStore();
    store.initialise(testFolder, slow);
    const box = await store.openBox<string>(name);
    const puts: Promise<void>[] = [];
    for (let i = 0; i < 20; i++) {
      puts.push(box.put(`k${i % 7}`, `v${i}`));
      // A pause after every third put lets some appends start while later puts are still to come,
      // which mixes running and queued writes.
      if (i % 3 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await Promise.all(puts);
    expect(maxActive).toBe(1);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    await box.close();
    const reopened = new LocalStore();
    reopened.initialise(testFolder, inner);
    const again = await reopened.openBox<string>(name);
    // Key k6 is written at i = 6 and 13, and k5 at 5, 12 and 19, so the last values are v13 and
    // v19.
    expect(again.get('k6')).toBe('v13');
    expect(again.get('k5')).toBe('v19');
  });

  it('joins the writes queued behind a running append into one append, but never across a clear', async () => {
    const { box, files, fileBytes } = await openTextBox();
    const gate = holdNextWrite(files);
    const first = box.put('a', '1');
    await gate.reached;
    // Issued while the first append is under way: they wait for it and then go out together.
    const queued = [box.put('b', '2'), box.putAll({ c: '3', d: '4' }), box.delete('a')];
    gate.release();
    await Promise.all([first, ...queued]);
    // One append for the held put and one for the three calls that queued up behind it.
    expect(files.callsOf('writeAt')).toBe(2);
    expect(fileBytes()).toEqual(
      concat(
        textFrame('a', '1'),
        textFrame('b', '2'),
        textFrame('c', '3'),
        textFrame('d', '4'),
        deletionFrame('a'),
      ),
    );

    // Three calls without a wait between them. Joining both puts into one append would either keep
    // 'x' after the clear or lose 'y' with it.
    const before = box.put('x', 'before');
    const cleared = box.clear();
    const after = box.put('y', 'after');
    await Promise.all([before, cleared, after]);
    expect(fileBytes()).toEqual(textFrame('y', 'after'));
    expect(box.values).toEqual(['after']);
  });

  it('fails every write of a joined append when it fails, and restores what they replaced', async () => {
    const { box, files } = await openTextBox();
    await box.put('a', 'old');
    // Armed once the held append has succeeded, so the failure falls on the joined append and 'r'
    // is stored.
    const gate = holdNextWrite(files, () => files.failNext('writeAt', { code: 'ENOSPC' }));
    const running = box.put('r', 'running');
    await gate.reached;
    const joined = [box.put('a', 'new'), box.put('b', 'new')];
    gate.release();
    await running;
    // Waits for both outcomes, where `Promise.all` would go on at the first rejection.
    const outcomes = await Promise.allSettled(joined);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    // 'a' returns to its stored value, and 'b', which had none before, disappears.
    expect([box.get('a'), box.get('b')]).toEqual(['old', undefined]);
  });
});
