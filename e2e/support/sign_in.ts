import { expect, type Page } from '@playwright/test';

/** Signs the seeded account zhangsan in by e-mail and password and waits for the network tab. */
export async function signInAsZhangsan(page: Page): Promise<void> {
  await page.getByRole('button', { name: '账号密码登录' }).click();
  const form = page.getByRole('region', { name: '账号密码登录' });
  await form.getByRole('tab', { name: '邮箱' }).click();
  await form.getByPlaceholder('请输入邮箱地址').fill('zhangsan@qalo-demo.cn');
  await form.getByPlaceholder('请输入您的密码').fill('Qalo@2025');
  await form.getByRole('checkbox', { name: '登录即表示同意' }).check();
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('heading', { name: '网络', level: 1 })).toBeVisible({ timeout: 10_000 });
}
