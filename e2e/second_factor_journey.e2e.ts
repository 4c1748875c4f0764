import { expect, test } from '@playwright/test';
import { stackForThisFile } from './support/stack';

const stack = stackForThisFile();

/** The demo server prints each code it "sends"; the newest one sent by SMS, if any. */
function lastSmsCode(): string | undefined {
  const codes = [
    ...stack()
      .demoOutput()
      .matchAll(/\[otp\] \S+ code (\d+) sent by SMS to /g),
  ];
  return codes.at(-1)?.[1];
}

test('lisi signs in on a new device, passes the second factor by SMS and reaches the network tab', async ({
  page,
}) => {
  await page.goto(stack().host.url);
  // This time the password form takes the phone number, behind the preset "+86".
  await page.getByRole('button', { name: '账号密码登录' }).click();
  const form = page.getByRole('region', { name: '账号密码登录' });
  await expect(form.getByRole('tab', { name: '手机号码', selected: true })).toBeVisible();
  await form.getByPlaceholder('请输入手机号码').fill('13900139000');
  await form.getByPlaceholder('请输入您的密码').fill('Lisi@2025');
  await form.getByRole('checkbox', { name: '登录即表示同意' }).check();
  await form.getByRole('button', { name: '登录', exact: true }).click();

  const dialog = page.getByRole('dialog', { name: '加强认证' });
  await expect(dialog).toBeVisible({ timeout: 10_000 });
  await expect(dialog).toContainText('检测到您当前在未被信任的终端操作，需要进行二次加强认证');
  const sms = dialog.getByRole('button', { name: /^手机/ });
  const email = dialog.getByRole('button', { name: /^邮箱/ });
  await expect(sms).toContainText('发送验证码');
  await expect(email).toBeVisible();
  const verify = dialog.getByRole('button', { name: '验证', exact: true });
  await expect(verify).toBeDisabled();

  expect(lastSmsCode()).toBeUndefined();
  await sms.click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  // While the code is fresh only the chosen method stays, counting down to the next request.
  await expect(sms).toContainText(/重新发送（\d+s）/);
  await expect(sms).toBeDisabled();
  await expect(email).toBeHidden();

  await expect.poll(lastSmsCode, { message: 'the demo server printed no SMS code' }).toMatch(/^\d{4,6}$/);
  await dialog.getByPlaceholder('请输入您的验证码').fill(lastSmsCode() ?? '');
  await verify.click();

  await expect(dialog).toBeHidden({ timeout: 10_000 });
  await expect(page.getByRole('heading', { name: '网络', level: 1 })).toBeVisible();
  // lisi's group reaches Shenzhen and Shanghai only.
  const cards = page.getByRole('list', { name: '接入点' }).getByRole('button');
  await expect(cards).toHaveCount(3);
  await expect(cards.filter({ hasText: '上海数据中心' })).toHaveCount(1);
  await expect(cards.filter({ hasText: '香港办公室' })).toHaveCount(0);
  expect(stack().demoOutput()).toContain('lisi passed the second factor');
});
