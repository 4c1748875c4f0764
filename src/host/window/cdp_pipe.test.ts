/*
 * Exercises `CdpPipe` over two in-memory streams instead of a real browser. `fakeBrowser` decodes
 * what the pipe writes into `written`, and the tests answer by writing NUL-terminated JSON to
 * `fromBrowser`. Each test builds its own pipe, so command ids start again at 1 and the hard-coded
 * reply ids match. Stream delivery is asynchronous, so a test waits on a reply or a `tick` before
 * it looks at what arrived.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpError, type CdpEvent, CdpPipe } from './cdp_pipe';

/** The browser's end of the pipe: what we wrote, and a way to answer. */
function fakeBrowser() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: Record<string, unknown>[] = [];
  let pending = '';
  // One chunk may hold several messages or only part of one, so text collects in `pending` and
  // each NUL cuts off one complete message. The rest stays for the next chunk.
  toBrowser.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    for (let end = pending.indexOf('\0'); end !== -1; end = pending.indexOf('\0')) {
      written.push(JSON.parse(pending.slice(0, end)) as Record<string, unknown>);
      pending = pending.slice(end + 1);
    }
  });
  const problems: string[] = [];
  const pipe = new CdpPipe(toBrowser, fromBrowser, (problem) => problems.push(problem));
  // `setImmediate` runs after the current callbacks and promise jobs, which gives the streams a
  // turn to hand over their data.
  const tick = () => new Promise((resolve) => setImmediate(resolve));
  return { pipe, written, problems, fromBrowser, tick };
}

describe('CdpPipe', () => {
  it('matches responses to their commands by id, in any order, and carries session ids', async () => {
    const { pipe, written, fromBrowser, tick } = fakeBrowser();
    const first = pipe.send('Target.getTargets');
    const second = pipe.send('Page.navigate', { url: 'http://127.0.0.1:1/' }, 'S1');
    await tick();
    expect(written).toEqual([
      { id: 1, method: 'Target.getTargets', params: {} },
      { id: 2, method: 'Page.navigate', params: { url: 'http://127.0.0.1:1/' }, sessionId: 'S1' },
    ]);
    // The replies come in reverse order, 2 before 1. Matching by arrival instead of by id would
    // give `second` the target list.
    fromBrowser.write(`${JSON.stringify({ id: 2, result: { frameId: 'F' }, sessionId: 'S1' })}\0`);
    fromBrowser.write(`${JSON.stringify({ id: 1, result: { targetInfos: [] } })}\0`);
    expect(await second).toEqual({ frameId: 'F' });
    expect(await first).toEqual({ targetInfos: [] });
  });

  it('rejects a command the browser refused with its message and code', async () => {
    const { pipe, fromBrowser } = fakeBrowser();
    const call = pipe.send('Browser.setWindowBounds');
    // `send` registers the command before it returns, so this reply already finds id 1 pending.
    // The error's message gets the method name as a prefix, while the code is kept as a number.
    fromBrowser.write(`${JSON.stringify({ id: 1, error: { code: -32000, message: 'No window' } })}\0`);
    await expect(call).rejects.toMatchObject({
      name: 'CdpError',
      method: 'Browser.setWindowBounds',
      code: -32000,
      message: 'Browser.setWindowBounds: No window',
    });
  });

  it('reassembles messages split across reads and splits several in one read', async () => {
    const { pipe, fromBrowser, tick } = fakeBrowser();
    const events: CdpEvent[] = [];
    pipe.onEvent((event) => events.push(event));
    const reply = pipe.send('Runtime.evaluate');
    const bytes = Buffer.from(
      `${JSON.stringify({ method: 'Page.loadEventFired', params: { t: '载入' }, sessionId: 'S' })}\0` +
        `${JSON.stringify({ id: 1, result: { ok: true } })}\0` +
        `${JSON.stringify({ method: 'Target.targetDestroyed', params: { targetId: 'T' } })}\0`,
    );
    // Split inside a multi-byte character as well.
    const cut = bytes.indexOf(Buffer.from('载')) + 1;
    // The first part ends one byte into a three-byte character and holds no NUL, so nothing may be
    // dispatched yet. Decoding each chunk on its own would damage the character; the pipe joins
    // the bytes first and decodes after.
    fromBrowser.write(bytes.subarray(0, cut));
    await tick();
    expect(events).toEqual([]);
    fromBrowser.write(bytes.subarray(cut));
    expect(await reply).toEqual({ ok: true });
    await tick();
    expect(events).toEqual([
      { method: 'Page.loadEventFired', params: { t: '载入' }, sessionId: 'S' },
      { method: 'Target.targetDestroyed', params: { targetId: 'T' } },
    ]);
  });

  it('reports what is not a message and keeps going', async () => {
    const { pipe, fromBrowser, problems } = fakeBrowser();
    const reply = pipe.send('Page.enable');
    // Two bad messages in one write: `{not json` fails to parse, and ` 42` parses but is a number,
    // not an object. Each gives one problem, and the valid reply after them must still settle the
    // command.
    fromBrowser.write('{not json\0 42\0');
    fromBrowser.write(`${JSON.stringify({ id: 1, result: {} })}\0`);
    expect(await reply).toEqual({});
    expect(problems).toHaveLength(2);
  });

  it('fails pending and later commands once the browser ends the pipe, and tells its listeners', async () => {
    const { pipe, fromBrowser } = fakeBrowser();
    let closed = 0;
    pipe.onClosed(() => closed++);
    const pending = pipe.send('Page.navigate');
    fromBrowser.end();
    await expect(pending).rejects.toBeInstanceOf(CdpError);
    expect(pipe.isClosed).toBe(true);
    // The stream can report both its end and its close, yet the listener counts once because
    // shutting down a second time does nothing. Pending commands are rejected before the listeners
    // run, in the same call, so the count is already 1 here.
    expect(closed).toBe(1);
    await expect(pipe.send('Page.enable')).rejects.toThrow('the pipe is closed');
    // A listener added after the end runs at once, inside `onClosed`, so no tick is needed before
    // the count is checked.
    pipe.onClosed(() => closed++);
    expect(closed).toBe(2);
  });

  it('ends the writing side on close, which is what makes the browser exit', async () => {
    const toBrowser = new PassThrough();
    const pipe = new CdpPipe(toBrowser, new PassThrough());
    const pending = pipe.send('Page.enable');
    // Listening starts before `close`, since `finish` is emitted once and a later listener would
    // wait forever.
    const ended = new Promise((resolve) => toBrowser.once('finish', resolve));
    toBrowser.resume();
    pipe.close();
    await ended;
    await expect(pending).rejects.toThrow('the pipe was closed');
  });
});
