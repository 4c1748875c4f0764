/*
 * Opens boxes over hand-built file bytes on an in-memory disk and checks both the entries that
 * come back and the bytes left behind. The cases follow the order of an opening: the host takes
 * the lock and settles a leftover compaction file, the frames are decoded, and a damaged tail is
 * cut off. The line they draw is that an unsound frame ends the data quietly, while a sound frame
 * that cannot be read fails the opening and changes nothing. Stores built on one shared disk act
 * as separate processes or successive runs.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore } from './local_store';
import { LocalStoreError } from './local_store_error';
import { concat, frame, hex, textKey, textValue, uint32, utf8 } from './testing/frame_bytes';
import { MemoryDisk, MemoryFilesPlatform } from './testing/memory_files_platform';
import { dataPath, diskWithData, openWithData, testFolder, testStore } from './testing/open_test_store';

const name = 'test_box';
const a = frame(textKey('a'), textValue('A'));
const b = frame(textKey('b'), textValue('B'));

/**
 * Flips the last byte, which belongs to the stored checksum, so the length field stays right and
 * only the checksum comparison can reject the frame. It works on a copy because the frames a and b
 * are shared by the tests.
 */
function corruptChecksum(bytes: Uint8Array): Uint8Array {
  const copy = new Uint8Array(bytes);
  copy[copy.length - 1] = (copy[copy.length - 1] as number) ^ 0xff;
  return copy;
}

describe('opening a box with a damaged tail', () => {
  // Each row stops the decoder at a different check. One to three bytes are too few for a length
  // field. The length 7 does fit the 4 + 3 bytes present, so it is the minimum of 8 that refuses
  // it. The frame cut to 12 bytes still announces its full length, which runs past the end of the
  // file.
  it.each([
    ['1 stray byte', concat(a, b, hex('07'))],
    ['2 stray bytes', concat(a, b, hex('07 00'))],
    ['3 stray bytes', concat(a, b, hex('07 00 00'))],
    ['a frame with a bad checksum', concat(a, b, corruptChecksum(frame(textKey('c'), textValue('C'))))],
    ['a frame whose length is below 8', concat(a, b, uint32(7), hex('01 01 63'))],
    ['a frame longer than the bytes left', concat(a, b, frame(textKey('c'), textValue('C')).subarray(0, 12))],
  ])('keeps every earlier entry and shortens the file after %s', async (_name, bytes) => {
    const { box, disk } = await openWithData<string>(name, bytes);
    expect(box.values).toEqual(['A', 'B']);
    expect(disk.read(dataPath(name))).toEqual(concat(a, b));
  });

  it('drops everything after the first unsound frame, sound frames included', async () => {
    // The frame for "c" is sound, but the decoder finds the next frame by adding up lengths and
    // stops at the first bad one, so it never gets that far.
    const bytes = concat(a, corruptChecksum(b), frame(textKey('c'), textValue('C')));
    const { box, disk } = await openWithData<string>(name, bytes);
    expect(box.keys).toEqual(['a']);
    expect(disk.read(dataPath(name))).toEqual(a);
  });

  it('appends after the repair at the start of the dropped tail', async () => {
    const { box, disk } = await openWithData<string>(name, concat(a, hex('ff ff')));
    await box.put('b', 'B');
    // The new frame must directly follow a. Had the two stray bytes stayed in front of it, the
    // next opening would stop at them and lose "b".
    expect(disk.read(dataPath(name))).toEqual(concat(a, b));
  });
});

