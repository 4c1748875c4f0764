import { expect, test } from '@playwright/test';
import { type Stack, startStack } from './support/stack';

let stack: Stack;

test.beforeAll(async () => {
  stack = await startStack();
});

test.afterEach(async () => {
  const info = test.info();
  if (info.status !== info.expectedStatus) await stack.attachLogs(info);
});

test.afterAll(async () => {
  await stack?.stop();
});

test('the start-up agreement opens with the focus on 同意, so Enter agrees instead of quitting', async ({
  page,
}) => {
  // Only phone-width windows ask at start-up.
  await page.setViewportSize({ width: 420, height: 860 });
  await page.goto(stack.host.url);
  const dialog = page.getByRole('dialog', { name: '欢迎使用QALO零信任' });
  await expect(dialog).toBeVisible({ timeout: 10_000 });
  await expect(dialog.getByRole('button', { name: '同意', exact: true })).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
});
