/*
 * Measures the splash in the page's own markup at several window sizes, then inspects the pictures
 * of the splash and the sign-in screen. All tests share one host, started once, because they only
 * load pages from it. The layout tests block the program's script so that the splash stays in
 * place to be measured; the last test lets it run.
 */
import { expect, test } from '@playwright/test';
import { type HostProcess, startHostProcess } from './support/host_process';

let host: HostProcess;

test.beforeAll(async () => {
  host = await startHostProcess();
});

test.afterAll(async () => {
  await host.stop();
});

interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

// Phone, tablet, the usual desktop windows and a short, wide one.
for (const [width, height] of [
  [360, 640],
  [768, 1024],
  [1024, 600],
  [1280, 720],
  [1920, 1080],
  [2560, 900],
] as const) {
  test(`the page's splash at ${width}×${height} shows the emblem whole, the spinner under it and the slogan`, async ({
    browser,
  }) => {
    const page = await browser.newPage({ viewport: { width, height } });
    // Without the program the page's own splash stays.
    await page.route('**/assets/index-*.js', (route) => route.abort());
    await page.goto(host.url);
    for (const picture of ['.splash-screen__emblem', '.splash-screen__slogan']) {
      // Waits until each picture is decoded, so that the boxes are not measured before its natural
      // size is known.
      await page.locator(picture).evaluate((img: HTMLImageElement) => img.decode());
    }
    const box = (selector: string) =>
      page.locator(selector).evaluate((element): Box => {
        const { top, bottom, left, right } = element.getBoundingClientRect();
        return { top, bottom, left, right };
      });
    const emblem = await box('.splash-screen__emblem');
    const spinner = await box('.splash-screen__spinner');
    const slogan = await box('.splash-screen__slogan');
    const inside = (b: Box) => b.top >= 0 && b.left >= 0 && b.bottom <= height && b.right <= width;
    // Comparing an array shows in a failure which of the three parts sticks out of the window.
    expect([inside(emblem), inside(spinner), inside(slogan)]).toEqual([true, true, true]);
    expect(spinner.top).toBeGreaterThanOrEqual(emblem.bottom);
    expect(slogan.top).toBeGreaterThanOrEqual(spinner.bottom);
    // The emblem is the centre of the window.
    expect(Math.abs((emblem.left + emblem.right) / 2 - width / 2)).toBeLessThan(1);
    await page.close();
  });
}

test('no picture of the splash or the sign-in screen lays out live text', async ({ page }) => {
  // The markup is fetched on its own because the running program may have replaced the splash by
  // the time the images in the page are listed.
  const splash = [...(await (await page.request.get(host.url)).text()).matchAll(/<img[^>]* src="([^"]+)"/g)];
  await page.goto(host.url);
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  const shown = await page.evaluate(() => [...document.images].map((img) => img.currentSrc));
  // Sources in the markup may be relative and are resolved against the host's address; currentSrc
  // is absolute already.
  const pictures = [...splash.map((match) => new URL(match[1] ?? '', host.url).href), ...shown];
  expect(pictures.length).toBeGreaterThanOrEqual(5);
  for (const picture of pictures) {
    const svg = picture.startsWith('data:')
      ? await (await fetch(picture)).text()
      : await (await page.request.get(picture)).text();
    // Requiring an svg element first keeps the text check from passing on an error page or a
    // bitmap. The slice keeps long data: addresses out of the message.
    expect(svg, picture.slice(0, 80)).toMatch(/<svg\b/);
    expect(svg, picture.slice(0, 80)).not.toMatch(/<text\b/);
  }
});
