import packageJson from '../../package.json' with { type: 'json' };

declare const __BUILD_NUMBER__: string | undefined;

export const versionName: string = packageJson.version;
/** Fixed when the host is bundled; a development run from source says "dev". */
export const buildNumber: string = typeof __BUILD_NUMBER__ === 'string' ? __BUILD_NUMBER__ : 'dev';
