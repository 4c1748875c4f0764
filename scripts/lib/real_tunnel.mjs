// npm start -- --real-tunnel: the gateway lab, and the whole client stack inside its client namespace with the
// openconnect engine. Root only (network namespaces, the tun device).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { startProgram, stopAll } from './child_processes.mjs';
import { defaultLabDir, LabError, labDown, labFile, labStatus, labUp, requireRoot } from './lab.mjs';
import { fail, root } from './workspace.mjs';

export async function startRealTunnel(hostArgs) {
  try {
    // Checked first and reported as a plain message, before any namespace is looked at or changed.
    requireRoot('npm start -- --real-tunnel');
  } catch (error) {
    fail(error.message);
  }
  let lab;
  // Set only when the lab is made here; a lab that was already up is used and left running at the
  // end.
  let ownLab = false;
  const status = labStatus({ dir: defaultLabDir });
  try {
    if (status.up) {
      lab = status.lab;
      process.stderr.write(`[lab] using the lab that is already up (${lab.namespaces.client})\n`);
    } else {
      // Leftovers of a half-made lab would make labUp refuse with "already up", so they are
      // removed first.
      if (status.namespaces.length > 0) await labDown({ dir: defaultLabDir });
      lab = await labUp({ dir: defaultLabDir });
      ownLab = true;
      process.stderr.write(`[lab] up: gateway ${lab.gateway.url}, site ${lab.site.url}\n`);
    }
  } catch (error) {
    // A LabError is an expected failure whose message is enough; anything else is thrown on with
    // its stack.
    if (error instanceof LabError) fail(`The lab could not be set up: ${error.message}`);
    throw error;
  }

  const namespace = lab.namespaces.client;
  const helpers = [];
  // Errors while taking down are dropped so that the message about the first failure still gets
  // out.
  const takeDown = async () => {
    stopAll(helpers);
    if (ownLab) await labDown({ dir: defaultLabDir }).catch(() => {});
  };
  const failAndClean = async (message) => {
    await takeDown();
    fail(message);
  };

  const demo = startProgram(
    'demo-server',
    [
      path.join(root, 'dist/demo-server/main.mjs'),
      '--port',
      '31443',
      '--data-dir',
      lab.demoDataDir,
      '--lab',
      labFile(lab.dir),
    ],
    { cwd: root, ready: /^demo-server listening on (\S+)/, namespace },
  );
  // Recorded before waiting for readiness, so that when one program fails to start, takeDown also
  // stops the other.
  helpers.push(demo.child);
  const socketPath = path.join(lab.dir, 'tunnel', 'tunnel.sock');
  const tunnel = startProgram(
    'tunnel',
    [
      path.join(root, 'dist/tunnel/main.mjs'),
      '--backend',
      'openconnect',
      '--ca-file',
      lab.caFile,
      '--socket',
      socketPath,
    ],
    { cwd: root, ready: /^ready (\S+)/, namespace },
  );
  helpers.push(tunnel.child);
  try {
    await Promise.all([demo.ready, tunnel.ready]);
  } catch (error) {
    await failAndClean(`The client stack did not start in ${namespace}: ${error.message}`);
  }

  // stdout is piped because the ready line must be seen; stdin and stderr go straight through to
  // the terminal.
  const host = spawn(
    'ip',
    [
      'netns',
      'exec',
      namespace,
      process.execPath,
      path.join(root, 'dist/host/main.mjs'),
      '--ca-file',
      path.join(lab.demoDataDir, 'ca.pem'),
      '--tunnel-socket',
      socketPath,
      ...hostArgs,
    ],
    { cwd: root, stdio: ['inherit', 'pipe', 'inherit'] },
  );
  let out = '';
  host.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    out += chunk.toString();
    // Output is collected because the ready line may arrive in pieces. Once it is found, the lab
    // line follows it and a plain pipe takes over, so `out` stops growing.
    const ready = /^ready \S+$/m.exec(out);
    if (ready) {
      process.stdout.write(`lab client-netns=${namespace} site=${lab.site.url}\n`);
      out = '';
      host.stdout.removeAllListeners('data');
      host.stdout.pipe(process.stdout);
    }
  });
  // With these handlers Node no longer ends on the signal itself; the host is told to stop, and
  // its exit starts the cleanup below.
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => host.kill(signal));
  host.on('exit', async (code) => {
    // The daemon takes its tunnel down on SIGTERM before the lab goes.
    await new Promise((resolve) => {
      const exited = helpers.filter((child) => child.exitCode === null && child.signalCode === null);
      if (exited.length === 0) return resolve();
      let left = exited.length;
      // Listeners are attached before stopAll sends SIGTERM, so no exit is missed. With two
      // helpers `left` goes from 2 to 0 and the wait ends; after 8 s it ends regardless.
      for (const child of exited) child.once('exit', () => --left === 0 && resolve());
      stopAll(helpers);
      setTimeout(resolve, 8000);
    });
    if (ownLab) await labDown({ dir: defaultLabDir }).catch(() => {});
    // The code is null when a signal ended the host, which is passed on as 1.
    process.exit(code ?? 1);
  });
}
