/*
 * Follows the keyboard focus through dialogs: where it lands when one opens, and where it returns
 * when one closes. The start-up agreement is answered with Enter alone, without a click. The
 * second test then opens and closes three overlays on one signed-in page, and each step expects
 * the control that opened the overlay to be focused again.
 */
import { expect, test } from '@playwright/test';
import { signInAsZhangsan } from './support/sign_in';
import { stackForThisFile } from './support/stack';

const stack = stackForThisFile();

test('the start-up agreement opens with the focus on 同意, so Enter agrees instead of quitting', async ({
  page,
}) => {
  // Only phone-width windows ask at start-up.
  await page.setViewportSize({ width: 420, height: 860 });
  await page.goto(stack().host.url);
  const dialog = page.getByRole('dialog', { name: '欢迎使用QALO零信任' });
  await expect(dialog).toBeVisible({ timeout: 10_000 });
  // This has to hold before Enter is pressed, because page.keyboard sends the key to whatever has
  // the focus and names no target.
  await expect(dialog.getByRole('button', { name: '同意', exact: true })).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
});

test('closing an overlay gives the focus back to what opened it', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(stack().host.url);
  await signInAsZhangsan(page);
  await page.getByRole('button', { name: '账户', exact: true }).click();

  await test.step('the confirmation dialog', async () => {
    const signOut = page.getByRole('button', { name: '退出登录' });
    // Opened from the keyboard here, while the next step opens its dialog with a click, so both
    // ways of opening are covered.
    await signOut.focus();
    await page.keyboard.press('Enter');
    const confirmation = page.getByRole('alertdialog', { name: '提示' });
    await expect(confirmation).toBeVisible();
    await confirmation.getByRole('button', { name: '取消' }).click();
    await expect(confirmation).toBeHidden();
    await expect(signOut).toBeFocused();
  });

  await test.step('the change-password dialog', async () => {
    const changePassword = page.getByRole('button', { name: '修改密码' });
    await changePassword.click();
    const dialog = page.getByRole('dialog', { name: '修改密码' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toBeHidden();
    await expect(changePassword).toBeFocused();
    // And by Escape.
    await page.keyboard.press('Enter');
    // Enter reopens the dialog only because the focus has just been shown to be back on the
    // button; this step therefore relies on the assertion before it.
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(changePassword).toBeFocused();
  });

  await test.step('the navigation drawer', async () => {
    await page.setViewportSize({ width: 600, height: 800 });
    const menu = page.getByRole('button', { name: '打开导航菜单' });
    await menu.click();
    const drawer = page.getByRole('dialog', { name: '导航菜单' });
    await expect(drawer).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(drawer).toBeHidden();
    await expect(menu).toBeFocused();

    // Choosing an entry closes the drawer by another path than Escape and also changes the screen.
    // The heading shows that the navigation took place, and the menu button must still get the
    // focus.
    await menu.click();
    await drawer.getByRole('button', { name: '设置' }).click();
    await expect(drawer).toBeHidden();
    await expect(page.getByRole('heading', { name: '设置', level: 1 })).toBeVisible();
    await expect(menu).toBeFocused();
  });
});
