// npm start: installs what is missing, builds what is stale, then runs the host (which opens the window).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { build, isBuildStale } from './lib/build.mjs';
import { ensureDependencies, fail, findBrowser, missingBrowserHelp, root } from './lib/workspace.mjs';

const args = process.argv.slice(2);
ensureDependencies();
if (!args.includes('--no-window') && !args.some((a) => a.startsWith('--browser')) && !findBrowser()) {
  fail(`${missingBrowserHelp}\nOr run without a window: npm start -- --no-window`);
}
if (isBuildStale()) {
  process.stderr.write('Building the client…\n');
  build();
}

const browser = process.env.QALO_BROWSER;
const hostArgs = [path.join(root, 'dist/host/main.mjs'), ...(browser ? ['--browser', browser] : []), ...args];
const host = spawn(process.execPath, hostArgs, { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => host.kill(signal));
host.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 1 : 128)));
