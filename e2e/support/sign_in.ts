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

/** Signs in with the e-mail address and password of a seeded, trusted account and waits for the network tab. */
export async function signInByEmail(page: Page, email: string, password: string): Promise<void> {
  // Phone-width windows ask for consent at start-up; a desktop window does not.
  await page.addLocatorHandler(page.getByRole('dialog', { name: '欢迎使用QALO零信任' }), async (dialog) => {
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
  });
  await page.getByRole('button', { name: '账号密码登录' }).click();
  const form = page.getByRole('region', { name: '账号密码登录' });
  await form.getByRole('tab', { name: '邮箱' }).click();
  await form.getByPlaceholder('请输入邮箱地址').fill(email);
  await form.getByPlaceholder('请输入您的密码').fill(password);
  await form.getByRole('checkbox', { name: '登录即表示同意' }).check();
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('heading', { name: '网络', level: 1 })).toBeVisible({ timeout: 10_000 });
}

/** Opens a tab of the signed-in shell by its label. */
export async function openTab(page: Page, label: '网络' | '日志' | '账户' | '设置'): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).first().click();
  await expect(page.getByRole('heading', { name: label, level: 1 })).toBeVisible();
}

/** The texts of the activity log's entries as the logs tab lists them, oldest first. */
export async function activityEntries(page: Page): Promise<string[]> {
  await openTab(page, '日志');
  return page.getByRole('list', { name: '日志' }).getByRole('listitem').allInnerTexts();
}

/** How many times the demo server served `method` ("/service/Method"), from its call log lines. */
export function servedCalls(demoOutput: string, method: string): number {
  return demoOutput.split('\n').filter((line) => line.includes(`[rpc] ${method} `)).length;
}
