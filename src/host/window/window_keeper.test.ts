/*
 * Drives `WindowKeeper` with fake windows in place of a browser. `makeKeeper` collects each opened
 * window in `windows` and each reason for ending the host in `ends`, so tests can tell a
 * deliberate close from a lost window. The profile folder and its lock check run for real in a
 * temporary data folder. `settle` lets pending promise reactions finish before a test checks their
 * effects.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostLog } from '../host_log';
import type { AppWindow, AppWindowOptions } from './app_window';
import { WindowKeeper } from './window_keeper';

/** A window that records what the keeper did to it and ends when told to, or when the test says. */
class FakeWindow implements AppWindow {
  readonly pid = 1;
  readonly calls: string[] = [];
  readonly exited: Promise<number | null>;
  #exit: (code: number | null) => void = () => {};

  constructor(readonly options: AppWindowOptions) {
    // The executor runs during construction, so `#exit` is the real resolver before anyone can
    // call `close` or `vanish`.
    this.exited = new Promise((resolve) => {
      this.#exit = resolve;
    });
  }

  async show(): Promise<void> {
    this.calls.push('show');
  }

  async minimize(): Promise<void> {
    this.calls.push('minimize');
  }

  close(): void {
    this.calls.push('close');
    // Ends at once, so a keeper waiting on `exited` after `close` goes on without a real process.
    // Further calls are recorded but cannot change the exit code.
    this.#exit(0);
  }

  /** The browser went away on its own. */
  vanish(): void {
    // Leaves no entry in `calls`, which keeps an end from outside apart from one the keeper asked
    // for.
    this.#exit(null);
  }
}

let dataDir: string;
const log: HostLog = { info: () => {}, warn: () => {}, error: () => {} };

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'qalo-keeper-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

function makeKeeper({ tray = true, answer = async () => true } = {}) {
  const windows: FakeWindow[] = [];
  const ends: string[] = [];
  const keeper = new WindowKeeper({
    browser: '/usr/bin/chromium',
    dataDir,
    // Shows the tab in the address only when one was kept: null gives `#token=t`, and `/log` gives
    // `#token=t&tab=/log`.
    windowUrl: (tab) => `http://127.0.0.1:1/#token=t${tab === null ? '' : `&tab=${tab}`}`,
    log,
    hasTray: () => tray,
    askProgramToClose: answer,
    onEnd: (reason) => ends.push(reason),
    open: async (options) => {
      const window = new FakeWindow(options);
      windows.push(window);
      return window;
    },
  });
  return { keeper, windows, ends };
}

/**
 * A zero timer fires after the promise reactions already queued, including the keeper's handler on
 * `exited`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WindowKeeper', () => {
  it('opens once, then raises the open window', async () => {
    const { keeper, windows } = makeKeeper();
    // Neither call finds a window yet, so both wait for the same opening and both report `opened`.
    // Without that sharing there would be two browsers on one profile.
    expect(await Promise.all([keeper.show(), keeper.show()])).toEqual(['opened', 'opened']);
    expect(windows).toHaveLength(1);
    expect(windows[0]?.options.url).toBe('http://127.0.0.1:1/#token=t');
    expect(windows[0]?.options.profileDir).toBe(path.join(dataDir, 'window-profile'));
    expect(await keeper.show()).toBe('shown');
    expect(windows[0]?.calls).toEqual(['show']);
  });

  it('with a tray, hiding closes the window and the next show reopens it at the tab it was on', async () => {
    const { keeper, windows, ends } = makeKeeper({ tray: true });
    await keeper.show();
    expect(await keeper.hideToTray('/settings')).toBe('hidden');
    expect(windows[0]?.calls).toEqual(['close']);
    expect(keeper.isOpen).toBe(false);
    await settle();
    // The keeper forgets the window before closing it, so its exit handler sees that the window is
    // no longer the current one and does not end the host.
    expect(ends).toEqual([]);

    expect(await keeper.show()).toBe('opened');
    // Opening uses the kept tab up, so it applies to one reopening only.
    expect(windows[1]?.options.url).toBe('http://127.0.0.1:1/#token=t&tab=/settings');
    // Each hide keeps the tab of its own moment.
    await keeper.hideToTray('/log');
    await keeper.show();
    expect(windows[2]?.options.url).toBe('http://127.0.0.1:1/#token=t&tab=/log');
  });

  it('without a tray, hiding minimises and the window stays', async () => {
    const { keeper, windows } = makeKeeper({ tray: false });
    await keeper.show();
    expect(await keeper.hideToTray('/settings')).toBe('minimized');
    expect(windows[0]?.calls).toEqual(['minimize']);
    expect(keeper.isOpen).toBe(true);
  });

  // Each row gives a name, the program's answer and the expected reasons for ending. A failed
  // question counts as no answer: the window must not stay open with nobody to handle its close
  // button.
  it.each<[string, () => Promise<boolean>, string[]]>([
    ['the program takes the press over', async () => true, []],
    ['no program answers', async () => false, ['the window was closed before the program could answer']],
    [
      'asking fails',
      async () => {
        throw new Error('bridge gone');
      },
      ['the window was closed'],
    ],
  ])('on the close button when %s', async (_name, answer, expectedEnds) => {
    const { keeper, windows, ends } = makeKeeper({ answer });
    await keeper.show();
    windows[0]?.options.onCloseRequested();
    await settle();
    await settle();
    expect(ends).toEqual(expectedEnds);
    // One reason in `ends` goes with exactly one `close`. The exit that this close causes adds no
    // second reason, since the keeper has dropped the window by then.
    expect(windows[0]?.calls).toEqual(expectedEnds.length === 0 ? [] : ['close']);
  });

  it('asks the program once while it is still deciding', async () => {
    let asked = 0;
    let answer: (taken: boolean) => void = () => {};
    const { keeper, windows } = makeKeeper({
      answer: () => {
        asked++;
        return new Promise((resolve) => {
          // Holds the answer back so the test decides how long the program takes.
          answer = resolve;
        });
      },
    });
    await keeper.show();
    windows[0]?.options.onCloseRequested();
    windows[0]?.options.onCloseRequested();
    // The second press finds the first request still open and joins it. Once the answer has
    // settled the request is cleared, so the third press asks again and the count becomes 2.
    expect(asked).toBe(1);
    answer(true);
    await settle();
    windows[0]?.options.onCloseRequested();
    expect(asked).toBe(2);
  });

  it('ends the host when the window goes away by itself, but not after closing it for good', async () => {
    const first = makeKeeper();
    await first.keeper.show();
    first.windows[0]?.vanish();
    await settle();
    expect(first.ends).toEqual(['the window closed']);

    const second = makeKeeper();
    await second.keeper.show();
    // Closing for good marks the keeper as ended first. The window's exit is then not reported
    // through `onEnd`, and a later `show` opens nothing.
    second.keeper.close();
    await settle();
    expect(second.ends).toEqual([]);
    expect(await second.keeper.show()).toBe('no-window');
  });
});
