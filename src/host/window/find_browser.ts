/*
 * Picks the browser program to start by testing files for execute permission, and holds the text
 * for when there is none.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const candidates = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** The browser given by the user wins; otherwise the first Chromium-family program on PATH. */
export function findBrowser(
  explicit: string | undefined,
  searchPath = process.env.PATH ?? '',
): string | null {
  // A given path that cannot be executed yields null, with no fall back to PATH. An empty string
  // counts as not given.
  if (explicit) return isExecutable(explicit) ? explicit : null;
  for (const dir of searchPath.split(path.delimiter)) {
    if (!dir) continue;
    // Folder order outranks name order: `google-chrome` in the first folder beats `chromium` in
    // the second.
    for (const name of candidates) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export const missingBrowserMessage =
  'No Chromium browser found on PATH. Install the Debian package "chromium" (apt-get install -y chromium fonts-noto-cjk) or pass --browser /path/to/chromium.';
