/*
 * Table-driven checks of the masking and normalising helpers, covering ordinary values and inputs
 * at the edge of each rule.
 */
import { describe, expect, it } from 'vitest';
import { maskEmail, maskPhone, normaliseCountryCode, normaliseEmail, normalisePhone } from './identifiers';

describe('identifiers', () => {
  // Eleven digits keep three and four, eight keep two and two; four digits leave nothing to hide
  // and come back unchanged.
  it.each([
    ['13800138000', '138****8000'],
    ['51234567', '51****67'],
    ['1234', '1234'],
  ])('masks phone %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });

  // A local part of one or two characters shows just its first.
  it.each([
    ['zhangsan@qalo-demo.cn', 'zh***@qalo-demo.cn'],
    ['li@qalo-demo.cn', 'l***@qalo-demo.cn'],
    ['x@qalo-demo.cn', 'x***@qalo-demo.cn'],
  ])('masks e-mail %s as %s', (email, masked) => {
    expect(maskEmail(email)).toBe(masked);
  });

  // Five digits exceed the limit of four.
  it.each([
    ['+86', '+86'],
    ['86', '+86'],
    [' +852 ', '+852'],
    ['', ''],
    ['+86a', ''],
    ['+12345', ''],
  ])('country code "%s" normalises to "%s"', (input, output) => {
    expect(normaliseCountryCode(input)).toBe(output);
  });

  // Blanks and dashes are dropped but a plus sign is not, so the international form gives "".
  it.each([
    ['138 0013 8000', '13800138000'],
    ['138-0013-8000', '13800138000'],
    ['+8613800138000', ''],
    ['123', ''],
  ])('phone "%s" normalises to "%s"', (input, output) => {
    expect(normalisePhone(input)).toBe(output);
  });

  // The domain needs a dot.
  it.each([
    [' ZhangSan@QALO-demo.cn ', 'zhangsan@qalo-demo.cn'],
    ['zhangsan', ''],
    ['a@b', ''],
  ])('e-mail "%s" normalises to "%s"', (input, output) => {
    expect(normaliseEmail(input)).toBe(output);
  });
});
