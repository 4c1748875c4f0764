// npm start: installs what is missing, builds what is stale, starts the demo server, then the host (which
// opens the window). Everything started here stops when the host ends.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { build, isBuildStale } from './lib/build.mjs';
import { startProgram, stopAll } from './lib/child_processes.mjs';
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

const demoDir = path.join(root, '.data', 'demo-server');
const demo = startProgram(
  'demo-server',
  [path.join(root, 'dist/demo-server/main.mjs'), '--port', '31443', '--data-dir', demoDir],
  { cwd: root, ready: /^demo-server listening on (\S+)/ },
);
const helpers = [demo.child];
try {
  await demo.ready;
} catch (error) {
  stopAll(helpers);
  fail(`The demo server did not start: ${error.message}. Is port 31443 taken by another program?`);
}

const browser = process.env.QALO_BROWSER;
const hostArgs = [
  path.join(root, 'dist/host/main.mjs'),
  '--ca-file',
  path.join(demoDir, 'ca.pem'),
  ...(browser ? ['--browser', browser] : []),
  ...args,
];
const host = spawn(process.execPath, hostArgs, { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    host.kill(signal);
    stopAll(helpers);
  });
}
host.on('exit', (code) => {
  stopAll(helpers);
  process.exit(code ?? 1);
});
