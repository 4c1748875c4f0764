/*
 * Checks how activity records are read from and written to the binary box file. Most cases build
 * frames by hand, byte by byte, and open a store over them, so they pin the stored layout
 * independently of the writer. The last case goes the other way: it writes records through a
 * store, then opens a second one over the resulting bytes.
 */
import { describe, expect, it } from 'vitest';
import { LocalStoreError } from '../../../core/storage/local_store/local_store_error';
import {
  concat,
  dateTimeValue,
  frame,
  hex,
  textKey,
  textValue,
} from '../../../core/storage/local_store/testing/frame_bytes';
import {
  dataPath,
  diskWithData,
  openWithData,
  testStore,
} from '../../../core/storage/local_store/testing/open_test_store';
import { DateTime } from '../../../shared/entities/date_time';
import { ActivityRecord } from './activity_record';

const box = 'activity_records_box';

/**
 * `fieldCount` is written as given and not checked against `fields`, so callers must keep the two
 * in step. 0x93 is 147, which is 32 above the record adapter's type id 115.
 */
function recordFrame(key: string, fieldCount: number, ...fields: Uint8Array[]): Uint8Array {
  return frame(textKey(key), concat(Uint8Array.of(0x93, fieldCount), ...fields));
}

/**
 * Each field is its number in one byte followed by its value; the number, not the place in the
 * frame, says which field it is.
 */
const idField = (id: string) => concat(Uint8Array.of(0), textValue(id));
const messageField = (message: string) => concat(Uint8Array.of(1), textValue(message));
const timestampField = (millis: number, isUtc = false) =>
  concat(Uint8Array.of(2), dateTimeValue(millis, isUtc));

describe('ActivityRecordAdapter', () => {
  it('reads the type byte by position and falls back to info for unknown bytes', async () => {
    // Five frames under separate keys, k0 to k4, so none replaces another. Bytes 0 to 3 are
    // positions in `activityTypes`; 9 is past its end and so reads as info.
    const bytes = concat(
      ...[0, 1, 2, 3, 9].map((typeByte, i) =>
        recordFrame(
          `k${i}`,
          4,
          idField(`k${i}`),
          messageField('m'),
          timestampField(1000),
          Uint8Array.of(3, 0x94, typeByte),
        ),
      ),
    );
    const { box: opened } = await openWithData<ActivityRecord>(box, bytes);
    expect(opened.values.map((r) => r.type)).toEqual(['info', 'success', 'warning', 'error', 'info']);
  });

  it('reads a record without the type field as info', async () => {
    // Three fields, no field 3: unlike the other fields, the type may be absent.
    const bytes = recordFrame(
      'a',
      3,
      idField('a'),
      messageField('连接成功'),
      timestampField(1_700_000_000_123),
    );
    const { box: opened } = await openWithData<ActivityRecord>(box, bytes);
    expect(opened.get('a')?.toString()).toBe(
      new ActivityRecord({
        id: 'a',
        message: '连接成功',
        timestamp: DateTime.fromMillisecondsSinceEpoch(1_700_000_000_123),
        type: 'info',
      }).toString(),
    );
  });

  // Each row gives a name, a broken frame and the reason expected in the error. The null timestamp
  // shows that a required field holding null is reported as missing, just like one left out.
  it.each([
    [
      'without field 2 (timestamp)',
      recordFrame('a', 2, idField('a'), messageField('m')),
      /Field 2 \(timestamp\).*missing/,
    ],
    [
      'without field 0 (id)',
      recordFrame('a', 2, messageField('m'), timestampField(5)),
      /Field 0 \(id\).*missing/,
    ],
    [
      'without field 1 (message)',
      recordFrame('a', 2, idField('a'), timestampField(5)),
      /Field 1 \(message\).*missing/,
    ],
    [
      'with a null timestamp',
      recordFrame('a', 3, idField('a'), messageField('m'), hex('02 00')),
      /Field 2 .*missing/,
    ],
    [
      'with a text timestamp',
      recordFrame('a', 3, idField('a'), messageField('m'), concat(Uint8Array.of(2), textValue('x'))),
      /Field 2 .*must be a date-time/,
    ],
    [
      'with a text type',
      recordFrame(
        'a',
        4,
        idField('a'),
        messageField('m'),
        timestampField(5),
        concat(Uint8Array.of(3), textValue('info')),
      ),
      /Field 3 .*must be an ActivityType/,
    ],
  ])('a record %s fails the opening and leaves the file untouched', async (_name, bad, reason) => {
    // A readable record comes first, so the opening fails partway through the data and not at its
    // start.
    const good = recordFrame('0', 4, idField('0'), messageField('ok'), timestampField(1), hex('03 94 01'));
    // A stray tail too: a failed opening must not repair (truncate) anything either.
    const bytes = concat(good, bad, hex('01 02'));
    const disk = diskWithData(box, bytes);
    const { store } = testStore(disk);
    await expect(store.openBox(box)).rejects.toThrow(LocalStoreError);
    // Opening again must fail for the same reason: the first failure may not leave the box half
    // open.
    await expect(store.openBox(box)).rejects.toThrow(reason);
    expect(disk.read(dataPath(box))).toEqual(bytes);
    expect(store.isBoxOpen(box)).toBe(false);
  });

  it('keeps milliseconds only, rounded down, with the same UTC flag', async () => {
    // The negative case tells rounding down from cutting off: -1,500 µs becomes -2 ms, whereas
    // dropping the fraction would give -1 ms.
    const cases = [
      DateTime.fromMicrosecondsSinceEpoch(1_700_000_000_123_999, false),
      DateTime.fromMicrosecondsSinceEpoch(1_700_000_000_123_001, true),
      DateTime.fromMicrosecondsSinceEpoch(-1_500, true),
    ];
    const { store, files } = testStore();
    const written = await store.openBox<ActivityRecord>(box);
    await written.putAll(
      cases.map((timestamp, i) => [
        `r${i}`,
        new ActivityRecord({ id: `r${i}`, message: 'm', timestamp, type: 'error' }),
      ]),
    );
    await written.close();
    // Reading the bytes through a new store makes the values come from decoding, not from the
    // record objects still held by the first one.
    const { box: reread } = await openWithData<ActivityRecord>(
      box,
      files.disk.read(dataPath(box)) as Uint8Array,
    );
    expect(reread.values.map((r) => [r.timestamp.microsecondsSinceEpoch, r.timestamp.isUtc])).toEqual([
      [1_700_000_000_123_000, false],
      [1_700_000_000_123_000, true],
      [-2_000, true],
    ]);
  });
});
