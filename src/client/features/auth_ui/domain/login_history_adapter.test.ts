/*
 * Checks the stored form of the login history against bytes built by hand. Most tests assemble a
 * box file, open a box on it and read the record under "singleton"; malformed files must already
 * fail at opening. One test goes the other way, writing through a box and reading the resulting
 * file again.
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
  uint32,
} from '../../../core/storage/local_store/testing/frame_bytes';
import { dataPath, openWithData, testStore } from '../../../core/storage/local_store/testing/open_test_store';
import { DateTime } from '../../../shared/entities/date_time';
import { LoginHistory } from './login_history';
import { LoginHistoryEntry } from './login_history_entry';

const box = 'login_history_box';

/**
 * Writes the field count as given and does not derive it from the fields, so each caller has to
 * keep the two in step.
 */
function historyFrame(fieldCount: number, ...fields: Uint8Array[]): Uint8Array {
  return frame(textKey('singleton'), concat(Uint8Array.of(0x96, fieldCount), ...fields));
}

/**
 * Builds one entry with its identifier first and its time second; one of the malformed rows below
 * leaves out the second.
 */
function entryValue(identifier: string, millis: number): Uint8Array {
  return concat(hex('95 02 00'), textValue(identifier), Uint8Array.of(1), dateTimeValue(millis, false));
}

async function readHistory(bytes: Uint8Array): Promise<LoginHistory | undefined> {
  // The opening is awaited before `get` runs, so a file that cannot be opened rejects here without
  // a lookup.
  return (await openWithData<LoginHistory>(box, bytes)).box.get('singleton');
}

describe('LoginHistoryAdapter', () => {
  it('reads a record without field 0 as the empty history', async () => {
    const history = await readHistory(historyFrame(0));
    // The record exists but has no list, so the result is an empty history and not undefined.
    expect(history).toBeInstanceOf(LoginHistory);
    expect(history?.entries).toEqual([]);
  });

  it('reads a list of entries in order', async () => {
    // The count of 2 has to match the two entries that follow it.
    const list = concat(
      hex('00 0a'),
      uint32(2),
      entryValue('+86-13800138000', 2000),
      entryValue('a@b.cn', 1000),
    );
    const history = await readHistory(historyFrame(1, list));
    // Compared as text because `equals` ignores the times, while the text form contains them.
    expect(history?.toString()).toBe(
      new LoginHistory([
        new LoginHistoryEntry({
          identifier: '+86-13800138000',
          lastUsedAt: DateTime.fromMillisecondsSinceEpoch(2000),
        }),
        new LoginHistoryEntry({
          identifier: 'a@b.cn',
          lastUsedAt: DateTime.fromMillisecondsSinceEpoch(1000),
        }),
      ]).toString(),
    );
  });

  it('round-trips through the file with millisecond times', async () => {
    const history = new LoginHistory([
      new LoginHistoryEntry({
        identifier: 'user@example.com',
        lastUsedAt: DateTime.fromMicrosecondsSinceEpoch(5_000_777),
      }),
      new LoginHistoryEntry({
        identifier: '+1-2025550123',
        lastUsedAt: DateTime.fromMicrosecondsSinceEpoch(4_000_000),
      }),
    ]);
    const { store, files } = testStore();
    await (await store.openBox<LoginHistory>(box)).put('singleton', history);
    // Takes the bytes from the store's disk and opens a box on them, so the result comes from the
    // written file and not from the object that was put in.
    const reread = await readHistory(files.disk.read(dataPath(box)) as Uint8Array);
    // Storage keeps whole milliseconds: 5_000_777 microseconds come back as 5_000_000, while
    // 4_000_000 is unchanged.
    expect(reread?.entries.map((e) => [e.identifier, e.lastUsedAt.microsecondsSinceEpoch])).toEqual([
      ['user@example.com', 5_000_000],
      ['+1-2025550123', 4_000_000],
    ]);
  });

  // Each row breaks one thing: the type of an element, a field missing from an entry, the type of
  // the list itself, or the count. The last announces 1_000_000 elements with none following.
  it.each([
    ['a list element that is not an entry', historyFrame(1, concat(hex('00 0a'), uint32(1), textValue('x')))],
    [
      'an entry without its time',
      historyFrame(1, concat(hex('00 0a'), uint32(1), hex('95 01 00'), textValue('x'))),
    ],
    ['a text where the list belongs', historyFrame(1, concat(hex('00'), textValue('x')))],
    ['a list count beyond the frame', historyFrame(1, concat(hex('00 0a'), uint32(1_000_000)))],
  ])('refuses to open a box holding %s', async (_name, bytes) => {
    await expect(readHistory(bytes)).rejects.toThrow(LocalStoreError);
  });
});
