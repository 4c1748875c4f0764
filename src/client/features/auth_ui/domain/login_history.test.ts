/*
 * Pins down the value behaviour of the login history and its entries: classification, equality,
 * text form, copying and immutability. Most cases use small helpers that build entries from an
 * identifier and a time in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../shared/entities/date_time';
import { LoginHistory } from './login_history';
import { LoginHistoryEntry } from './login_history_entry';

const at = (millis: number) => DateTime.fromMillisecondsSinceEpoch(millis);
/**
 * The time defaults to 0, so entries differ only in their identifier unless a test passes a time.
 */
const entry = (identifier: string, millis = 0) =>
  new LoginHistoryEntry({ identifier, lastUsedAt: at(millis) });

describe('LoginHistoryEntry', () => {
  // The two properties are independent: an identifier with a leading plus and an at sign counts as
  // both, and bare digits count as neither.
  it.each([
    ['+86-13800138000', false, true],
    ['user@example.com', true, false],
    ['+86@odd', true, true],
    ['13800138000', false, false],
  ])('%s: isEmail %s, isPhone %s', (identifier, isEmail, isPhone) => {
    expect([entry(identifier).isEmail, entry(identifier).isPhone]).toEqual([isEmail, isPhone]);
  });

  it('is equal by identifier alone, case-sensitively', () => {
    // The times 1 and 2 differ on purpose; they must not affect equality.
    expect(entry('a@b.cn', 1).equals(entry('a@b.cn', 2))).toBe(true);
    expect(entry('a@b.cn').equals(entry('A@b.cn'))).toBe(false);
  });

  it('has the text form with the local time', () => {
    // The second argument makes the time UTC, so the expected text does not depend on the time
    // zone of the machine.
    const e = new LoginHistoryEntry({
      identifier: 'a@b.cn',
      lastUsedAt: DateTime.fromMillisecondsSinceEpoch(0, true),
    });
    expect(e.toString()).toBe('LoginHistoryEntry(identifier: a@b.cn, lastUsedAt: 1970-01-01 00:00:00.000Z)');
  });

  it('copyWith replaces only what is given', () => {
    const e = entry('a@b.cn', 1);
    const moved = e.copyWith({ lastUsedAt: at(9) });
    expect([moved.identifier, moved.lastUsedAt.millisecondsSinceEpoch]).toEqual(['a@b.cn', 9]);
    // The original still has its time of 1, so the copy is a separate object.
    expect(e.lastUsedAt.millisecondsSinceEpoch).toBe(1);
  });
});

describe('LoginHistory', () => {
  const history = new LoginHistory([
    entry('+86-1'),
    entry('x@y.z'),
    entry('plain'),
    entry('+1@both'),
    entry('b@c.d'),
  ]);

  it('derives the e-mail and phone lists in order; an entry may be in both or neither', () => {
    expect(history.emailEntries.map((e) => e.identifier)).toEqual(['x@y.z', '+1@both', 'b@c.d']);
    expect(history.phoneEntries.map((e) => e.identifier)).toEqual(['+86-1', '+1@both']);
    // Three e-mail and two phone entries add up to five only by coincidence: "+1@both" is counted
    // twice and "plain" not at all.
    expect(history.entries).toHaveLength(5);
  });

  it('has the text form of its list', () => {
    const h = new LoginHistory([
      new LoginHistoryEntry({ identifier: 'a', lastUsedAt: DateTime.fromMillisecondsSinceEpoch(0, true) }),
      new LoginHistoryEntry({ identifier: 'b', lastUsedAt: DateTime.fromMillisecondsSinceEpoch(1, true) }),
    ]);
    expect(h.toString()).toBe(
      'LoginHistory(entries: [LoginHistoryEntry(identifier: a, lastUsedAt: 1970-01-01 00:00:00.000Z), ' +
        'LoginHistoryEntry(identifier: b, lastUsedAt: 1970-01-01 00:00:00.001Z)])',
    );
    expect(LoginHistory.empty.toString()).toBe('LoginHistory(entries: [])');
  });

  it('compares entry lists element by element', () => {
    expect(
      new LoginHistory([entry('a', 1), entry('b')]).equals(new LoginHistory([entry('a', 2), entry('b')])),
    ).toBe(true);
    // The same two entries in another order make a different history.
    expect(
      new LoginHistory([entry('a'), entry('b')]).equals(new LoginHistory([entry('b'), entry('a')])),
    ).toBe(false);
    // The argument is the longer list, so the length check rejects it although the first entries
    // match.
    expect(new LoginHistory([entry('a')]).equals(new LoginHistory([entry('a'), entry('b')]))).toBe(false);
  });

  it('does not change when the list it was built from changes', () => {
    const source = [entry('a')];
    const h = new LoginHistory(source);
    // This push works because the constructor froze its own copy; had it frozen the given array,
    // the push would throw.
    source.push(entry('b'));
    expect(h.entries).toHaveLength(1);
    expect(Object.isFrozen(h.entries)).toBe(true);
  });
});
