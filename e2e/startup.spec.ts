/*
 * Gives each test its own host and loads the page with and without the launch token. With it,
 * device details must reach the screen; without it, an alert must appear.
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

test('the window reaches the host over the bridge and shows this device', async ({ page }) => {
  await page.goto(host.url);
  await expect(page).toHaveTitle('QALO零信任');
  await expect(page.getByRole('heading', { level: 1, name: 'QALO零信任', exact: true })).toBeVisible();
  const deviceText = page.getByTestId('device-info');
  // Anchored at both ends, so extra text, a missing field or another field order fails.
  await expect(deviceText).toContainText(
    /^DeviceInfo\(deviceId: linux_[a-z0-9]+, deviceName: .+, deviceModel: .+, devicePlatform: Linux, osVersion: Linux .+, terminalName: QALO App\)$/,
  );
  expect(host.stderr()).not.toContain(new URL(host.url).hash.slice('#token='.length));
});

test('a page without the launch token is refused and says so', async ({ page }) => {
  // The origin leaves out the fragment, and the token with it.
  await page.goto(new URL(host.url).origin);
  await expect(page.getByRole('alert')).toContainText('启动失败');
});
