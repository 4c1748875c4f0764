/*
 * Checks how CallOptions merges, looks up, compares and prints its entries, and how
 * withAuthorization adds or drops the bearer entry. The cases share one set of three entries and
 * work on sets derived from it, which is sound because merging builds a new instance.
 */
import { describe, expect, it } from 'vitest';
import { CallOptions } from './call_options';
import { withAuthorization } from './device_metadata';

const defaults = new CallOptions({
  metadata: [
    ['device-id', 'd1'],
    ['user-agent', 'QALO App/1.0.0'],
    ['accept-language', 'zh-CN'],
  ],
});

describe('CallOptions', () => {
  it('merges: the call replaces an entry of the same name in place and appends new ones', () => {
    // "Accept-Language" lower-cases to a name already present, so its value changes at index 2,
    // while "authorization" is new and goes to the end although it was given first.
    const merged = defaults.mergedWith(
      new CallOptions({
        metadata: [
          ['authorization', 'Bearer t'],
          ['Accept-Language', 'en-US'],
        ],
      }),
    );
    expect(merged.metadata).toEqual([
      ['device-id', 'd1'],
      ['user-agent', 'QALO App/1.0.0'],
      ['accept-language', 'en-US'],
      ['authorization', 'Bearer t'],
    ]);
    // The shared set must still hold its old value, or later cases would depend on run order.
    expect(defaults.get('accept-language')).toBe('zh-CN');
  });

  it('keeps one entry per name, the last one given', () => {
    const options = new CallOptions({
      metadata: [
        ['x-a', '1'],
        ['X-A', '2'],
      ],
    });
    expect(options.metadata).toEqual([['x-a', '2']]);
  });

  it('compares entry by entry and never shows the token in its text form', () => {
    const withToken = withAuthorization(defaults, 'secret-token');
    expect(withToken.equals(withAuthorization(defaults, 'secret-token'))).toBe(true);
    expect(withToken.equals(defaults)).toBe(false);
    expect(withToken.toString()).toBe(
      'CallOptions(metadata: {device-id: d1, user-agent: QALO App/1.0.0, accept-language: zh-CN, authorization: <redacted>})',
    );
  });

  it.each<[string, string | null | undefined, string | undefined]>([
    ['a token', 'abc', 'Bearer abc'],
    ['an empty token', '', undefined],
    ['no session', null, undefined],
    ['no value at all', undefined, undefined],
  ])('withAuthorization with %s', (_name, token, header) => {
    // Starts from an old token, so the undefined results prove that the entry is removed and not
    // merely never added.
    const stale = defaults.withMetadata('authorization', 'Bearer old');
    expect(withAuthorization(stale, token).get('authorization')).toBe(header);
    expect(withAuthorization(stale, token).get('device-id')).toBe('d1');
  });
});
