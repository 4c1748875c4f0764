import { type Browser, chromium, type Page } from '@playwright/test';
import { chromiumExecutable } from '../../../e2e/support/chromium_executable';
import type { BenchPage } from './bench_page_api';

/** The system Chromium, headless, with the flags the program's own window uses. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumExecutable(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

type BenchMethod = keyof BenchPage;

export interface OpenBenchPage {
  readonly page: Page;
  /** Runs one operation of the page and returns its figures. */
  call<M extends BenchMethod>(method: M, ...args: Parameters<BenchPage[M]>): ReturnType<BenchPage[M]>;
  close(): Promise<void>;
}

/** Opens the benchmark page of a host in a fresh context and waits until its bridge is up. */
export async function openBenchPage(browser: Browser, url: string, fragment = ''): Promise<OpenBenchPage> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${url}${fragment}`);
  await page.waitForFunction(() => document.getElementById('state')?.textContent !== 'connecting');
  const state = await page.textContent('#state');
  if (state !== 'ready') throw new Error(`bench page: ${state}`);
  return {
    page,
    call: (method, ...args) =>
      page.evaluate(
        ([name, values]) => {
          const bench = (window as unknown as { qaloBench: Record<string, (...a: unknown[]) => unknown> })
            .qaloBench;
          return bench[name as string]?.(...(values as unknown[]));
        },
        [method, args] as const,
      ) as ReturnType<BenchPage[typeof method]>,
    close: () => context.close(),
  };
}