describe('opening a box with content it cannot read', () => {
  const valueFrame = (valueBytes: Uint8Array) => frame(textKey('k'), valueBytes);
  // These frames pass the length and checksum tests, so the failure comes from decoding their
  // content. Tag 200 would belong to adapter id 168, as 168 + 32 = 200. In the last row, c3
  // announces a two-byte character but 28 is not a valid second byte.
  it.each([
    ['key kind 2', frame(hex('02 01 6b'), textValue('v')), /unknown key kind 2/],
    ['tag 1 (integer)', valueFrame(concat(hex('01'), new Uint8Array(8))), /tag 1 \(integer\)/],
    ['tag 2 (double)', valueFrame(concat(hex('02'), new Uint8Array(8))), /tag 2/],
    ['tag 11 (map)', valueFrame(concat(hex('0b'), uint32(0))), /tag 11 \(map\)/],
    ['tag 21 (extended type id)', valueFrame(hex('15 70 00')), /tag 21/],
    ['tag 25, which the store does not define', valueFrame(hex('19')), /unknown tag 25/],
    ['tag 200, an adapter that is not registered', valueFrame(hex('c8 00')), /unknown tag 200/],
    [
      'a value shorter than its length says',
      valueFrame(concat(hex('04'), uint32(50), utf8('x'))),
      /Not enough bytes/,
    ],
    ['bytes after the value', valueFrame(concat(textValue('v'), hex('00'))), /left after the value/],
    ['a text key longer than its frame', frame(hex('01 09 61'), new Uint8Array(0)), /Not enough bytes/],
    ['text that is not UTF-8', valueFrame(concat(hex('04'), uint32(2), hex('c3 28'))), /UTF-8/],
  ])('fails the opening on %s and leaves the file untouched', async (_name, bad, reason) => {
    // The stray byte at the end would be cut off as a damaged tail if decoding got past the bad
    // frame, so finding it still there shows that no repair ran.
    const bytes = concat(a, bad, hex('01'));
    const disk = diskWithData(name, bytes);
    const { store } = testStore(disk);
    const opening = store.openBox(name);
    await expect(opening).rejects.toBeInstanceOf(LocalStoreError);
    await expect(opening).rejects.toThrow(reason);
    expect(disk.read(dataPath(name))).toEqual(bytes);
    // The host had already taken the lock when decoding failed; the opening has to close the
    // handle on its way out, or the box would stay locked.
    expect(disk.locks.size).toBe(0);
  });

  it('reads integer keys and orders them before text keys', async () => {
    // An integer key is kind 0 followed by four bytes, with no length byte as a text key has.
    const intFrame = (key: number, value: string) => frame(concat(hex('00'), uint32(key)), textValue(value));
    const bytes = concat(b, intFrame(300, 'three hundred'), a, intFrame(7, 'seven'));
    const { box } = await openWithData<string>(name, bytes);
    // The file holds b, 300, a, 7, so this order comes from sorting the keys and not from their
    // place in the file.
    expect(box.keys).toEqual([7, 300, 'a', 'b']);
    expect(box.get(300)).toBe('three hundred');
  });

  it('applies deletion frames and counts replaced and removed frames as obsolete', async () => {
    const bytes = concat(
      a,
      b,
      frame(textKey('a'), textValue('A2')),
      frame(textKey('b')),
      frame(textKey('never-there')),
      frame(textKey('c'), textValue('C')),
    );
    // The second "a" replaces a live frame (1) and the deletion of "b" removes one (2). Deleting
    // "never-there" finds no live frame and adds nothing, and deletion frames are not themselves
    // counted.
    const { box } = await openWithData<string>(name, bytes);
    expect(box.keys).toEqual(['a', 'c']);
    expect(box.get('a')).toBe('A2');
    expect(box.obsoleteFrames).toBe(2);
  });
});

describe('opening a box after an interrupted compaction', () => {
  it('renames the compaction file to the data file when only it exists', async () => {
    const disk = new MemoryDisk();
    disk.folders.add('/data');
    disk.folders.add(testFolder);
    // The compaction file's path is the data file's path with a "c" added.
    disk.write(`${dataPath(name)}c`, concat(a, b));
    const box = await testStore(disk).store.openBox<string>(name);
    expect(box.values).toEqual(['A', 'B']);
    expect(disk.read(`${dataPath(name)}c`)).toBeUndefined();
    expect(disk.read(dataPath(name))).toEqual(concat(a, b));
  });

  // Compaction renames its file over the data file as the last step, so finding both means the
  // rename did not happen and the copy may be incomplete. The extra "b" in the compaction file
  // would show up if the wrong file were read.
  it('deletes the compaction file and keeps the data file when both exist', async () => {
    const disk = diskWithData(name, a);
    disk.write(`${dataPath(name)}c`, concat(a, b));
    const box = await testStore(disk).store.openBox<string>(name);
    expect(box.values).toEqual(['A']);
    expect(disk.read(`${dataPath(name)}c`)).toBeUndefined();
  });
});

