/*
 * Pins the set of served method paths and the short forms that resolve to them, so adding or
 * dropping a service or method shows up here.
 */
import { describe, expect, it } from 'vitest';
import { METHOD_PATHS, resolveMethodPath } from './service_catalog';

describe('method names', () => {
  it('serve the nineteen methods of the five services', () => {
    expect(METHOD_PATHS).toHaveLength(19);
    // Splitting "/auth.AuthService/Logout" on the slash puts the service name at index 1, after
    // the empty text before the leading slash.
    expect(new Set(METHOD_PATHS.map((path) => path.split('/')[1]))).toEqual(
      new Set([
        'auth.AuthService',
        'connection.NetworkSiteService',
        'public.PublicService',
        'user.UserService',
        'user.TrustedDeviceUserService',
      ]),
    );
  });

  it.each([
    ['/auth.AuthService/Logout', '/auth.AuthService/Logout'],
    ['auth.AuthService/Logout', '/auth.AuthService/Logout'],
    ['AuthService/Logout', '/auth.AuthService/Logout'],
    ['Logout', '/auth.AuthService/Logout'],
    [' RemoveTrustedDevice ', '/user.TrustedDeviceUserService/RemoveTrustedDevice'],
  ])('"%s" resolves to %s', (name, path) => {
    expect(resolveMethodPath(name)).toBe(path);
  });

  // Matching is case-sensitive and needs a whole name, so "Log" does not find "Logout".
  it.each(['logout', 'Log', '/auth.AuthService/LoginWithWechat', ''])('"%s" is refused', (name) => {
    expect(() => resolveMethodPath(name)).toThrow(/unknown method/);
  });
});
