// Helpers shared by the start, test and build commands; plain Node so they run before anything is installed.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two levels above scripts/lib, worked out from the module's own location, so the commands behave
 * the same from whatever directory they are started in.
 */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export function fail(message) {
  process.stderr.write(`\n${message}\n\n`);
  process.exit(1);
}

/**
 * The caller's options are spread last and so can replace the working directory or stdio. A child
 * ended by a signal has a null status, which is reported as 1 rather than as success.
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) fail(`Could not run ${command}: ${result.error.message}`);
  return result.status ?? 1;
}

export function runOrExit(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) process.exit(status);
}

export function checkNode() {
  // For 20.18.1 this gives major 20 and minor 18, which is refused; 22.0.0 passes on its major
  // number.
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major < 20 || (major === 20 && minor < 19))
    fail(`Node.js 20.19 or newer is needed; this is ${process.version}.`);
}

/** Installs the locked packages when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  checkNode();
  const lock = path.join(root, 'package-lock.json');
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  // npm writes this hidden lock file into node_modules when it installs, so its time stands for
  // the last install. Equal times count as up to date.
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  process.stderr.write('Installing the locked npm packages (npm ci)…\n');
  runOrExit('npm', ['ci', '--no-audit', '--no-fund']);
}

/**
 * Takes paths relative to the root and skips those that do not exist; with no file found the
 * result is 0. Directory times are not counted, so deleting a file does not raise the result.
 */
export function newestMtime(entries) {
  let newest = 0;
  const visit = (file) => {
    if (!existsSync(file)) return;
    const info = statSync(file);
    if (info.isDirectory()) {
      for (const child of readdirSync(file)) visit(path.join(file, child));
    } else if (info.mtimeMs > newest) {
      newest = info.mtimeMs;
    }
  };
  for (const entry of entries) visit(path.join(root, entry));
  return newest;
}

export function findOnPath(names) {
  // Directories form the outer loop, so PATH order outranks the order of the names.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const file = path.join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // keep looking
      }
    }
  }
  return null;
}

export function findBrowser() {
  return process.env.QALO_BROWSER || findOnPath(['chromium', 'chromium-browser', 'google-chrome-stable']);
}

export const missingBrowserHelp =
  'Chromium is missing. Install the Debian packages (as root):\n  apt-get install -y chromium fonts-noto-cjk\nor point QALO_BROWSER at a Chromium executable.';
