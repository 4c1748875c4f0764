import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** The system's Chromium: QALO_BROWSER when set, else the first one on PATH (no downloaded browsers). */
export function chromiumExecutable(): string {
  const explicit = process.env.QALO_BROWSER;
  if (explicit) return explicit;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable']) {
      const file = path.join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('Chromium not found on PATH; install the Debian package "chromium" or set QALO_BROWSER.');
}
