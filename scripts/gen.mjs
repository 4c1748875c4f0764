// Regenerates the protobuf-es messages in src/generated/protobuf from proto/.
// Usage: node scripts/gen.mjs [--output DIR]   (DIR is prepended to the output path, used to check freshness)
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const buf = path.join(root, 'node_modules', '.bin', 'buf');
const plugin = path.join(root, 'node_modules', '.bin', 'protoc-gen-es');

for (const tool of [buf, plugin]) {
  if (!existsSync(tool)) {
    console.error(`gen: ${path.relative(root, tool)} is missing; run npm ci first`);
    process.exit(1);
  }
}

const args = ['generate'];
const outputIndex = process.argv.indexOf('--output');
if (outputIndex !== -1) {
  const output = process.argv[outputIndex + 1];
  if (!output) {
    console.error('gen: --output needs a folder');
    process.exit(2);
  }
  args.push('--output', path.resolve(output));
}

const result = spawnSync(buf, args, { cwd: root, stdio: 'inherit' });
if (result.error) {
  console.error(`gen: could not run buf: ${result.error.message}`);
  process.exit(1);
}
process.exit(result.status ?? 1);
