// The logs tab with 1,000 entries, cold: a signed-in start in a fresh data folder, then the tab opened and
// scrolled through, timed in the page by animation frames. Beside it the same list markup as static HTML
// with the program's own style sheets, opened and scrolled the same way.
import { expect, type Page } from '@playwright/test';
import { startAnchorServer } from './ui/anchor_server';
import { medianP90, quantile, runs } from './ui/figures';
import { seedActivityLog } from './ui/seed_activity_log';
import { signIn, sitesList } from './ui/sign_in';
import { desktopViewport, freshDataDir, launchChromium, startDemoServer, startHost } from './ui/window_stack';

/**
 * Used for both the seeded log and the static copy, so the two lists have the same number of rows.
 */
const entryCount = 1000;

/** Frame timing kept by the page: the click's time, frame starts, long animation frames. */
const frameProbe = `
  window.probe = { clickAt: null, listFrameAt: null, loaf: [] };
  document.addEventListener('click', (event) => {
    if (event.target.closest('[data-open-log]') || event.target.closest('button')?.textContent?.trim() === '日志')
      window.probe.clickAt = event.timeStamp;
  }, true);
  new MutationObserver(() => {
    if (window.probe.clickAt !== null && window.probe.listFrameAt === null && document.querySelector('.activity-item')) {
      window.probe.listFrameAt = -1;
      requestAnimationFrame((frame) => { window.probe.listFrameAt = frame; });
    }
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.probe.loaf.push(e.duration); })
    .observe({ type: 'long-animation-frame', buffered: true });
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  // Top to bottom, 120 px a frame as a wheel would, each frame's length recorded.
  window.scrollThrough = () => new Promise((resolve) => {
    const list = document.querySelector('.logs-content__list');
    window.probe.loaf.length = 0;
    const deltas = [];
    let last = -1;
    const step = (now) => {
      if (last >= 0) deltas.push(now - last);
      last = now;
      const before = list.scrollTop;
      list.scrollTop = before + 120;
      if (list.scrollTop === before && deltas.length > 2) resolve({ deltas, longFrames: [...window.probe.loaf] });
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  // Leaving the top until the frame that shows "回到最新", four times.
  window.flipFollowing = async () => {
    const list = document.querySelector('.logs-content__list');
    const shown = () => [...document.querySelectorAll('button')].some((b) => b.textContent.includes('回到最新'));
    const times = [];
    for (let i = 0; i < 4; i++) {
      list.scrollTop = 0;
      for (let f = 0; f < 25; f++) await nextFrame();
      const started = performance.now();
      list.scrollTop = 300;
      while (!shown()) await nextFrame();
      times.push((await nextFrame()) - started);
    }
    list.scrollTop = 0;
    return times;
  };
`;

/**
 * `firstFrame` is the milliseconds from the click's event time to the start of the frame requested
 * once a list entry was in the document; `nodes` counts all elements below the list.
 */
interface Opened {
  readonly firstFrame: number;
  readonly nodes: number;
}

/**
 * `open` has to click something the probe recognises, a button reading 日志 or an element with
 * `data-open-log`; otherwise `clickAt` stays null and the wait below runs into its timeout.
 */
async function openAndTime(page: Page, open: () => Promise<void>): Promise<Opened> {
  await open();
  // `listFrameAt` goes from null to -1 when the first entry is seen, then to the frame's
  // timestamp. Only the last is above 0, so neither earlier stage ends the wait.
  await page.waitForFunction(
    () => ((window as unknown as { probe: { listFrameAt: number | null } }).probe.listFrameAt ?? -1) > 0,
  );
  return page.evaluate(() => {
    const probe = (window as unknown as { probe: { clickAt: number; listFrameAt: number } }).probe;
    const list = document.querySelector('.logs-content__list');
    return {
      firstFrame: probe.listFrameAt - probe.clickAt,
      nodes: list?.getElementsByTagName('*').length ?? 0,
    };
  });
}

