/*
 * Lets one host per socket path run and lets later starts ask it to show its window. Binding the
 * socket decides who is first; a loser connects to the same path, sends one line of JSON and reads
 * one line back. The claim loop joins both sides: it prepares the folder, tries to listen, tries
 * to ask, and clears a dead socket before trying again. The first process keeps the returned
 * server and closes it at the end.
 */
import { chmod, lstat, mkdir, unlink } from 'node:fs/promises';
import { connect, createServer, type Server, type Socket } from 'node:net';
import path from 'node:path';
import type { HostLog } from '../host_log';

/** The running host's answer to "show your window". */
export type ShowOutcome = 'shown' | 'opened' | 'no-window';

/**
 * Called once for every valid request; a rejection is logged and answered with an error, and the
 * host keeps serving.
 */
export interface ControlHandlers {
  show(): Promise<ShowOutcome>;
}

export class ControlSocketError extends Error {
  override readonly name = 'ControlSocketError';
}

/** Either this process is the one instance and serves the socket, or another answered it. */
export type InstanceClaim =
  | { readonly kind: 'first'; readonly server: ControlServer }
  | { readonly kind: 'running'; readonly outcome: ShowOutcome };

/**
 * Limits what either side gathers while it waits for a newline, measured on the decoded text.
 */
const maxRequestBytes = 1024;
const answerTimeoutMs = 5_000;

/**
 * Takes the per-user control socket for this data folder, or, when a live host already holds it, asks that
 * host to show its window. The folder must be the user's own and private, like the tunnel socket's; a
 * socket nobody answers on is left over from a crash and replaced.
 */
export async function claimInstance(
  socketPath: string,
  handlers: ControlHandlers,
  log: HostLog,
  uid: number = process.getuid?.() ?? 0,
): Promise<InstanceClaim> {
  // Comes before any bind or connect, so neither happens in a folder that fails the checks.
  await preparePrivateFolder(path.dirname(socketPath), uid);
  for (let attempt = 0; ; attempt++) {
    try {
      const server = await listen(socketPath, handlers, log);
      return { kind: 'first', server };
    } catch (error) {
      // Only an occupied path is worth another round. Attempts count 0, 1, 2, so after three
      // failed binds the error goes to the caller.
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 2) throw error;
    }
    // Checked before connecting, so no request goes to another user's socket and no ordinary file
    // is removed below.
    await checkSocketOwner(socketPath, uid);
    try {
      return { kind: 'running', outcome: await requestShow(socketPath) };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // Refused means the file is there but nobody listens; ENOENT means it vanished in between. A
      // timeout or an invalid answer has neither code and is thrown, so a host that hangs keeps
      // its socket.
      if (code !== 'ECONNREFUSED' && code !== 'ENOENT') throw error;
      log.info(`removing the control socket of a host that is gone (${socketPath})`);
      // A failed removal is ignored here, because the next bind shows whether the path is free.
      await unlink(socketPath).catch(() => {});
    }
  }
}

/** Asks the host on `socketPath` to show its window. */
export function requestShow(socketPath: string): Promise<ShowOutcome> {
  return new Promise((resolve, reject) => {
    const socket = connect(socketPath);
    // Covers the whole exchange, connecting included, and is not extended by partial data.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new ControlSocketError('the running instance did not answer'));
    }, answerTimeoutMs);
    let received = '';
    socket.setEncoding('utf8');
    socket.once('connect', () => socket.write(`${JSON.stringify({ command: 'show' })}\n`));
    socket.on('data', (chunk: string) => {
      received += chunk;
      // An answer may arrive in several chunks, so text is gathered until the first newline.
      const end = received.indexOf('\n');
      if (end === -1) {
        if (received.length > maxRequestBytes) socket.destroy(new ControlSocketError('answer too long'));
        return;
      }
      clearTimeout(timer);
      socket.end();
      const outcome = parseAnswer(received.slice(0, end));
      if (outcome === null) reject(new ControlSocketError('the running instance gave no valid answer'));
      else resolve(outcome);
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    // Also fires after a normal answer or an error, where the promise is already settled and this
    // rejection does nothing. It matters when the host hangs up without a full line.
    socket.once('close', () => {
      clearTimeout(timer);
      reject(new ControlSocketError('the running instance closed the control socket'));
    });
  });
}

export class ControlServer {
  readonly #server: Server;
  readonly #socketPath: string;

  constructor(server: Server, socketPath: string) {
    this.#server = server;
    this.#socketPath = socketPath;
  }

