import { expect, test } from '@playwright/test';
import { type HostProcess, startHostProcess } from './support/host_process';

let host: HostProcess;

test.beforeAll(async () => {
  host = await startHostProcess();
});

test.afterAll(async () => {
  await host?.stop();
});

test('the window has an icon of its own instead of asking for a missing favicon.ico', async ({ page }) => {
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(host.url);
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  // A page that names no icon makes the window fetch /favicon.ico, which does not exist.
  const iconWidth = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel~="icon"]');
    if (link === null) return 0;
    const picture = new Image();
    picture.src = link.href;
    return picture.decode().then(
      () => picture.naturalWidth,
      () => 0,
    );
  });
  expect(iconWidth).toBeGreaterThan(0);
  expect(failed).toEqual([]);
});
