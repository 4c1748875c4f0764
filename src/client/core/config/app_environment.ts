/** Environment of the preset endpoint, in this order. */
export const appEnvironments = ['dev', 'staging', 'prod'] as const;

export type AppEnvironment = (typeof appEnvironments)[number];

/** Reads the build's environment name; anything unrecognised is a development build. */
export function parseEnvironment(name: string): AppEnvironment {
  switch (name.trim().toLowerCase()) {
    case 'prod':
    case 'production':
      return 'prod';
    case 'staging':
    case 'stage':
      return 'staging';
    default:
      return 'dev';
  }
}
