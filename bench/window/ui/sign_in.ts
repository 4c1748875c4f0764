/*
 * Drives the page through the e-mail tab of the password form and returns only once the sites list
 * shows four buttons; any other number fails after 15 seconds.
 */
import { expect, type Page } from '@playwright/test';

/** zhangsan's password sign-in, ending on the sites. */
export async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: '账号密码登录' }).click();
  const form = page.getByRole('region', { name: '账号密码登录' });
  await form.getByRole('tab', { name: '邮箱' }).click();
  await form.getByPlaceholder('请输入邮箱地址').fill('zhangsan@qalo-demo.cn');
  await form.getByPlaceholder('请输入您的密码').fill('Qalo@2025');
  await form.getByRole('checkbox', { name: '登录即表示同意' }).check();
  // Without exact, a longer button name containing 登录 would match too.
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await expect(sitesList(page).getByRole('button')).toHaveCount(4, { timeout: 15_000 });
}

export const sitesList = (page: Page) => page.getByRole('list', { name: '接入点' });
