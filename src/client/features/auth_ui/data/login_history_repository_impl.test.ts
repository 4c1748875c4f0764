/*
 * Checks how the repository orders, limits and writes the remembered identifiers. Results are read
 * straight from the box, so they show what was stored and not what the repository reports. A fixed
 * clock, later than all seeded times, tells a freshly stamped entry from one that was kept.
 */
import { describe, expect, it } from 'vitest';
import { testStore } from '../../../core/storage/local_store/testing/open_test_store';
import { DateTime } from '../../../shared/entities/date_time';
import { StorageException } from '../../../shared/exceptions/storage_exception';
import { LoginHistory } from '../domain/login_history';
import { LoginHistoryEntry } from '../domain/login_history_entry';
import {
  LoginHistoryLocalDataSource,
  loginHistoryBoxName,
  loginHistoryKey,
} from './login_history_local_data_source';
import { LoginHistoryRepositoryImpl } from './login_history_repository_impl';

/**
 * Each seed is one second later than the one before it, so the first in the list has the oldest
 * time. The repository goes by position and not by time, so this does not affect the expected
 * orders.
 */
const earlier = (i: number) => DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000 + i * 1000);
const now = DateTime.fromMillisecondsSinceEpoch(1_750_000_000_000);

async function setUp(stored?: readonly string[]) {
  const { store, files } = testStore();
  const box = await store.openBox<LoginHistory>(loginHistoryBoxName);
  // `undefined` leaves the key absent, while an empty array would store an empty history.
  if (stored) {
    const entries = stored.map(
      (identifier, i) => new LoginHistoryEntry({ identifier, lastUsedAt: earlier(i) }),
    );
    await box.put(loginHistoryKey, new LoginHistory(entries));
  }
  const repository = new LoginHistoryRepositoryImpl(new LoginHistoryLocalDataSource(box), () => now);
  // An absent record reads as an empty list, so tests need not treat it separately.
  const saved = () => box.get(loginHistoryKey)?.entries ?? [];
  return { repository, saved, files };
}

describe('LoginHistoryRepositoryImpl.addEntry', () => {
  // Fills the limit exactly, with phone and e-mail identifiers mixed.
  const five = ['+86-13800000001', 'a@qalo.cn', '+86-13800000002', 'b@qalo.cn', '+86-13800000003'];

  // Each row gives a name, the stored list, the identifier to add and the expected order. With
  // five stored, a new one makes six and the last is cut. Re-adding the fifth first takes it out,
  // leaving four, so the result is five again and nothing is lost. The over-long row has seven
  // stored plus one new, and the last three go.
  it.each<[string, string[] | undefined, string, string[]]>([
    ['nothing stored yet', undefined, 'a@qalo.cn', ['a@qalo.cn']],
    ['a new identifier goes first', ['a@qalo.cn'], '+86-13800000001', ['+86-13800000001', 'a@qalo.cn']],
    [
      'a known identifier moves to the front',
      ['+86-1', 'a@qalo.cn', '+86-2'],
      'a@qalo.cn',
      ['a@qalo.cn', '+86-1', '+86-2'],
    ],
    [
      'the sixth pushes out the oldest, phone and e-mail counted together',
      five,
      'c@qalo.cn',
      ['c@qalo.cn', ...five.slice(0, 4)],
    ],
    [
      're-adding one of five keeps all five',
      five,
      five[4] as string,
      [five[4] as string, ...five.slice(0, 4)],
    ],
    ['case matters', ['A@qalo.cn'], 'a@qalo.cn', ['a@qalo.cn', 'A@qalo.cn']],
    [
      'each country code is its own phone identifier',
      ['+86-13800138000'],
      '+852-13800138000',
      ['+852-13800138000', '+86-13800138000'],
    ],
    [
      'an over-long stored list is cut to five',
      [...five, 'x@qalo.cn', 'y@qalo.cn'],
      'z@qalo.cn',
      ['z@qalo.cn', ...five.slice(0, 4)],
    ],
    [
      'every copy of the identifier goes',
      ['a@qalo.cn', 'b@qalo.cn', 'a@qalo.cn'],
      'a@qalo.cn',
      ['a@qalo.cn', 'b@qalo.cn'],
    ],
  ])('%s', async (_name, stored, identifier, expected) => {
    const { repository, saved } = await setUp(stored);
    await repository.addEntry(identifier);
    expect(saved().map((entry) => entry.identifier)).toEqual(expected);
    // The added entry carries the injected time, also when the identifier was known before; its
    // old time is not kept.
    expect(saved()[0]?.lastUsedAt).toEqual(now);
    // The others keep the time they were last used.
    for (const entry of saved().slice(1)) {
      expect(entry.lastUsedAt.isBefore(now)).toBe(true);
    }
  });

  it('fails as a storage exception when the history cannot be written', async () => {
    const { repository, files, saved } = await setUp(['a@qalo.cn']);
    files.failNext('writeAt');
    await expect(repository.addEntry('b@qalo.cn')).rejects.toBeInstanceOf(StorageException);
    // The box must still return the earlier list after the failed write.
    expect(saved().map((entry) => entry.identifier)).toEqual(['a@qalo.cn']);
  });
});

describe('LoginHistoryRepositoryImpl', () => {
  it('loads the empty history when none is stored', async () => {
    const { repository } = await setUp();
    // Compared by content, since the contract promises an empty history and not a particular
    // object.
    expect((await repository.load()).equals(LoginHistory.empty)).toBe(true);
  });

  it.each<[string, string, string[]]>([
    ['a stored identifier', 'a@qalo.cn', ['b@qalo.cn']],
    ['an identifier that is not stored', 'c@qalo.cn', ['a@qalo.cn', 'b@qalo.cn']],
    ['an identifier that differs in case', 'A@qalo.cn', ['a@qalo.cn', 'b@qalo.cn']],
  ])('removeEntry of %s writes the list', async (_name, identifier, expected) => {
    const { repository, saved, files } = await setUp(['a@qalo.cn', 'b@qalo.cn']);
    // Counted after the set-up, because seeding the box writes to the file as well.
    const writes = files.callsOf('writeAt');
    await repository.removeEntry(identifier);
    // Exactly one write is expected even when nothing matched: the list is stored again without a
    // check for changes.
    expect(files.callsOf('writeAt')).toBe(writes + 1);
    expect(saved().map((entry) => entry.identifier)).toEqual(expected);
  });
});
