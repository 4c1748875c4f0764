/**
 * Calls that go straight through: the sign-ins, the code requests for signing in, the refresh itself and the
 * sign-out. A 401 from them means wrong credentials or a dead session, never an expired access token.
 */
const bypassedPaths: ReadonlySet<string> = new Set([
  '/auth.AuthService/LoginWithPassword',
  '/auth.AuthService/LoginWithWechat',
  '/auth.AuthService/LoginWithOTP',
  '/auth.AuthService/GetOAuth2LoginURL',
  '/auth.AuthService/RequestLoginOTPByPhone',
  '/auth.AuthService/RequestLoginOTPByEmail',
  '/auth.AuthService/RefreshToken',
  '/auth.AuthService/Logout',
]);

/** Exact comparison of the full method path. */
export function isAuthRequest(methodPath: string): boolean {
  return bypassedPaths.has(methodPath);
}
