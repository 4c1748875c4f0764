/*
 * Signs in through the e-mail tab of the password form, opens the log screen and compares what
 * selecting the newest entry would copy with what its row displays. The entry's kind must be
 * absent from the copied text yet present in the accessibility snapshot, so the same row is read
 * in both ways.
 */
import { expect, type Page, test } from '@playwright/test';
import { stackForThisFile } from './support/stack';

const stack = stackForThisFile();

async function signIn(page: Page): Promise<void> {
  await page.goto(stack().host.url);
  await page.getByRole('button', { name: '账号密码登录' }).click();
  const form = page.getByRole('region', { name: '账号密码登录' });
  await form.getByRole('tab', { name: '邮箱' }).click();
  await form.getByPlaceholder('请输入邮箱地址').fill('zhangsan@qalo-demo.cn');
  await form.getByPlaceholder('请输入您的密码').fill('Qalo@2025');
  await form.getByRole('checkbox', { name: '登录即表示同意' }).check();
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('heading', { name: '网络', level: 1 })).toBeVisible({ timeout: 10_000 });
}

test('a copied log entry is what the screen shows; the kind is still read out', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page);
  await page.getByRole('button', { name: '日志' }).click();
  const entries = page.getByRole('list', { name: '日志' });
  const newest = entries.getByRole('listitem').first();
  await expect(newest).toBeVisible({ timeout: 5_000 });
  const kinds: Record<string, string> = { info: '信息', success: '成功', warning: '警告', error: '错误' };
  // The row's data-type picks the label, so "warning" gives 警告. A missing or unlisted type leaves
  // this undefined, and the last assertion then looks for "（undefined）".
  const kind = kinds[(await newest.getAttribute('data-type')) ?? ''];

  const copied = await newest.evaluate((row) => {
    const selection = window.getSelection();
    selection?.selectAllChildren(row);
    return selection?.toString() ?? '';
  });
  const shown = await newest.innerText();
  // White space is collapsed on both sides because a selection and innerText can break the same
  // row into lines differently.
  expect(copied.replace(/\s+/g, ' ').trim()).toBe(shown.replace(/\s+/g, ' ').trim());
  expect(copied).toContain('事件');
  expect(copied).not.toMatch(/（(信息|成功|警告|错误)）/);
  // Assistive technology still hears the kind after "事件".
  expect(await newest.ariaSnapshot()).toMatch(new RegExp(`事件\\s*（${kind}）`));
});
