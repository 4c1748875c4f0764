import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The built client sits beside the bundled host (dist/client) or, from source, under the repository's dist. */
export function locateStaticDir(explicit: string | undefined): string | null {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const candidates = explicit
    ? [path.resolve(explicit)]
    : [path.resolve(here, '../client'), path.resolve(here, '../../../dist/client')];
  return candidates.find((dir) => existsSync(path.join(dir, 'index.html'))) ?? null;
}
