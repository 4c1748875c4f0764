import { expect, test } from '@playwright/test';
import { type HostProcess, startHostProcess } from './support/host_process';

let host: HostProcess;

test.beforeEach(async () => {
  host = await startHostProcess();
});

test.afterEach(async () => {
  await host.stop();
});

// A reload ends the window's session and starts a new one at once; the host must hand the store back first.
test('the window starts again after a reload', async ({ page }) => {
  await page.goto(host.url);
  for (let round = 0; round < 3; round++) {
    await expect(page.locator('.startup-splash')).toHaveCount(0);
    await expect(page.getByText('启动失败')).toHaveCount(0);
    await page.reload();
  }
  await expect(page.locator('.startup-splash')).toHaveCount(0);
  await expect(page.getByText('启动失败')).toHaveCount(0);
  await expect(page).toHaveTitle('QALO零信任');
});
