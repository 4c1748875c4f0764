/*
 * Drives LocalStore through its public calls on an in-memory file platform: which adapter ids it
 * takes, how an adapter's value looks on disk, and when boxes can be opened, fetched or the store
 * initialised again. A second store on the same platform object plays a later run of the program,
 * which works once the first has closed its boxes and so given up their locks.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import { LocalStore } from './local_store';
import { LocalStoreError } from './local_store_error';
import { MemoryFilesPlatform } from './testing/memory_files_platform';
import type { TypeAdapter } from './type_adapter';

class Point {
  constructor(
    readonly x: string,
    readonly y: string,
  ) {}
}

/**
 * Builds an adapter for a chosen type id, so one value class can test several ids. The writer puts
 * the field count first and then each field under its index; the reader asks for the same indexes,
 * 0 for x and 1 for y.
 */
function pointAdapter(typeId: number): TypeAdapter<Point> {
  return {
    typeId,
    typeName: 'Point',
    handles: (value: unknown): value is Point => value instanceof Point,
    read: (reader: BinaryReader) => {
      const fields = reader.readRecordFields('Point');
      return new Point(fields.text(0, 'x'), fields.textOr(1, 'y', 'origin'));
    },
    write: (writer: BinaryWriter, value: Point) => {
      writer.writeByte(2);
      writer.writeField(0, value.x);
      writer.writeField(1, value.y);
    },
  };
}

describe('LocalStore adapters', () => {
  // The tag on disk is the id plus 32 in one byte, so 223 is the highest id that fits: 223 + 32 =
  // 255.
  it.each([0, 1, 223])('accepts type id %i', (typeId) => {
    const store = new LocalStore();
    store.registerAdapter(pointAdapter(typeId));
    expect(store.isAdapterRegistered(typeId)).toBe(true);
  });

  // 224 would need tag 256, one more than a byte holds; 1.5 lies within the range but is not a
  // whole number.
  it.each([-1, 224, 1.5, 300])('refuses type id %d', (typeId) => {
    expect(() => new LocalStore().registerAdapter(pointAdapter(typeId))).toThrow(LocalStoreError);
  });

  it('refuses a second adapter for a taken type id', () => {
    const store = new LocalStore();
    store.registerAdapter(pointAdapter(5));
    expect(() => store.registerAdapter(pointAdapter(5))).toThrow(/already an adapter for type id 5/);
  });

  it('marks an adapter value with the tag id + 32 and reads it back', async () => {
    const files = new MemoryFilesPlatform();
    const store = new LocalStore();
    store.initialise('/data/x', files);
    store.registerAdapter(pointAdapter(7));
    const box = await store.openBox<Point>('points');
    await box.put('p', new Point('1', '2'));
    const bytes = files.disk.read('/data/x/points.qbox') as Uint8Array;
    // Bytes 0 to 3 hold the frame length, 4 the key kind, 5 the key's length and 6 the letter "p",
    // so the value's tag is at index 7.
    expect(bytes[7]).toBe(7 + 32);
    await box.close();
    const again = new LocalStore();
    again.initialise('/data/x', files);
    again.registerAdapter(pointAdapter(7));
    expect((await again.openBox<Point>('points')).get('p')).toEqual(new Point('1', '2'));
  });

  it('cannot open a box holding values of an adapter that was not registered', async () => {
    const files = new MemoryFilesPlatform();
    const store = new LocalStore();
    store.initialise('/data/x', files);
    store.registerAdapter(pointAdapter(7));
    await (await store.openBox<Point>('points')).put('p', new Point('1', '2'));
    await store.closeAll();
    const bare = new LocalStore();
    bare.initialise('/data/x', files);
    // Tag 39 is 7 + 32. The frame's checksum is good, so the opening fails instead of cutting the
    // entry off as a damaged tail.
    await expect(bare.openBox('points')).rejects.toThrow(/unknown tag 39/);
  });
});

describe('LocalStore boxes', () => {
  it('fails to open a box before it is initialised', async () => {
    // openBox reports this through a rejected promise, whereas box(name) throws at once, hence the
    // different forms of expectation.
    await expect(new LocalStore().openBox('a')).rejects.toThrow(/not been initialised/);
  });

  it('fails for box(name) when the box is not open, and returns it once it is', async () => {
    const store = new LocalStore();
    store.initialise('/data', new MemoryFilesPlatform());
    expect(() => store.box('app_settings_box')).toThrow(LocalStoreError);
    const box = await store.openBox('app_settings_box');
    // This works straight after the await because openBox attaches its own handler, which records
    // the box as open, before it hands the promise to the caller.
    expect(store.box('app_settings_box')).toBe(box);
    await box.close();
    // Closing runs the onClosed callback, which takes the box out of the store's map of open
    // boxes.
    expect(() => store.box('app_settings_box')).toThrow(/not open/);
  });

  it('refuses to be initialised again while boxes are open', async () => {
    const store = new LocalStore();
    store.initialise('/data', new MemoryFilesPlatform());
    await store.openBox('a');
    expect(() => store.initialise('/elsewhere', new MemoryFilesPlatform())).toThrow(LocalStoreError);
  });
});

describe('LocalStoreError', () => {
  it('has the text form "LocalStoreError: <message>"', () => {
    const error = new LocalStoreError('Could not compact box: Unexpected EOF.');
    expect(String(error)).toBe('LocalStoreError: Could not compact box: Unexpected EOF.');
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('Could not compact box: Unexpected EOF.');
  });
});
