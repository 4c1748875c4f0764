/*
 * Fixes the contract of the form validators: null means the input is acceptable, a text is the
 * message to show. Missing input is refused, and some cases show which rule is reported when more
 * than one could apply.
 */
import { describe, expect, it } from 'vitest';
import { FormValidators } from './form_validators';

describe('FormValidators.otp', () => {
  // Surrounding spaces are ignored but an inner one is not, and only the digits 0 to 9 count:
  // full-width and Arabic-Indic digits are refused.
  it.each([
    ['1234', null],
    ['12345', null],
    ['123456', null],
    ['  1234  ', null],
    ['', '请输入验证码'],
    ['   ', '请输入验证码'],
    [null, '请输入验证码'],
    [undefined, '请输入验证码'],
    ['123', '请输入4-6位数字验证码'],
    ['1234567', '请输入4-6位数字验证码'],
    ['12a4', '请输入4-6位数字验证码'],
    ['12 34', '请输入4-6位数字验证码'],
    ['１２３４', '请输入4-6位数字验证码'],
    ['١٢٣٤', '请输入4-6位数字验证码'],
  ])('%j → %j', (input, expected) => {
    expect(FormValidators.otp(input)).toBe(expected);
  });
});

describe('FormValidators.email', () => {
  // The last part of the domain needs at least two letters, so '.c' and '.c1' both fail.
  it.each([
    ['user@qalo.cn', null],
    ['first.last+tag@mail.example.com', null],
    ['  user@qalo.cn  ', null],
    ['', '请输入用户邮箱'],
    [' ', '请输入用户邮箱'],
    [null, '请输入用户邮箱'],
    ['user@qalo.c', '无效的邮箱账号，请重试'],
    ['user@qalo.c1', '无效的邮箱账号，请重试'],
    ['user@qalo', '无效的邮箱账号，请重试'],
    ['userqalo.cn', '无效的邮箱账号，请重试'],
    ['us er@qalo.cn', '无效的邮箱账号，请重试'],
    ['用户@qalo.cn', '无效的邮箱账号，请重试'],
  ])('%j → %j', (input, expected) => {
    expect(FormValidators.email(input)).toBe(expected);
  });
});

describe('FormValidators.password', () => {
  // ' abcde ' has seven characters but fails the limit of six, since only the five inside the
  // spaces count. An undefined minLength applies that limit of six.
  it.each([
    ['abcdef', undefined, null],
    ['a'.repeat(30), undefined, null],
    ['', undefined, '请输入密码'],
    ['   ', undefined, '请输入密码'],
    [null, undefined, '请输入密码'],
    ['abcde', undefined, '密码长度不能少于6位'],
    [' abcde ', undefined, '密码长度不能少于6位'],
    ['abcdefg', 8, '密码长度不能少于8位'],
    ['abcdefgh', 8, null],
  ])('%j (min %j) → %j', (input, minLength, expected) => {
    expect(FormValidators.password(input, minLength)).toBe(expected);
  });
});

describe('password change rules', () => {
  // Unlike the password rule above, which accepts 30 characters, this one ends at 20.
  it.each([
    ['abcdef', null],
    ['a'.repeat(20), null],
    ['abcde', '请输入6-20位密码，需区分大小写'],
    ['a'.repeat(21), '请输入6-20位密码，需区分大小写'],
    ['a'.repeat(30), '请输入6-20位密码，需区分大小写'],
    [null, '请输入6-20位密码，需区分大小写'],
  ])('oldPassword %j → %j', (input, expected) => {
    expect(FormValidators.oldPassword(input)).toBe(expected);
  });

  // Outer spaces do not make a password new: ' samepass ' counts as equal to 'samepass  '. Letter
  // case does.
  it.each([
    ['newpass1', 'oldpass1', null],
    ['short', 'oldpass1', '请输入新的6-20位密码'],
    ['a'.repeat(21), 'oldpass1', '请输入新的6-20位密码'],
    ['samepass', 'samepass', '新密码不能与旧密码相同'],
    [' samepass ', 'samepass  ', '新密码不能与旧密码相同'],
    ['SamePass', 'samepass', null],
  ])('newPassword %j after %j → %j', (input, old, expected) => {
    expect(FormValidators.newPassword(input, old)).toBe(expected);
  });

  // Length is reported before equality: 'short' matches itself and still gets the length message.
  it.each([
    ['newpass1', 'newpass1', null],
    [' newpass1 ', 'newpass1', null],
    ['newpass2', 'newpass1', '两次输入的密码不一致'],
    ['short', 'short', '请再次输入6-20位密码'],
    [undefined, 'newpass1', '请再次输入6-20位密码'],
  ])('confirmPassword %j for %j → %j', (input, newPassword, expected) => {
    expect(FormValidators.confirmPassword(input, newPassword)).toBe(expected);
  });
});
