/** The router's paths; the two document pages are children of "/auth". */
export const RoutePaths = {
  splash: '/',
  auth: '/auth',
  terms: '/auth/terms',
  privacy: '/auth/privacy',
  accessEndpoint: '/access-endpoint',
  log: '/log',
  account: '/account',
  settings: '/settings',
} as const;

export type RoutePath = (typeof RoutePaths)[keyof typeof RoutePaths];
