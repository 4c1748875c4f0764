/*
 * Pins down which escapes are decoded in a single pass and which malformed input comes back
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { percentDecodeOnce } from './percent_decoding';

describe('percentDecodeOnce', () => {
  // In x%2520y only %25 matches as an escape run, because the 20 after it has no percent sign, and
  // replaced text is not scanned again.
  it.each([
    ['plain text', 'no escapes here', 'no escapes here'],
    ['blank and colon', 'no%20way%3A%20out', 'no way: out'],
    ['reserved escapes that decodeURI would keep', 'a%2Fb%3Fc%23d%26e', 'a/b?c#d&e'],
    ['the percent sign itself', '100%25', '100%'],
    ['exactly once: a double-encoded escape stays single-encoded', 'x%2520y', 'x%20y'],
    ['UTF-8 runs', '%E8%B4%A6%E5%8F%B7 %C3%A9', '账号 é'],
    ['lower-case hex', '%e4%bd%a0', '你'],
    ['a lone percent', '50% off', '50% off'],
    ['a percent without two hex digits', '%zz and %4', '%zz and %4'],
    ['a run that is not UTF-8 stays as it came', 'bad %C3%28 byte', 'bad %C3%28 byte'],
  ])('%s', (_name, input, decoded) => {
    expect(percentDecodeOnce(input)).toBe(decoded);
  });
});
