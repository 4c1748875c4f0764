// Signing in through the real window: from the click on "登录" to the first site card on the network tab,
// in a fresh data folder per run, with the built demo server on the development preset's port. The host side
// counts the bridge round trips in between, and those of secure storage among them.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { launchChromium } from './support/browser';
import { roundTripsOf, type TappedFrame } from './support/critical_path';
import { startDemoServerProcess } from './support/demo_server_process';
import { countLine, line } from './support/runs';
import { startTunnelDaemonProcess } from './support/tunnel_daemon_process';
import { clientDir, startWindowHost } from './support/window_host';

const runs = Number(process.env.QALO_BENCH_RUNS ?? 10);
const tap = path.join(import.meta.dirname, 'support', 'bridge_tap.mjs');
/** The port the development build's preset points at. */
const presetPort = 31443;

interface Marks {
  clicks: number[];
  sites?: number;
}

async function markClickAndSites(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const marks: Marks = { clicks: [] };
    (window as unknown as { benchMarks: Marks }).benchMarks = marks;
    // No named helpers in here: tsx would wrap them in a naming call that does not exist in the page.
    // The last click before the sites appear is the one on "登录".
    document.addEventListener(
      'click',
      () => marks.clicks.push(performance.timeOrigin + performance.now()),
      true,
    );
    new MutationObserver(() => {
      if (marks.sites === undefined && document.querySelector('[aria-label="接入点"] button') !== null) {
        marks.sites = performance.timeOrigin + performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const server = await startDemoServerProcess(presetPort);
const daemonDir = mkdtempSync(path.join(os.tmpdir(), 'qalo-sign-in-daemon-'));
const tunnelSocket = path.join(daemonDir, 'tunnel.sock');
// The network tab asks the tunnel what runs before it shows the sites.
const daemon = await startTunnelDaemonProcess(tunnelSocket, server.credentialsFile);
const browser = await launchChromium();
const waits: number[] = [];
const trips: number[] = [];
const storageTrips: number[] = [];
let example: ReturnType<typeof roundTripsOf> = [];
try {
  for (let run = 0; run < runs; run++) {
    const work = mkdtempSync(path.join(os.tmpdir(), 'qalo-sign-in-bench-'));
    const tapFile = path.join(work, 'frames.json');
    const host = await startWindowHost({
      staticDir: clientDir,
      dataDir: path.join(work, 'data'),
      caFile: server.caPath,
      extraArgs: ['--tunnel-socket', tunnelSocket],
      nodeArgs: ['--import', tap],
      env: { QALO_BENCH_TAP: tapFile },
    });
    const context = await browser.newContext({ locale: 'zh-CN' });
    try {
      const page = await context.newPage();
      await markClickAndSites(page);
      await page.goto(host.url);
      await page.getByRole('button', { name: '账号密码登录' }).click();
      const form = page.getByRole('region', { name: '账号密码登录' });
      await form.getByRole('tab', { name: '邮箱' }).click();
      await form.getByPlaceholder('请输入邮箱地址').fill('zhangsan@qalo-demo.cn');
      await form.getByPlaceholder('请输入您的密码').fill('Qalo@2025');
      await form.getByRole('checkbox', { name: '登录即表示同意' }).check();
      await form.getByRole('button', { name: '登录', exact: true }).click();
      await page.waitForSelector('[aria-label="接入点"] button', { timeout: 15_000 });
      const marks = await page.evaluate(() => (window as unknown as { benchMarks: Marks }).benchMarks);
      await context.close();
      await host.stop();
      const { sites } = marks;
      const click = marks.clicks.filter((at) => sites !== undefined && at < sites).at(-1);
      if (click === undefined || sites === undefined) throw new Error(`no marks: ${JSON.stringify(marks)}`);
      const frames = JSON.parse(readFileSync(tapFile, 'utf8')) as TappedFrame[];
      const between = roundTripsOf(frames, sites).filter((trip) => trip.arrived >= click);
      waits.push(sites - click);
      trips.push(between.length);
      storageTrips.push(between.filter((trip) => trip.channel === 'secureStorage').length);
      if (run === 0) example = between;
    } finally {
      await context.close().catch(() => undefined);
      await host.stop();
      rmSync(work, { recursive: true, force: true });
    }
  }
} finally {
  await browser.close();
  await daemon.stop();
  await server.stop();
  rmSync(daemonDir, { recursive: true, force: true });
}

console.log(`sign-in click → first site card, ${runs} cold runs in fresh data folders`);
console.log(line('click → sites shown', waits));
console.log(countLine('bridge round trips in between', trips));
console.log(countLine('of them secure storage', storageTrips));
console.log('  first run, in arrival order:');
for (const trip of example) console.log(`    ${trip.channel}.${trip.method}`);
