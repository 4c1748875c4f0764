// Page open → the sign-in field accepts a typed digit: a cold host in a fresh data folder, a new browser
// context, the real window over the real bridge; beside it a static page with one input, timed the same way.
import type { Browser, Page } from '@playwright/test';
import { startAnchorServer } from './ui/anchor_server';
import { medianP90, runs } from './ui/figures';
import {
  baselineRoot,
  desktopViewport,
  freshDataDir,
  launchChromium,
  startDemoServer,
  startHost,
} from './ui/window_stack';

const phonePlaceholder = '请输入手机号码';

/** Milliseconds from the start of the navigation to the first input event of the typed digit. */
async function timeToFirstDigit(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: desktopViewport, locale: 'zh-CN' });
  const page: Page = await context.newPage();
  await page.addInitScript({
    content: `window.firstInput = null;
      document.addEventListener('input', () => { window.firstInput ??= performance.now(); }, true);`,
  });
  await page.goto(url, { waitUntil: 'commit' });
  // Checked every frame (Playwright's own retries back off to half a second): the first frame in which the
  // field is shown, enabled and on top, then the key goes in.
  await page.waitForFunction(
    (placeholder) => {
      const field = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
      if (field === null || field.disabled || field.offsetParent === null) return false;
      const box = field.getBoundingClientRect();
      return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === field;
    },
    phonePlaceholder,
    { polling: 'raf', timeout: 15_000 },
  );
  // The code form comes first; the password form's field is built beside it, hidden.
  const field = page.getByPlaceholder(phonePlaceholder).first();
  await field.pressSequentially('1');
  if ((await field.inputValue()) !== '1') throw new Error('the field did not take the digit');
  const at = await page.evaluate(() => (window as unknown as { firstInput: unknown }).firstInput);
  await context.close();
  if (typeof at !== 'number') throw new Error('no input event');
  return at;
}

const anchor = await startAnchorServer({
  '/': {
    type: 'text/html; charset=utf-8',
    body: `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>anchor</title><input placeholder="${phonePlaceholder}">`,
  },
});
const demo = await startDemoServer();
const browser = await launchChromium();
const app: number[] = [];
const baseline: number[] = [];
const plain: number[] = [];

async function timeBuild(root: string | undefined): Promise<number> {
  const data = freshDataDir();
  const host = await startHost(data.path, demo, root);
  try {
    return await timeToFirstDigit(browser, host.url);
  } finally {
    await host.stop();
    data.remove();
  }
}

try {
  // One warm-up of each, not counted: the first browser context pays for the browser's own start.
  await timeToFirstDigit(browser, `${anchor.origin}/`);
  await timeBuild(undefined);
  for (let i = 0; i < runs; i++) {
    app.push(await timeBuild(undefined));
    if (baselineRoot !== undefined) baseline.push(await timeBuild(baselineRoot));
    plain.push(await timeToFirstDigit(browser, `${anchor.origin}/`));
  }
} finally {
  await browser.close();
  await demo.stop();
  await anchor.close();
}
console.log(`page open → a typed digit in the sign-in field: ${medianP90(app)}`);
if (baselineRoot !== undefined) console.log(`  baseline ${baselineRoot}: ${medianP90(baseline)}`);
console.log(`  anchor, a static page with one input:        ${medianP90(plain)}`);
