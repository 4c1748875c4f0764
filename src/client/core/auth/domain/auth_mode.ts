/** The two sign-in forms: user name and password, or a one-time code. */
export const AuthMode = {
  account: 'account',
  otp: 'otp',
} as const;

export type AuthMode = (typeof AuthMode)[keyof typeof AuthMode];

export const authModes: readonly AuthMode[] = [AuthMode.account, AuthMode.otp];
