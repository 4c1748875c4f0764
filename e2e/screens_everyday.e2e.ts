/*
 * Checks two everyday things in the signed-out and signed-in window: that the page brings a usable
 * icon without any failed request, and that the account tab keeps its text spacing and scroll
 * position. The second test signs in, then works on one page throughout, so its scroll step
 * depends on the account tab the earlier lines opened. Positions are compared with what the
 * current layout allows, not with a fixed number.
 */
import { expect, test } from '@playwright/test';
import { signInAsZhangsan } from './support/sign_in';
import { stackForThisFile } from './support/stack';

const stack = stackForThisFile();

test('the window has an icon of its own instead of asking for a missing favicon.ico', async ({ page }) => {
  const failed: string[] = [];
  // Attached before the navigation, since responses that arrive before a listener exists are not
  // replayed to it.
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(stack().host.url);
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  // A page that names no icon makes the window fetch /favicon.ico, which does not exist.
  const iconWidth = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel~="icon"]');
    if (link === null) return 0;
    const picture = new Image();
    picture.src = link.href;
    // decode() rejects when the picture cannot be loaded or decoded; turning that into 0 lets the
    // width assertion report it.
    return picture.decode().then(
      () => picture.naturalWidth,
      () => 0,
    );
  });
  expect(iconWidth).toBeGreaterThan(0);
  expect(failed).toEqual([]);
});

test('the account tab: device rows keep their two blanks around "|", and its scroll survives the breakpoint', async ({
  page,
}) => {
  await page.addLocatorHandler(page.getByRole('dialog', { name: '欢迎使用QALO零信任' }), async (dialog) => {
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
  });
  await page.setViewportSize({ width: 1280, height: 360 });
  await page.goto(stack().host.url);
  await signInAsZhangsan(page);
  await page.getByRole('button', { name: '账户', exact: true }).click();
  const thisDevice = page.locator('.trusted-device').filter({ hasText: '本机' });
  await expect(thisDevice).toBeVisible({ timeout: 10_000 });

  await test.step('the blanks around "|"', async () => {
    // innerText is the text as laid out, after white-space collapsing.
    const lines = await thisDevice.locator('.trusted-device__line').allInnerTexts();
    // The \S at both ends makes the count exact: two blanks on each side of the bar here, one on
    // each side in the next line. Collapsed white space would fail this one.
    expect(lines[0]).toMatch(/\S {2}\| {2}\S/);
    expect(lines[1]).toMatch(/\S \| \S/);
  });

  await test.step('the scroll position across the 768 px breakpoint', async () => {
    const scroller = page.locator('.account-page');
    const scrollTop = () => scroller.evaluate((element) => element.scrollTop);
    // The largest scrollTop the current layout permits. With a scrollHeight of 900 and a
    // clientHeight of 300 it is 600, so a saved 700 is expected back as 600.
    const bottom = () => scroller.evaluate((element) => element.scrollHeight - element.clientHeight);
    await scroller.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    const scrolled = await scrollTop();
    // Without a real scroll distance the comparisons below would hold trivially, 0 against 0.
    expect(scrolled, 'the account page should be taller than this window').toBeGreaterThan(40);

    // 767 is the last width below the breakpoint. Back at 1280 the position is compared with the
    // original one, so a shorter narrow layout must not make the page forget it.
    for (const width of [767, 1280]) {
      await page.setViewportSize({ width, height: 360 });
      await expect(page.getByTestId(width < 768 ? 'mobile-layout' : 'desktop-layout')).toBeVisible();
      // Where it was, as far as the new layout's height allows.
      await expect.poll(async () => (await scrollTop()) - Math.min(scrolled, await bottom())).toBe(0);
    }
    // Switching tabs keeps it too.
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '账户', exact: true }).click();
    expect((await scrollTop()) - Math.min(scrolled, await bottom())).toBe(0);
  });
});
