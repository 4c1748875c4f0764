/*
 * Starts a fresh host for each test and watches the window from its first markup to the sign-in
 * screen, or to the refusal when the token is absent. A script installed before navigation records
 * the screens inside the page, and the test reads that record once sign-in is visible.
 */
import { expect, test } from '@playwright/test';
import { type HostProcess, startHostProcess } from './support/host_process';

let host: HostProcess;

test.beforeEach(async () => {
  host = await startHostProcess();
});

test.afterEach(async () => {
  await host.stop();
});

test('the window shows the splash and then the sign-in screen', async ({ page }) => {
  // Records the order in which the screens first appear; the splash may last only a moment.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The window property and the local name share one array, so later additions show up when the
    // test reads it.
    (window as unknown as { seenScreens: string[] }).seenScreens = seen;
    const screens: [string, string][] = [
      ['static splash', '.startup-splash'],
      ['splash', '.splash-page'],
      ['sign-in', '.login-page'],
    ];
    const record = () => {
      for (const [name, selector] of screens) {
        if (!seen.includes(name) && document.querySelector(selector) !== null) seen.push(name);
      }
    };
    // Observes the document itself, as the elements of the page may not exist yet when this script
    // runs.
    new MutationObserver(record).observe(document, { childList: true, subtree: true });
    document.addEventListener('DOMContentLoaded', record);
  });
  await page.goto(host.url);
  await expect(page).toHaveTitle('QALO零信任');
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await expect(page.locator('.splash-page')).toHaveCount(0);
  const seen = await page.evaluate(() => (window as unknown as { seenScreens: string[] }).seenScreens);
  expect(seen).toEqual(['static splash', 'splash', 'sign-in']);
  // The page address never changes: its fragment carries the launch token.
  expect(page.url()).toBe(host.url);
  // The prefix is 7 characters long, so "#token=abc" leaves "abc" to search for.
  expect(host.stderr()).not.toContain(new URL(host.url).hash.slice('#token='.length));
});

test('a page without the launch token is refused and says so', async ({ page }) => {
  await page.goto(new URL(host.url).origin);
  await expect(page.getByRole('alert')).toContainText('启动失败');
});
