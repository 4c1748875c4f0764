// Signed-in start → sites shown: a session stored by an earlier run, a cold host on that data folder, a new
// browser context; timed in the page from the start of the navigation to the first frame with the four
// sites. Beside it the first frame of a static page with one line of text.
import type { Browser } from '@playwright/test';
import { startAnchorServer } from './ui/anchor_server';
import { medianP90, runs } from './ui/figures';
import { signIn } from './ui/sign_in';
import {
  baselineRoot,
  desktopViewport,
  freshDataDir,
  launchChromium,
  startDemoServer,
  startHost,
} from './ui/window_stack';

/** The first frame in which `selector` matches `count` elements, in ms since the navigation began. */
const frameProbe = (selector: string, count: number) => `
  window.shownAt = null;
  new MutationObserver((_, observer) => {
    if (document.querySelectorAll(${JSON.stringify(selector)}).length >= ${count}) {
      observer.disconnect();
      requestAnimationFrame((frame) => { window.shownAt = frame; });
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function timeToShown(browser: Browser, url: string, selector: string, count: number): Promise<number> {
  const context = await browser.newContext({ viewport: desktopViewport, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.addInitScript({ content: frameProbe(selector, count) });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as unknown as { shownAt: number | null }).shownAt !== null,
    undefined,
    {
      timeout: 15_000,
    },
  );
  const at = await page.evaluate(() => (window as unknown as { shownAt: number }).shownAt);
  await context.close();
  return at;
}

const anchor = await startAnchorServer({
  '/': {
    type: 'text/html; charset=utf-8',
    body: '<!doctype html><meta charset="utf-8"><p class="shown">接入点</p>',
  },
});
const demo = await startDemoServer();
const browser = await launchChromium();
const app: number[] = [];
const baseline: number[] = [];
const plain: number[] = [];

/** Signs in on one host, then times a new host's start on the same data folder. */
async function timeBuild(root: string | undefined): Promise<number> {
  const data = freshDataDir();
  try {
    const setup = await startHost(data.path, demo, root);
    const context = await browser.newContext({ viewport: desktopViewport, locale: 'zh-CN' });
    try {
      await signIn(await context.newPage(), setup.url);
    } finally {
      await context.close();
      await setup.stop();
    }
    const host = await startHost(data.path, demo, root);
    try {
      return await timeToShown(browser, host.url, '[aria-label="接入点"] button', 4);
    } finally {
      await host.stop();
    }
  } finally {
    data.remove();
  }
}

try {
  await timeToShown(browser, `${anchor.origin}/`, '.shown', 1);
  for (let i = 0; i < runs; i++) {
    app.push(await timeBuild(undefined));
    if (baselineRoot !== undefined) baseline.push(await timeBuild(baselineRoot));
    plain.push(await timeToShown(browser, `${anchor.origin}/`, '.shown', 1));
  }
} finally {
  await browser.close();
  await demo.stop();
  await anchor.close();
}
console.log(`signed-in start → the sites shown: ${medianP90(app)}`);
if (baselineRoot !== undefined) console.log(`  baseline ${baselineRoot}: ${medianP90(baseline)}`);
console.log(`  anchor, a static page's first frame: ${medianP90(plain)}`);
