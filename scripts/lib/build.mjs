/*
 * Builds the browser client and three Node bundles into dist, and tells whether that output is
 * older than its inputs. Both halves share one stamp file: build() writes it last, and
 * isBuildStale() compares its mtime with the newest input.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { newestMtime, root, runOrExit } from './workspace.mjs';

const stamp = path.join(root, 'dist', '.build-stamp');
const inputs = ['src', 'index.html', 'vite.config.ts', 'package-lock.json', 'scripts/lib/build.mjs'];

export function isBuildStale() {
  // With no stamp the first test already decides, so statSync is not reached for a missing file.
  return !existsSync(stamp) || newestMtime(inputs) > statSync(stamp).mtimeMs;
}

function buildNumber() {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim();
  } catch {
    // Where git or its history is absent, the UTC date stands in: 2025-03-09 becomes 20250309.
    return new Date().toISOString().slice(0, 10).replaceAll('-', '');
  }
}

/** The client with Vite; the Node processes bundled with esbuild (their packages stay in node_modules). */
export function build({ environment = process.env.QALO_ENVIRONMENT ?? 'dev' } = {}) {
  runOrExit('npx', ['vite', 'build', '--logLevel', 'warn'], {
    env: { ...process.env, QALO_ENVIRONMENT: environment },
  });
  const number = buildNumber();
  for (const [entry, out] of [
    ['src/host/main.ts', 'dist/host/main.mjs'],
    ['src/demo-server/main.ts', 'dist/demo-server/main.mjs'],
    ['src/tunnel/main.ts', 'dist/tunnel/main.mjs'],
  ]) {
    runOrExit('npx', [
      'esbuild',
      entry,
      '--bundle',
      '--platform=node',
      '--format=esm',
      '--target=node20',
      '--packages=external',
      '--log-level=warning',
      `--define:__BUILD_NUMBER__=${JSON.stringify(number)}`,
      `--outfile=${out}`,
    ]);
  }
  // Must stay last, so that a build that ends early doesn't look fresh.
  writeFileSync(stamp, `${number}\n`);
}
