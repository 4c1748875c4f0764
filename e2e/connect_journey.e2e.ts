import { expect, type Page, test } from '@playwright/test';
import { stackForThisFile } from './support/stack';

const stack = stackForThisFile();

/** Texts the connect button can show; the list records each change, since some phases last a moment only. */
const buttonLabels = ['连接', '连接中', '认证完成', '断开', '断开中'];

async function recordConnectButtonLabels(page: Page): Promise<void> {
  await page.addInitScript((labels: string[]) => {
    const seen: string[] = [];
    (window as unknown as { connectLabels: string[] }).connectLabels = seen;
    const record = () => {
      for (const button of document.querySelectorAll('button')) {
        const text = button.textContent?.trim() ?? '';
        if (labels.includes(text) && seen.at(-1) !== text) seen.push(text);
      }
    };
    new MutationObserver(record).observe(document, { childList: true, subtree: true, characterData: true });
  }, buttonLabels);
}

const connectLabels = (page: Page) =>
  page.evaluate(() => (window as unknown as { connectLabels: string[] }).connectLabels);

test('zhangsan signs in with his password, connects to a site and disconnects again', async ({ page }) => {
  await recordConnectButtonLabels(page);
  // Phone-width windows ask for consent at start-up; a desktop window does not.
  await page.addLocatorHandler(page.getByRole('dialog', { name: '欢迎使用QALO零信任' }), async (dialog) => {
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
  });
  await page.goto(stack().host.url);

  // The password form takes the e-mail address the account is seeded with.
  await page.getByRole('button', { name: '账号密码登录' }).click();
  const form = page.getByRole('region', { name: '账号密码登录' });
  await form.getByRole('tab', { name: '邮箱' }).click();
  await form.getByPlaceholder('请输入邮箱地址').fill('zhangsan@qalo-demo.cn');
  await form.getByPlaceholder('请输入您的密码').fill('Qalo@2025');
  await form.getByRole('checkbox', { name: '登录即表示同意' }).check();
  await form.getByRole('button', { name: '登录', exact: true }).click();

  // The network tab lists the three sites of his group, in the server's order.
  await expect(page.getByRole('heading', { name: '网络', level: 1 })).toBeVisible({ timeout: 10_000 });
  const endpoints = page.getByRole('list', { name: '接入点' });
  const cards = endpoints.getByRole('button');
  await expect(cards).toHaveCount(4);
  const expected: [RegExp, string, string][] = [
    [/^深圳主线路/, '深圳研发中心', '广东省深圳市'],
    // An endpoint without a label is shown by its address.
    [/^127\.0\.0\.1:\d+/, '深圳研发中心', '广东省深圳市'],
    [/^上海电信/, '上海数据中心', '上海市浦东新区'],
    [/^香港备用/, '香港办公室', '香港中环'],
  ];
  for (const [index, [title, site, place]] of expected.entries()) {
    const card = cards.nth(index);
    await expect(card).toHaveAccessibleName(title);
    await expect(card).toContainText(site);
    await expect(card).toContainText(place);
  }

  // Latencies are measured once the list is shown; the Hong Kong endpoint refuses connections.
  const signal = (index: number) => cards.nth(index).getByRole('img');
  for (const index of [0, 1, 2]) {
    await expect(signal(index)).toHaveAccessibleName(/^信号：\d\/5，延迟 \d+ 毫秒$/);
  }
  await expect(signal(3)).toHaveAccessibleName('信号：未知');

  const status = page.getByRole('region', { name: '连接状态' });
  await expect(status).toBeHidden();
  const shenzhen = cards.nth(0);
  await expect(shenzhen).toHaveAttribute('aria-pressed', 'false');
  await shenzhen.click();
  await expect(shenzhen).toHaveAttribute('aria-pressed', 'true');

  await page.getByRole('button', { name: '连接', exact: true }).click();
  const disconnect = page.getByRole('button', { name: '断开', exact: true });
  await expect(disconnect).toBeVisible({ timeout: 15_000 });
  // The tunnel reports its login (a check mark) before it builds the tunnel, then the success shows again.
  const connecting = ['连接', '连接中', '认证完成', '连接中', '认证完成', '断开'];
  expect(await connectLabels(page)).toEqual(connecting);

  await expect(status).toBeVisible();
  await expect(status).toContainText('状态：已连接');
  // The first statistics sample is only the baseline; speeds appear with the next poll, 2 seconds on.
  const nonZeroSpeed = (word: string) => new RegExp(`^${word}(?!0\\.0/)\\d+\\.\\d/(Kbps|Mbps)$`);
  await expect(status.getByTestId('speed-upload')).toHaveText(nonZeroSpeed('上传'), { timeout: 10_000 });
  await expect(status.getByTestId('speed-download')).toHaveText(nonZeroSpeed('下载'), { timeout: 10_000 });

  await disconnect.click();
  await expect(page.getByRole('button', { name: '连接', exact: true })).toBeVisible({ timeout: 15_000 });
  expect(await connectLabels(page)).toEqual([...connecting, '断开中', '连接']);
  await expect(status).toBeHidden();
  // The chosen endpoint stays chosen for the next connection.
  await expect(shenzhen).toHaveAttribute('aria-pressed', 'true');
});
