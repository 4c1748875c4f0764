/*
 * Configures Playwright for the e2e files, run one at a time by a single worker because stacks
 * share fixed resources such as the demo server's port.
 */
import { defineConfig } from '@playwright/test';
import { chromiumExecutable } from './e2e/support/chromium_executable';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumExecutable(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'retain-on-failure',
  },
});
