import { lstat, readlink, realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import { PlatformCallError } from '../../../wire/platform/method_channel';

export const pathOutsideCode = 'path-outside-data-folder';
const maxLinkHops = 40;

/** The data folder as configured and as it really is, when it is reached through a symbolic link. */
export interface DataFolder {
  readonly path: string;
  readonly realPath: string;
}

/**
 * Resolves a path the page sent to where it really points and refuses anything that is not the data folder
 * or below it. A path that is outside already by its text is refused before the file system is asked about
 * it; links are followed also through parts of the path that do not exist yet, so a dangling link inside the
 * folder cannot make a write land outside it. Relative paths are taken from the data folder.
 */
export async function confinePath(folder: DataFolder, path: string): Promise<string> {
  const lexical = resolve(folder.path, path);
  if (isInside(folder.path, lexical) || isInside(folder.realPath, lexical)) {
    const target = await resolveReal(lexical, 0);
    if (isInside(folder.realPath, target)) return target;
  }
  throw new PlatformCallError(pathOutsideCode, `Path is outside the data folder: ${path}`, null);
}

export function isInside(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

/** realpath for paths whose tail may not exist: the existing part is resolved, the rest appended. */
async function resolveReal(path: string, hops: number): Promise<string> {
  try {
    return await realpath(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
  }
  const link = await lstat(path).catch(() => null);
  if (link?.isSymbolicLink()) {
    if (hops >= maxLinkHops) {
      throw Object.assign(new Error(`Too many levels of symbolic links: ${path}`), { code: 'ELOOP' });
    }
    return resolveReal(resolve(dirname(path), await readlink(path)), hops + 1);
  }
  const parent = dirname(path);
  if (parent === path) return path;
  return resolve(await resolveReal(parent, hops), basename(path));
}
