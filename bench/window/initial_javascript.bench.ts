// The page's JavaScript on a cold start to the sign-in form: which scripts have run (V8 coverage) when the
// first screen is drawn and when the form takes input, their size raw and gzip, what was fetched by then,
// the longest tasks on the way, and whether the host hands the source map to the window.
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { summarize } from '../support/stats';
import { medianP90, runs } from './ui/figures';
import { desktopViewport, freshDataDir, launchChromium, startDemoServer, startHost } from './ui/window_stack';

interface Script {
  readonly url: string;
  readonly raw: number;
  readonly gzip: number;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const sizes = new Map<string, Script>();

async function sizeOf(page: Page, url: string): Promise<Script> {
  const known = sizes.get(url);
  if (known !== undefined) return known;
  const body = await (await page.request.get(url)).body();
  const script = { url, raw: body.length, gzip: gzipSync(body).length };
  sizes.set(url, script);
  return script;
}

interface CoverageEntry {
  readonly url: string;
  readonly functions: readonly { readonly ranges: readonly { readonly count: number }[] }[];
}

/** Scripts of the page's origin in a V8 coverage report that ran code, with their sizes. */
function ranScripts(page: Page, origin: string, coverage: readonly CoverageEntry[]): Promise<Script[]> {
  const ran = coverage.filter(
    (entry) =>
      entry.url.startsWith(origin) && entry.functions.some((fn) => fn.ranges.some((r) => r.count > 0)),
  );
  return Promise.all([...new Set(ran.map((entry) => entry.url))].map((url) => sizeOf(page, url)));
}

/**
 * Runs the page to the moment `selector` first matches (a `debugger` statement stops it there, in the
 * mutation's own microtask, before the frame is drawn) and returns the V8 coverage at that moment.
 */
async function coverageAt(page: Page, url: string, selector: string): Promise<CoverageEntry[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
  await cdp.send('Debugger.enable');
  await page.addInitScript({
    content: `new MutationObserver((_, observer) => {
        if (document.querySelector(${JSON.stringify(selector)}) !== null) { observer.disconnect(); debugger; }
      }).observe(document, { childList: true, subtree: true });`,
  });
  const taken = new Promise<CoverageEntry[]>((resolve, reject) => {
    cdp.once('Debugger.paused', () => {
      cdp
        .send('Profiler.takePreciseCoverage')
        .then(async ({ result }) => {
          await cdp.send('Debugger.resume');
          resolve(result as CoverageEntry[]);
        })
        .catch(reject);
    });
  });
  await page.goto(url, { waitUntil: 'commit' });
  const coverage = await taken;
  await cdp.detach();
  return coverage;
}

const sum = (scripts: readonly Script[], key: 'raw' | 'gzip') => scripts.reduce((n, s) => n + s[key], 0);

async function formUsable(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const field = document.querySelector<HTMLInputElement>('input[placeholder="请输入手机号码"]');
      return field !== null && !field.disabled && field.offsetParent !== null;
    },
    undefined,
    { polling: 'raf', timeout: 15_000 },
  );
}

interface Run {
  readonly beforeFirstScreen: Script[];
  readonly beforeForm: Script[];
  readonly fetchedBeforeForm: number;
  readonly longestTask: number;
  readonly taskTotal: number;
}

async function oneRun(browser: Browser, url: string, origin: string): Promise<Run> {
  const context = await browser.newContext({ viewport: desktopViewport, locale: 'zh-CN' });
  const page = await context.newPage();
  // First the scripts that ran by the time the program drew its first screen (the splash or sign-in).
  const beforeFirstScreen = await ranScripts(
    page,
    origin,
    await coverageAt(page, url, '.splash-page, .login-page'),
  );
  await context.close();

  // Then, in a new context, those that ran by the time the form takes input.
  const second = await browser.newContext({ viewport: desktopViewport, locale: 'zh-CN' });
  const formPage = await second.newPage();
  await formPage.addInitScript({
    content: `window.longTasks = [];
      new PerformanceObserver((list) => { for (const e of list.getEntries()) window.longTasks.push(e.duration); })
        .observe({ type: 'longtask', buffered: true });`,
  });
  await formPage.coverage.startJSCoverage({ resetOnNavigation: false });
  await formPage.goto(url, { waitUntil: 'commit' });
  await formUsable(formPage);
  const beforeForm = await ranScripts(formPage, origin, await formPage.coverage.stopJSCoverage());
  const fetched = await formPage.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('.js'))
      .map((entry) => entry.name),
  );
  const fetchedScripts = await Promise.all([...new Set(fetched)].map((u) => sizeOf(formPage, u)));
  const tasks = await formPage.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  await second.close();
  return {
    beforeFirstScreen,
    beforeForm,
    fetchedBeforeForm: sum(fetchedScripts, 'gzip'),
    longestTask: Math.max(0, ...tasks),
    taskTotal: tasks.reduce((a, b) => a + b, 0),
  };
}

const demo = await startDemoServer();
const browser = await launchChromium();
const results: Run[] = [];
let sourceMap = 'not checked';
try {
  for (let i = 0; i < Math.max(3, Math.ceil(runs / 2)); i++) {
    for (const fresh of [freshDataDir()]) {
      const host = await startHost(fresh.path, demo);
      try {
        results.push(await oneRun(browser, host.url, host.origin));
        if (i === 0) {
          const page = await browser.newPage();
          const html = await (await page.request.get(host.url)).text();
          const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1];
          const map =
            entry === undefined ? null : await page.request.get(new URL(`${entry}.map`, host.origin).href);
          sourceMap =
            map === null
              ? 'no entry script found'
              : `${map.status()}${map.ok() ? `, ${kB((await map.body()).length)} handed to the window` : ''}`;
          await page.close();
        }
      } finally {
        await host.stop();
        fresh.remove();
      }
    }
  }
} finally {
  await browser.close();
  await demo.stop();
}

const last = results.at(-1);
if (last === undefined) throw new Error('no runs');
const list = (scripts: readonly Script[]) =>
  scripts.map((s) => `${s.url.replace(/.*\//, '')} ${kB(s.gzip)}`).join(', ');
console.log(
  `JavaScript run before the first screen: ${kB(sum(last.beforeFirstScreen, 'gzip'))} gzip (${kB(sum(last.beforeFirstScreen, 'raw'))} raw) — ${list(last.beforeFirstScreen)}`,
);
console.log(
  `JavaScript run before the sign-in form takes input: ${kB(sum(last.beforeForm, 'gzip'))} gzip (${kB(sum(last.beforeForm, 'raw'))} raw) — ${list(last.beforeForm)}`,
);
console.log(`JavaScript fetched by then (preloads included): ${kB(last.fetchedBeforeForm)} gzip`);
console.log(`longest task before the form takes input: ${medianP90(results.map((r) => r.longestTask))}`);
console.log(
  `  all long tasks together: median ${summarize(results.map((r) => r.taskTotal)).median.toFixed(1)} ms`,
);
console.log(`source map of the entry script: ${sourceMap}`);
