/*
 * Runs the host and its WindowKeeper inside the test process, so the test can call what a tray
 * activation calls. The close button leads to the program's dialog, whose tray choice reaches the
 * keeper through the host's hideToTray callback. Log lines collected in an array and the browser
 * pids show each step: window gone, host still up, new window opened.
 */
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startHost } from '../src/host/host_app';
import type { HostLog } from '../src/host/host_log';
import { WindowKeeper } from '../src/host/window/window_keeper';
import { chromiumExecutable } from './support/chromium_executable';
import { DesktopSession, desktopUnavailable, until } from './support/desktop_session';

// The tray path with a real window: the host keeps running with the window gone and brings it back. The
// tray icon itself is stood in for by calling what its activation calls.
const unavailable = desktopUnavailable();
test.skip(unavailable !== null, unavailable ?? '');

test('最小化到托盘 with a tray closes the window, the host stays, and activating brings a fresh window back', async () => {
  const desktop = await DesktopSession.start();
  const savedDisplay = process.env.DISPLAY;
  // The browser is launched from this process, so the private display has to be in its own
  // environment; the old value is put back at the end.
  process.env.DISPLAY = desktop.display;
  const lines: string[] = [];
  const log: HostLog = {
    info: (m) => lines.push(m),
    warn: (m) => lines.push(m),
    error: (m) => lines.push(m),
  };
  const ends: string[] = [];
  // Host and keeper need each other: the host is built first, and its callback reads this variable
  // only when called, after the keeper is assigned.
  let keeper: WindowKeeper | null = null;
  const host = await startHost({
    dataDir: desktop.dataDir,
    staticDir: path.resolve('dist/client'),
    versionName: '1.0.0',
    buildNumber: 'e2e',
    log,
    tunnelSocketPath: path.join(desktop.root, 'none.sock'),
    window: { hideToTray: (tab) => (keeper as WindowKeeper).hideToTray(tab) },
  });
  keeper = new WindowKeeper({
    browser: chromiumExecutable(),
    dataDir: desktop.dataDir,
    windowUrl: (tab) => host.windowUrlAt(tab),
    log,
    hasTray: () => true,
    askProgramToClose: () => host.askProgramToClose(),
    onEnd: (reason) => ends.push(reason),
  });
  // Counts bridge sessions since the start: 1 after the first window, 2 once the reopened one has
  // connected.
  const sessions = () => lines.filter((line) => line === 'bridge session started').length;
  try {
    expect(await keeper.show()).toBe('opened');
    expect(await until(() => sessions() === 1, 20_000)).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    const [first] = desktop.browserPids();
    if (first === undefined) throw new Error('no window');

    desktop.pressCloseButton(first);
    expect(await until(() => lines.includes('close button pressed; the program decides'), 10_000)).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 800));
    desktop.pressKeys('Tab', 'Tab', 'Return'); // 最小化到托盘
    expect(await until(() => lines.includes('window hidden to the tray'), 10_000)).toBe(true);
    expect(await until(() => desktop.browserPids().length === 0, 10_000)).toBe(true);
    expect(await until(() => lines.includes('bridge session ended'), 10_000)).toBe(true);
    // Hiding to the tray must not be reported as the window's end, so onEnd has not been called.
    expect(ends).toEqual([]);

    expect(await keeper.show()).toBe('opened');
    expect(await until(() => sessions() === 2, 20_000)).toBe(true);
    expect(desktop.browserPids()).not.toContain(first);
    // With the window already open, show returns 'shown' instead of 'opened'.
    expect(await keeper.show()).toBe('shown');
    expect(ends).toEqual([]);
  } finally {
    keeper.close();
    await host.close();
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (savedDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = savedDisplay;
    await desktop.stop();
  }
});
