/*
 * Opens the account tab for the first time after sign-in and checks the device request from both
 * ends: one more served call in the demo server's output and one matching entry in the activity
 * list.
 */
import { expect, test } from '@playwright/test';
import { activityEntries, openTab, servedCalls, signInByEmail } from './support/sign_in';
import { stackForThisFile } from './support/stack';

const stack = stackForThisFile();

const listDevices = '/user.TrustedDeviceUserService/ListMyTrustedDevices';

test('the first visit of the account tab loads the trusted devices once', async ({ page }) => {
  await page.goto(stack().host.url);
  await signInByEmail(page, 'zhangsan@qalo-demo.cn', 'Qalo@2025');
  // Taken before the tab opens, so earlier calls drop out: 2 before and 3 after count as 1.
  const before = servedCalls(stack().demoOutput(), listDevices);

  await openTab(page, '账户');
  const devices = page.getByRole('region', { name: '登录终端' });
  await expect(devices.getByRole('listitem').first()).toBeVisible({ timeout: 10_000 });
  // Longer than the container keeps an entry that was read but not yet listened to.
  await page.waitForTimeout(1500);
  expect(servedCalls(stack().demoOutput(), listDevices) - before).toBe(1);

  const loaded = (await activityEntries(page)).filter((text) => text.includes('可信设备列表加载完成'));
  expect(loaded).toHaveLength(1);
});
