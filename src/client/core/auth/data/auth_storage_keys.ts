/** Secure-storage entries of the session, in the order they are written and deleted. */
export const authStorageKeys = {
  accessToken: 'auth_access_token',
  refreshToken: 'auth_refresh_token',
  trustLevel: 'auth_trust_level',
  expiresAt: 'auth_expires_at',
  refreshExpiresAt: 'auth_refresh_expires_at',
  needBinding: 'auth_need_binding',
  tempToken: 'auth_temp_token',
  openid: 'auth_openid',
} as const;

export const authStorageKeyOrder: readonly string[] = Object.values(authStorageKeys);

/** Belongs to the device identity; a cleared session keeps it. */
export const deviceIdStorageKey = 'device_id';