/**
 * `deltas` are the gaps between successive frames of the scroll. `longFrames` holds only what was
 * reported during it, because the probe empties its array before the first step.
 */
interface Scrolled {
  readonly deltas: number[];
  readonly longFrames: number[];
}

/**
 * Ends when a 120 px step no longer moves the list: 3,000 px of scroll range take 25 steps. Even a
 * list too short to scroll gives three deltas, so later maxima have something to work on.
 */
function scrollThrough(page: Page): Promise<Scrolled> {
  return page.evaluate(() => (window as unknown as { scrollThrough(): Promise<Scrolled> }).scrollThrough());
}

/**
 * Four times per call, each from leaving the top until one frame after the 回到最新 button is found.
 * Used on the program's page only, since the static page has no such button to wait for.
 */
function flipFollowing(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { flipFollowing(): Promise<number[]> }).flipFollowing());
}

/**
 * Eight elements a row plus a divider on all but the last: 1,000 rows make 8,999, and the
 * surrounding `ol` brings the anchor's count to 9,000. A count of 0 gives an empty string.
 */
function anchorMarkup(count: number): string {
  const rows: string[] = [];
  for (let i = 0; i < count; i++) {
    const divider = i < count - 1 ? '<hr class="activity-item__divider">' : '';
    rows.push(
      `<li class="activity-item" data-type="info"><div class="activity-item__row"><div class="activity-item__labels"><span class="activity-item__label">时间</span><span class="activity-item__label" style="color: rgb(138, 142, 155);">事件</span></div><div class="activity-item__values"><time class="activity-item__time">2026-01-01 10:00:00</time><span class="activity-item__message">接入点列表加载完成 #${i}</span></div></div>${divider}</li>`,
    );
  }
  return rows.join('');
}

const demo = await startDemoServer();
const browser = await launchChromium();
/**
 * Samples of all runs are pooled: one `first` and one `nodes` per run, every frame gap of the
 * scroll, and four `flips`. The anchor has no flips.
 */