  get socketPath(): string {
    return this.#socketPath;
  }

  async close(): Promise<void> {
    // `close` stops new connections and waits for open ones; idle ones are ended by the timeout
    // set in `serve`.
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
    // Node normally removes the socket file on close, so finding nothing here is expected and
    // ignored.
    await unlink(this.#socketPath).catch(() => {});
  }
}

async function listen(socketPath: string, handlers: ControlHandlers, log: HostLog): Promise<ControlServer> {
  const server = createServer((socket) => serve(socket, handlers, log));
  await new Promise<void>((resolve, reject) => {
    // Bind failures arrive as events; this turns them into the rejection whose code
    // `claimInstance` examines.
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Needed for the server's whole life: an "error" event without a listener would end the process.
  server.on('error', (error) => log.warn(`control socket: ${error.message}`));
  // The file exists only after the bind, so its mode is set here and not earlier.
  await chmod(socketPath, 0o600);
  return new ControlServer(server, socketPath);
}

function serve(socket: Socket, handlers: ControlHandlers, log: HostLog): void {
  socket.setEncoding('utf8');
  socket.on('error', (error) => log.warn(`control connection: ${error.message}`));
  // This is an idle limit and also runs while `show` is pending: a window that takes over five
  // seconds to appear loses its connection, and by then the asker has given up too.
  socket.setTimeout(answerTimeoutMs, () => socket.destroy());
  let received = '';
  let answered = false;
  socket.on('data', (chunk: string) => {
    // One request per connection: anything after the first line is dropped, so `show` cannot run
    // twice.
    if (answered) return;
    received += chunk;
    const end = received.indexOf('\n');
    if (end === -1) {
      if (received.length > maxRequestBytes) socket.destroy();
      return;
    }
    answered = true;
    if (!isShowRequest(received.slice(0, end))) {
      log.warn('control socket: unknown request refused');
      socket.end(`${JSON.stringify({ error: 'unknown request' })}\n`);
      return;
    }
    log.info('another start asked to show the window');
    handlers.show().then(
      (outcome) => socket.end(`${JSON.stringify({ outcome })}\n`),
      (error: unknown) => {
        log.error(`showing the window failed: ${error instanceof Error ? error.message : String(error)}`);
        socket.end(`${JSON.stringify({ error: 'show failed' })}\n`);
      },
    );
  });
}

function isShowRequest(line: string): boolean {
  try {
    const request = JSON.parse(line) as { command?: unknown };
    // `JSON.parse` also accepts null and bare numbers, so the type is checked before the field is
    // read.
    return typeof request === 'object' && request !== null && request.command === 'show';
  } catch {
    return false;
  }
}

function parseAnswer(line: string): ShowOutcome | null {
  try {
    const answer = JSON.parse(line) as { outcome?: unknown };
    // `?.` covers an answer of plain null. An error reply has no `outcome` and ends up as null
    // like any unknown word.
    const outcome = answer?.outcome;
    return outcome === 'shown' || outcome === 'opened' || outcome === 'no-window' ? outcome : null;
  } catch {
    return null;
  }
}

/** Created 0700 when missing; refused when it is a link, another user's, or writable by others. */
async function preparePrivateFolder(folder: string, uid: number): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  // `lstat` looks at the entry itself; `stat` would follow a link and describe its target.
  const info = await lstat(folder);
  if (info.isSymbolicLink() || !info.isDirectory()) {
    throw new ControlSocketError(`${folder} is not a plain folder`);
  }
  if (info.uid !== uid) throw new ControlSocketError(`${folder} belongs to another user (uid ${info.uid})`);
  // 0o022 holds the write bits of group and others: 0755 gives 0 and passes, 0777 gives 022 and is
  // refused.
  if ((info.mode & 0o022) !== 0) {
    throw new ControlSocketError(
      `${folder} is writable by other users (mode ${(info.mode & 0o777).toString(8)}); use a private folder`,
    );
  }
}

async function checkSocketOwner(socketPath: string, uid: number): Promise<void> {
  let info: Awaited<ReturnType<typeof lstat>>;
  try {
    info = await lstat(socketPath);
  } catch (error) {
    // The holder may have closed since the bind failed. Returning lets the connect fail with
    // ENOENT, which leads to another bind.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if (!info.isSocket()) throw new ControlSocketError(`${socketPath} exists and is not a socket`);
  if (info.uid !== uid) {
    throw new ControlSocketError(`${socketPath} belongs to another user (uid ${info.uid})`);
  }
}