describe('opening a new box', () => {
  it('creates the folder, an empty data file and the lock file', async () => {
    const { store, files } = testStore();
    const box = await store.openBox<string>(name);
    expect(box.length).toBe(0);
    expect(files.disk.folders.has(testFolder)).toBe(true);
    expect(files.disk.read(dataPath(name))).toEqual(new Uint8Array(0));
    expect(new TextDecoder().decode(files.disk.read(`${testFolder}/${name}.lock`))).toBe(
      '{"isolated":false}',
    );
    expect(files.disk.locks.has(`${testFolder}/${name}.lock`)).toBe(true);
  });

  it('lower-cases the name and ignores a trailing "/" on the folder', async () => {
    const files = new MemoryFilesPlatform();
    const store = new LocalStore();
    store.initialise(`${testFolder}/`, files);
    const box = await store.openBox<string>('Test_BOX');
    await box.put('k', 'v');
    expect(box.name).toBe('test_box');
    expect(store.box<string>('TEST_box')).toBe(box);
    expect(files.disk.read(dataPath('test_box'))?.length).toBeGreaterThan(0);
  });

  it('shares one opening between concurrent calls for one name', async () => {
    const { store, files } = testStore();
    // The second call comes before the first has settled, so it receives the pending promise; the
    // upper-case name leads to the same entry.
    const [first, second] = await Promise.all([store.openBox(name), store.openBox(name.toUpperCase())]);
    expect(first).toBe(second);
    expect(files.callsOf('openBox')).toBe(1);
    // By now the opening has finished, so this call is answered from the map of open boxes
    // instead.
    expect(await store.openBox(name)).toBe(first);
  });
});

describe('the box lock', () => {
  it('refuses a second holder until the first closes the box, without touching its files', async () => {
    const disk = new MemoryDisk();
    const first = testStore(disk);
    const box = await first.store.openBox<string>(name);
    await box.put('k', 'v');
    // An interrupted-compaction leftover of the running box must survive the refused opening.
    disk.write(`${dataPath(name)}c`, new Uint8Array([1, 2, 3]));
    const second = testStore(disk);
    // The refusal must come before the leftover is settled: deleting a compaction file that the
    // lock holder is still writing would break its compaction.
    await expect(second.store.openBox(name)).rejects.toThrow(/already open in another process/);
    expect(disk.read(`${dataPath(name)}c`)).toEqual(new Uint8Array([1, 2, 3]));
    await box.close();
    // The refused attempt was dropped from the pending openings, so the same store can try again
    // once the lock is free.
    expect((await second.store.openBox<string>(name)).get('k')).toBe('v');
  });
});

describe('store failures while opening', () => {
  // The truncate row needs three bytes of data because the file is shortened only when a tail
  // exists; with an empty file that failure would not be reached.
  it.each([
    ['opening the files', 'openBox' as const, new Uint8Array(0)],
    ['cutting off a damaged tail', 'truncate' as const, Uint8Array.of(1, 2, 3)],
  ])('turns a failure %s into a LocalStoreError with the system code', async (_name, method, data) => {
    const { store, files } = testStore(diskWithData(name, data));
    files.failNext(method, { code: 'EACCES' });
    const opening = store.openBox(name);
    await expect(opening).rejects.toBeInstanceOf(LocalStoreError);
    await expect(opening).rejects.toThrow(/EACCES/);
    // A later attempt starts afresh.
    expect((await store.openBox(name)).isOpen).toBe(true);
  });
});
