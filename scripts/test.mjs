// npm test: lint, type check, unit and integration tests, then the end-to-end journeys in Chromium.
import { build } from './lib/build.mjs';
import { ensureDependencies, fail, findBrowser, missingBrowserHelp, runOrExit } from './lib/workspace.mjs';

ensureDependencies();
if (!findBrowser()) fail(missingBrowserHelp);

const steps = [
  ['lint', 'npx', ['biome', 'ci', '.']],
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['unit and integration tests', 'npx', ['vitest', 'run']],
];
for (const [name, command, args] of steps) {
  process.stderr.write(`\n▶ ${name}\n`);
  runOrExit(command, args);
}
process.stderr.write('\n▶ build\n');
build();
process.stderr.write('\n▶ end-to-end tests\n');
runOrExit('npx', ['playwright', 'test']);
process.stderr.write('\nAll checks passed.\n');
