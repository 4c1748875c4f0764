import { spawn } from 'node:child_process';

/**
 * Starts a Node program (optionally inside a network namespace) and resolves once a line on its stdout matches
 * `ready`; its output is passed on with a name in front so the three processes of a development run stay readable.
 */
export function startProgram(name, args, { ready, cwd, env = process.env, timeoutMs = 30_000, namespace }) {
  // In a network namespace, `ip netns exec` execs the program: the child's pid is Node's own.
  const [command, commandArgs] = namespace
    ? ['ip', ['netns', 'exec', namespace, process.execPath, ...args]]
    : [process.execPath, args];
  const child = spawn(command, commandArgs, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const prefix = (stream, target) => {
    let rest = '';
    stream.on('data', (chunk) => {
      rest += chunk.toString();
      const lines = rest.split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) target.write(`[${name}] ${line}\n`);
    });
  };
  prefix(child.stderr, process.stderr);
  const readyLine = new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(
      () => reject(new Error(`${name} did not start within ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
    child.stdout.on('data', (chunk) => {
      out += chunk.toString();
      const lines = out.split('\n');
      out = lines.pop() ?? '';
      for (const line of lines) {
        process.stderr.write(`[${name}] ${line.replace(/#token=\S+/, '#token=…')}\n`);
        const match = ready.exec(line);
        if (match) {
          clearTimeout(timer);
          resolve(match);
        }
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited with code ${code} before it was ready`));
    });
  });
  return { child, ready: readyLine };
}

export function stopAll(children) {
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
}
