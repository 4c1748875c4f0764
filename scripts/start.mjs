// npm start: installs what is missing, builds what is stale, starts the demo server and (once) the tunnel
// daemon, then the host, which opens the window. The demo server stops with the host; the daemon stays, like
// the tunnel service it stands for (npm run tunnel:stop ends it). With --real-tunnel (root) the stack runs in
// the gateway lab's client namespace with the openconnect engine instead.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { build, isBuildStale } from './lib/build.mjs';
import { startProgram, stopAll } from './lib/child_processes.mjs';
import { ensureTunnelDaemon } from './lib/tunnel_daemon.mjs';
import { ensureDependencies, fail, findBrowser, missingBrowserHelp, root } from './lib/workspace.mjs';

const args = process.argv.slice(2);
if (args.includes('--real-tunnel') && process.getuid?.() !== 0) {
  fail(
    'npm start -- --real-tunnel needs root: it builds the gateway lab in network namespaces and runs the openconnect engine (try: sudo npm start -- --real-tunnel)',
  );
}
ensureDependencies();
if (!args.includes('--no-window') && !args.some((a) => a.startsWith('--browser')) && !findBrowser()) {
  fail(`${missingBrowserHelp}\nOr run without a window: npm start -- --no-window`);
}
if (isBuildStale()) {
  process.stderr.write('Building the client…\n');
  build();
}

if (args.includes('--real-tunnel')) {
  const { startRealTunnel } = await import('./lib/real_tunnel.mjs');
  await startRealTunnel(args.filter((arg) => arg !== '--real-tunnel'));
} else {
  await startSimulated();
}

async function startSimulated() {
  const demoDir = path.join(root, '.data', 'demo-server');
  // The demo server records the one-time credentials it issues (hashed); the simulated tunnel checks them.
  const credentialsFile = path.join(demoDir, 'issued_credentials.jsonl');
  const demo = startProgram(
    'demo-server',
    [
      path.join(root, 'dist/demo-server/main.mjs'),
      '--port',
      '31443',
      '--data-dir',
      demoDir,
      '--credentials-file',
      credentialsFile,
    ],
    { cwd: root, ready: /^demo-server listening on (\S+)/ },
  );
  const helpers = [demo.child];
  try {
    await demo.ready;
  } catch (error) {
    stopAll(helpers);
    fail(`The demo server did not start: ${error.message}. Is port 31443 taken by another program?`);
  }

  let tunnel;
  try {
    tunnel = await ensureTunnelDaemon({ credentialsFile });
  } catch (error) {
    stopAll(helpers);
    fail(error.message);
  }
  process.stderr.write(
    tunnel.started
      ? `[tunnel] started the simulated tunnel daemon on ${tunnel.socketPath} (npm run tunnel:stop ends it)\n`
      : `[tunnel] using the tunnel daemon already running on ${tunnel.socketPath}\n`,
  );

  const browser = process.env.QALO_BROWSER;
  const hostArgs = [
    path.join(root, 'dist/host/main.mjs'),
    '--ca-file',
    path.join(demoDir, 'ca.pem'),
    '--tunnel-socket',
    tunnel.socketPath,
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
}
