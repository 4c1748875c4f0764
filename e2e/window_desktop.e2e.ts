/*
 * Drives the built host and its Chromium window on a private X display, checking what the process
 * tree, the log and the exit codes show. Each test gets its own DesktopSession and usually begins
 * with openWindow, which starts a host and returns it with the pid of its window. From there the
 * tests act from outside, with signals, key presses and the close button, then wait for log lines
 * or process exits. State kept between two hosts in one test, such as a remembered choice, lives
 * in the session they share.
 */
import { expect, test } from '@playwright/test';
import { DesktopSession, desktopUnavailable, type HostUnderTest, until } from './support/desktop_session';

// The host as a user runs it: a real Chromium window on a private X display, closed with its close button.
const unavailable = desktopUnavailable();
test.skip(unavailable !== null, unavailable ?? '');

let desktop: DesktopSession;

// A new session per test keeps a remembered close choice or a leftover browser from reaching the
// next test.
test.beforeEach(async () => {
  desktop = await DesktopSession.start();
});
test.afterEach(async () => {
  await desktop.stop();
});

/**
 * Resolves once the bridge session has started and a browser process exists below this host.
 */
async function openWindow(): Promise<{ host: HostUnderTest; browser: number }> {
  const host = desktop.startHost();
  await host.waitForLog(/bridge session started/);
  // The display may also carry a browser the test started itself, so only a pid among the host's
  // own descendants counts.
  const [browser] = desktop.browserPids().filter((pid) => host.descendants().some((p) => p.pid === pid));
  if (browser === undefined) throw new Error(`no window process:\n${host.stderr}`);
  // The program is up once it has read its settings; give the page a moment to draw.
  await new Promise((resolve) => setTimeout(resolve, 1_500));
  return { host, browser };
}

test('no process of the window has the launch token on its command line or in its environment', async () => {
  const { host } = await openWindow();
  const tree = host.descendants();
  // Guards the loop below: with an empty or tiny tree it would pass without having checked the
  // window's processes.
  expect(tree.length).toBeGreaterThan(2);
  for (const process of tree) {
    const text = `${process.args.join(' ')}\n${process.environment}`;
    expect(text).not.toMatch(/token=/);
    // Catches the token's bare value too, as 64 hex digits in a row, even where no "token="
    // precedes it.
    expect(text).not.toMatch(/[0-9a-f]{64}/);
  }
  expect(tree.some((p) => p.args.includes('--remote-debugging-pipe'))).toBe(true);
});

test('a host killed with SIGKILL takes its window along, and the next start opens a new one', async () => {
  const first = await openWindow();
  first.host.child.kill('SIGKILL');
  await first.host.exited;
  expect(await until(() => desktop.browserPids().length === 0, 10_000)).toBe(true);

  const second = await openWindow();
  expect(second.browser).not.toBe(first.browser);
  expect(second.host.stderr).not.toMatch(/window closed/);
});

test('a browser left running on the window profile is ended instead of blocking the start', async () => {
  const lone = desktop.startLoneBrowser();
  // If the browser never got a pid, -1 matches nothing and the wait fails after ten seconds.
  expect(await until(() => desktop.browserPids().includes(lone.pid ?? -1), 10_000)).toBe(true);
  await new Promise((resolve) => setTimeout(resolve, 1_500)); // it takes its profile lock

  const { host } = await openWindow();
  expect(host.stderr).toMatch(/ending window \d+ left behind/);
  expect(desktop.browserPids()).not.toContain(lone.pid);
});

test('the close button asks; "直接退出" remembered ends the program now and without asking next time', async () => {
  const first = await openWindow();
  expect(desktop.pressCloseButton(first.browser)).toBeGreaterThan(0);
  await first.host.waitForLog(/close button pressed; the program decides/);
  await new Promise((resolve) => setTimeout(resolve, 800)); // the dialog opens with focus on its checkbox
  // The host still runs while the dialog waits for the user.
  expect(first.host.child.exitCode).toBeNull();
  desktop.pressKeys('space', 'Tab', 'Return'); // 记住我的选择, then 直接退出
  // The first host must be gone before the second starts; a start beside a running host only
  // raises the existing window and exits.
  expect(await first.host.exited).toBe(0);
  expect(first.host.stderr).toMatch(/the window asked to close the application/);

  const second = await openWindow();
  desktop.pressCloseButton(second.browser);
  expect(await second.host.exited).toBe(0);
  // No key was pressed: the remembered choice ended the program (its answer and its close may cross).
  expect(second.host.stderr).toMatch(/close button pressed; the program decides/);
  expect(second.host.stderr).toMatch(/the window asked to close the application/);
});

test('"最小化到托盘" without a tray minimises; the host stays and a second start raises the window', async () => {
  const { host, browser } = await openWindow();
  desktop.pressCloseButton(browser);
  await host.waitForLog(/close button pressed; the program decides/);
  await new Promise((resolve) => setTimeout(resolve, 800));
  desktop.pressKeys('Tab', 'Tab', 'Return'); // past 直接退出 to 最小化到托盘
  await host.waitForLog(/no tray to hide the window in; minimised it/);
  expect(host.child.exitCode).toBeNull();
  expect(desktop.browserPids()).toContain(browser);

  const second = desktop.startHost();
  // The second start hands over to the running host and exits with 0, so it opens no window of its
  // own.
  expect(await second.exited).toBe(0);
  expect(second.stderr).toMatch(/already running for .*\(shown\)/);
  await host.waitForLog(/another start asked to show the window/);
  expect(host.child.exitCode).toBeNull();
});

test('a reload by F5 reloads the program instead of counting as the close button', async () => {
  const { host } = await openWindow();
  desktop.pressKeys('F5');
  // The pattern spans lines and needs a start after an end, so the session start from openWindow
  // alone cannot satisfy it.
  await host.waitForLog(/bridge session ended[\s\S]*bridge session started/);
  expect(host.stderr).not.toMatch(/close button pressed/);
  expect(host.child.exitCode).toBeNull();
});
