/*
 * Provokes the warning by pressing connect with no access point chosen, at a desktop and a phone
 * window size. In each round the toast must first come to rest, then its box is measured against
 * the button's, and only then is the pointer put on it to see that it still disappears. A round
 * ends with no toast left, so the next one meets only its own.
 */
import { expect, test } from '@playwright/test';
import { signInAsZhangsan } from './support/sign_in';
import { stackForThisFile } from './support/stack';

const stack = stackForThisFile();

test('the bottom warning leaves the connect button free and goes after its time even under the pointer', async ({
  page,
}) => {
  await page.addLocatorHandler(page.getByRole('dialog', { name: '欢迎使用QALO零信任' }), async (dialog) => {
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
  });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(stack().host.url);
  await signInAsZhangsan(page);
  const connect = page.getByRole('button', { name: '连接', exact: true });
  const warning = page.locator('[data-sonner-toast]').filter({ hasText: '请先选择一个网络接入点' });

  for (const size of [
    { width: 1280, height: 800 },
    { width: 420, height: 860 },
  ]) {
    await test.step(`${size.width} × ${size.height}`, async () => {
      await page.setViewportSize(size);
      await connect.click();
      await expect(warning).toBeVisible();
      // Where the toast comes to rest once it has slid in.
      let previous = '';
      // The first poll compares with an empty string and cannot settle; after that, two equal
      // boxes about 50 ms apart count as rest. A toast without a box gives "null" twice and would
      // settle too, hence the null check below.
      await expect
        .poll(
          async () => {
            const box = JSON.stringify(await warning.boundingBox());
            const settled = box === previous;
            previous = box;
            return settled;
          },
          { intervals: [50] },
        )
        .toBe(true);
      const toastBox = await warning.boundingBox();
      const buttonBox = await connect.boundingBox();
      if (toastBox === null || buttonBox === null) throw new Error('toast or connect button not laid out');
      // Strict comparisons let edges touch: a toast ending at y 700 and a button starting at y 700
      // do not overlap.
      const overlaps =
        toastBox.x < buttonBox.x + buttonBox.width &&
        buttonBox.x < toastBox.x + toastBox.width &&
        toastBox.y < buttonBox.y + buttonBox.height &&
        buttonBox.y < toastBox.y + toastBox.height;
      expect(overlaps, `toast ${JSON.stringify(toastBox)} over button ${JSON.stringify(buttonBox)}`).toBe(
        false,
      );
      // The bottom-centre toast sits above the button, not over the top of the window.
      expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(buttonBox.y);
      // At a height of 800 the toast's top must lie below 400, at 860 below 430.
      expect(toastBox.y).toBeGreaterThan(size.height / 2);

      await warning.hover();
      // Shown for 2.5 s; a toaster that pauses under the pointer would keep it for good.
      await expect(warning).toHaveCount(0, { timeout: 8_000 });
      await page.mouse.move(0, 0);
    });
  }
});