const app = {
  first: [] as number[],
  nodes: [] as number[],
  deltas: [] as number[],
  long: [] as number[],
  flips: [] as number[],
};
const plain = { first: [] as number[], nodes: [] as number[], deltas: [] as number[], long: [] as number[] };
try {
  for (let i = 0; i < runs; i++) {
    const data = freshDataDir();
    try {
      // The session and 1,000 entries, made before the timed start.
      const setup = await startHost(data.path, demo);
      // Signing in happens in a context that is then thrown away. The timed context starts without
      // its cookies or storage, so the session it finds comes from the data folder.
      const setupContext = await browser.newContext({ viewport: desktopViewport, locale: 'zh-CN' });
      await signIn(await setupContext.newPage(), setup.url);
      await setupContext.close();
      // The setup host is stopped before the entries are written, so the log is seeded with no
      // host running on the folder and the timed host starts with it in place.
      await setup.stop();
      await seedActivityLog(data.path, entryCount);

      const host = await startHost(data.path, demo);
      const context = await browser.newContext({ viewport: desktopViewport, locale: 'zh-CN' });
      try {
        const page = await context.newPage();
        // Has to be registered before the navigation, so that the click listener and the observers
        // are in place before the program's own scripts run.
        await page.addInitScript({ content: frameProbe });
        await page.goto(host.url);
        // Four site buttons mean that the signed-in start has finished, so its work doesn't fall
        // into the time measured from the click.
        await expect(sitesList(page).getByRole('button')).toHaveCount(4, { timeout: 15_000 });
        const opened = await openAndTime(page, () => page.getByRole('button', { name: '日志' }).click());
        app.first.push(opened.firstFrame);
        app.nodes.push(opened.nodes);
        const scrolled = await scrollThrough(page);
        app.deltas.push(...scrolled.deltas);
        app.long.push(...scrolled.longFrames);
        // The scroll before this leaves the list at its end; the page function returns to the top
        // itself before each measurement.
        app.flips.push(...(await flipFollowing(page)));

        // The anchor: the program's style sheets, the same markup in a box of the same size.
        const styles = await page.evaluate(async () => {
          // The style sheets are fetched by the program's page and inlined into the anchor, which
          // therefore lays out the same classes without loading any style file.
          const sheets = [...document.querySelectorAll<HTMLLinkElement>('link[href$=".css"]')].map(
            (l) => l.href,
          );
          return (await Promise.all(sheets.map(async (href) => (await fetch(href)).text()))).join('\n');
        });
        // `boundingBox` gives null for an element that isn't visible; the anchor then falls back
        // to 1000 by 650 px.
        const box = await page.locator('.logs-content__list').boundingBox();
        // Started anew in each run because the styles and the box size come from this run's page.
        // The rows are inserted only on the click, so the anchor's first frame also includes
        // parsing and laying out the whole list.
        const anchor = await startAnchorServer({
          '/': {
            type: 'text/html; charset=utf-8',
            body: `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><style>${styles}</style>
              <button type="button" data-open-log>日志</button>
              <div class="logs-content" style="width:${box?.width ?? 1000}px;height:${box?.height ?? 650}px"><div class="logs-content__list" id="list"></div></div>
              <script>document.querySelector('[data-open-log]').addEventListener('click', () => {
                document.getElementById('list').innerHTML = '<ol class="logs-content__entries">' + ${JSON.stringify(anchorMarkup(entryCount))} + '</ol>';
              });</script>`,
          },
        });
        try {
          const anchorPage = await context.newPage();
          await anchorPage.addInitScript({ content: frameProbe });
          await anchorPage.goto(`${anchor.origin}/`);
          // The same probe and the same functions as for the program, so the two sets of figures
          // are measured alike.
          const anchorOpened = await openAndTime(anchorPage, () =>
            anchorPage.locator('[data-open-log]').click(),
          );
          plain.first.push(anchorOpened.firstFrame);
          plain.nodes.push(anchorOpened.nodes);
          const anchorScrolled = await scrollThrough(anchorPage);
          plain.deltas.push(...anchorScrolled.deltas);
          plain.long.push(...anchorScrolled.longFrames);
        } finally {
          await anchor.close();
        }
      } finally {
        // Closes the program's page and the anchor's together, before the host behind the first
        // one stops.
        await context.close();
        await host.stop();
      }
    } finally {
      // The folder goes last, after the timed host that uses it has stopped.
      data.remove();
    }
  }
} finally {
  await browser.close();
  await demo.stop();
}

/**
 * For gaps of 16, 17 and 50 ms this prints a longest of 50.0 ms and `1 of 3 over 33 ms`, about two
 * frames at 60 Hz. The check for an empty `long` is needed because `Math.max()` without arguments
 * is -Infinity.
 */
const frames = (deltas: number[], long: number[]) =>
  `frame p95 ${quantile(deltas, 0.95).toFixed(1)} ms, longest ${Math.max(...deltas).toFixed(1)} ms, ${deltas.filter((d) => d > 33).length} of ${deltas.length} over 33 ms; long animation frames: ${long.length} (longest ${long.length === 0 ? 0 : Math.max(...long).toFixed(0)} ms)`;
console.log(`logs tab, ${entryCount} entries → first frame: ${medianP90(app.first)}`);
console.log(`  anchor, the same markup as static HTML:    ${medianP90(plain.first)}`);
console.log(
  `elements built in the list: ${medianP90(app.nodes, '', 0)}; anchor ${medianP90(plain.nodes, '', 0)}`,
);
console.log(`while scrolling to the end: ${frames(app.deltas, app.long)}`);
console.log(`  anchor:                   ${frames(plain.deltas, plain.long)}`);
console.log(`"following the newest" flipped → frame shown: ${medianP90(app.flips)}`);
