/*
 * Checks what the failure classes have in common: the text form produced by BaseException, and
 * that every kind is a real Error with its own fixed name. The text cases go through AppException
 * because the base class is abstract.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from './app_exception';
import { BaseException } from './base_exception';
import { GrpcException } from './grpc_exception';
import { StorageException } from './storage_exception';
import { VpnException } from './vpn_exception';

describe('BaseException', () => {
  // Details are left out of the text when undefined, not when empty: in the last row the head "[X]
  // " is followed by " ()", which gives the two spaces.
  it.each([
    [{ code: 'NOT_FOUND', message: 'no such user' }, '[NOT_FOUND] no such user'],
    [
      { code: 'UNKNOWN_ERROR', message: '发生未知错误', details: '登录: Error: x' },
      '[UNKNOWN_ERROR] 发生未知错误 (登录: Error: x)',
    ],
    [{ code: 'X', message: '', details: '' }, '[X]  ()'],
  ])('text form of %j', (init, text) => {
    expect(new AppException(init).toString()).toBe(text);
    expect(String(new AppException(init))).toBe(text);
  });

  it.each([
    [AppException, 'AppException'],
    [GrpcException, 'GrpcException'],
    [StorageException, 'StorageException'],
    [VpnException, 'VpnException'],
  ])('%o is a throwable member of the family named %s', (Kind, name) => {
    const error = new Kind({ code: 'c', message: 'm', stackTrace: 'at cause (x.ts:1:1)' });
    expect(error).toBeInstanceOf(BaseException);
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe(name);
    expect(error.stackTrace).toBe('at cause (x.ts:1:1)');
    expect(error.details).toBeUndefined();
    expect(() => {
      throw error;
    }).toThrow(error);
  });
});
