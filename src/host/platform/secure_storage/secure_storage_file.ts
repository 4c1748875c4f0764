/*
 * Stores sealed values on disk as versioned JSON, without ever holding a key: only the shape of
 * the data is checked here. Loading reads the text and hands it to the parser, which answers with
 * a tagged result, so an absent file and malformed contents are outcomes while other read errors
 * are thrown. Writing serialises to a temporary file and renames it over the target, so a reader
 * finds either the old contents or the new ones.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';

export const secureStorageFileName = 'secure_storage.json';
const formatName = 'qalo-secure-storage';
const formatVersion = 1;

/** What the file holds: the key check and, per HMAC id, a sealed value. Nothing in it is readable text. */
export interface SecureStorageContents {
  readonly check: string;
  readonly entries: ReadonlyMap<string, string>;
}

export type LoadResult =
  | { readonly kind: 'missing' }
  | { readonly kind: 'loaded'; readonly contents: SecureStorageContents }
  | { readonly kind: 'unreadable'; readonly reason: string };

const entryIdPattern = /^[0-9a-f]{64}$/;
/**
 * Checks the alphabet and at most two trailing padding signs, not the length; the empty string
 * does not match.
 */
const base64Pattern = /^[A-Za-z0-9+/]+={0,2}$/;

export async function loadSecureStorageFile(path: string): Promise<LoadResult> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    // Only a file that does not exist counts as missing. A permission or I/O error is rethrown, so
    // callers cannot mistake an existing store for an absent one.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    throw error;
  }
  return parseSecureStorage(text);
}

export function parseSecureStorage(text: string): LoadResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'unreadable', reason: 'not valid JSON' };
  }
  if (!isRecord(parsed) || parsed.format !== formatName || parsed.version !== formatVersion) {
    return { kind: 'unreadable', reason: 'unknown format' };
  }
  const { check, entries } = parsed;
  if (typeof check !== 'string' || !base64Pattern.test(check) || !isRecord(entries)) {
    return { kind: 'unreadable', reason: 'malformed contents' };
  }
  const map = new Map<string, string>();
  // One malformed entry rejects the whole file, so a caller never receives a partial map that
  // looks complete.
  for (const [id, sealed] of Object.entries(entries)) {
    if (!entryIdPattern.test(id) || typeof sealed !== 'string' || !base64Pattern.test(sealed)) {
      return { kind: 'unreadable', reason: 'malformed entry' };
    }
    map.set(id, sealed);
  }
  return { kind: 'loaded', contents: { check, entries: map } };
}

export function serialiseSecureStorage(contents: SecureStorageContents): string {
  return JSON.stringify({
    format: formatName,
    version: formatVersion,
    check: contents.check,
    entries: Object.fromEntries(contents.entries),
  });
}

/** Replaces the file atomically: a 0600 temp file, fsync, rename, then fsync of the folder. */
export async function writeSecureStorageFile(path: string, contents: SecureStorageContents): Promise<void> {
  const folder = dirname(path);
  // The mode applies only to folders created here; an existing folder keeps its own.
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  // The 'wx' flag fails if the name already exists, so an existing file is never written into.
  const handle = await open(temp, 'wx', 0o600);
  try {
    try {
      await handle.writeFile(serialiseSecureStorage(contents), 'utf8');
      // The data must reach the disk before the rename, or a crash could leave the final name on
      // incomplete contents.
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  } catch (error) {
    // A failed cleanup is swallowed so that the caller sees the error that stopped the write.
    await unlink(temp).catch(() => undefined);
    throw error;
  }
  // Runs after the rename, so a failure here rejects although the new contents are already in
  // place.
  await syncFolder(folder);
}

/** Makes the rename durable; some file systems refuse fsync on a folder, which costs durability only. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync().catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EINVAL' && error.code !== 'ENOTSUP') throw error;
    });
  } finally {
    await handle.close();
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
