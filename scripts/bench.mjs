// npm run bench: every benchmark under bench/ in turn; each prints its own figures.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { build, isBuildStale } from './lib/build.mjs';
import { ensureDependencies, root, runOrExit } from './lib/workspace.mjs';

// Dependencies come first, because the build and the npx call below need them.
ensureDependencies();
if (isBuildStale()) build();
const only = process.argv[2];
const found = [];
const visit = (dir) => {
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    // The optional argument is a plain substring of the full path, so a folder name selects
    // everything below it; without it every benchmark file is kept.
    if (statSync(file).isDirectory()) visit(file);
    else if (name.endsWith('.bench.ts') && (!only || file.includes(only))) found.push(file);
  }
};
visit(path.join(root, 'bench'));
// Sorting gives a stable order whatever order the folders were read in.
for (const file of found.sort()) {
  process.stderr.write(`\n▶ ${path.relative(root, file)}\n`);
  runOrExit('npx', ['tsx', file]);
}
