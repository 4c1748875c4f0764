import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { Vpn } from '../src/wire/vpn/vpn_client';
import { VpnConfig } from '../src/wire/vpn/vpn_config';
import { connectProgram } from '../test/tunnel/support/tunnel_fixture';
import { chromiumExecutable } from './support/chromium_executable';
import { LAB_CLIENT_NETNS, type LabStack, labSkipReason, startLabStack } from './support/lab_stack';

// Over the real engine, the real gateway and real traffic: every step takes seconds, not milliseconds.
test.describe.configure({ mode: 'serial', timeout: 180_000 });

const skipReason = labSkipReason();
test.use({
  launchOptions: {
    executablePath: path.resolve('e2e/support/chromium_in_lab.sh'),
    env: {
      ...process.env,
      QALO_LAB_NETNS: LAB_CLIENT_NETNS,
      QALO_LAB_BROWSER: skipReason === null ? chromiumExecutable() : '',
    },
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  },
});

let stack: LabStack;

test.beforeAll(async () => {
  if (skipReason !== null) {
    console.log(skipReason);
    test.skip(true, skipReason);
    return;
  }
  stack = await startLabStack();
});

test.afterEach(async () => {
  const info = test.info();
  if (stack && info.status !== info.expectedStatus) {
    await info.attach('lab stack output', { body: stack.logs(), contentType: 'text/plain' });
  }
});

test.afterAll(async () => {
  await stack?.stop();
});

async function signIn(page: Page): Promise<void> {
  await page.addLocatorHandler(page.getByRole('dialog', { name: '欢迎使用QALO零信任' }), async (dialog) => {
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
  });
  await page.goto(stack.hostUrl);
  // The host keeps the session of an earlier test: then the window opens signed in.
  const network = page.getByRole('heading', { name: '网络', level: 1 });
  const passwordLogin = page.getByRole('button', { name: '账号密码登录' });
  await expect(network.or(passwordLogin)).toBeVisible({ timeout: 15_000 });
  if (await network.isVisible()) return;
  await passwordLogin.click();
  const form = page.getByRole('region', { name: '账号密码登录' });
  await form.getByRole('tab', { name: '邮箱' }).click();
  await form.getByPlaceholder('请输入邮箱地址').fill('zhangsan@qalo-demo.cn');
  await form.getByPlaceholder('请输入您的密码').fill('Qalo@2025');
  await form.getByRole('checkbox', { name: '登录即表示同意' }).check();
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('heading', { name: '网络', level: 1 })).toBeVisible({ timeout: 15_000 });
}

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name, exact: true });

async function connectToGateway(page: Page): Promise<void> {
  await tab(page, '网络').click();
  const gateway = page.getByRole('list', { name: '接入点' }).getByRole('button', { name: /^实验网关/ });
  await expect(gateway).toContainText('实验室内网');
  await gateway.click();
  await expect(gateway).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: '连接', exact: true }).click();
  await expect(page.getByRole('button', { name: '断开', exact: true })).toBeVisible({ timeout: 60_000 });
  await expect(page.getByRole('region', { name: '连接状态' })).toContainText('状态：已连接');
}

async function disconnect(page: Page): Promise<void> {
  await tab(page, '网络').click();
  await page.getByRole('button', { name: '断开', exact: true }).click();
  await expect(page.getByRole('button', { name: '连接', exact: true })).toBeVisible({ timeout: 30_000 });
}

const activity = (page: Page) => page.getByRole('list', { name: '日志' });

function config(changes: Partial<ConstructorParameters<typeof VpnConfig>[0]>): VpnConfig {
  return new VpnConfig({
    serverUrl: stack.lab.gateway.url,
    port: 443,
    userAgent: 'QALO/1.0',
    flag20: false,
    flag21: false,
    flag22: false,
    endpointId: 'ep-lab-gw',
    ...changes,
  });
}

/** A login of the gateway's own, added with ocserv's tool; its connect script burns it on first use. */
function addGatewayLogin(username: string, password: string): void {
  execFileSync('ocpasswd', ['-c', stack.lab.gateway.passwdFile, username], {
    input: `${password}\n${password}\n`,
  });
}

test('zhangsan connects to the lab gateway: real traffic, the engine lines, and the site gone again after', async ({
  page,
}) => {
  // Before the tunnel the site cannot be reached from the client side at all.
  expect((await stack.fetchSite()).code).not.toBe(0);
  await signIn(page);
  await connectToGateway(page);

  expect((await stack.fetchSite()).body).toContain('QALO 内网测试站点');
  const status = page.getByRole('region', { name: '连接状态' });
  // A download held at 4 MB/s keeps the tunnel busy while the status card polls.
  const download = stack.fetchSite('/download?bytes=60000000', [
    '--limit-rate',
    '4M',
    '--output',
    '/dev/null',
  ]);
  const nonZeroSpeed = (word: string) => new RegExp(`^${word}(?!0\\.0/)\\d+\\.\\d/(Kbps|Mbps)$`);
  await expect(status.getByTestId('speed-download')).toHaveText(nonZeroSpeed('下载'), { timeout: 15_000 });
  await expect(status.getByTestId('speed-upload')).toHaveText(nonZeroSpeed('上传'), { timeout: 15_000 });
  await expect(status.getByTestId('speed-download')).toHaveText(/Mbps$/, { timeout: 15_000 });

  // The activity log carries the real engine's lines: DTLS came up, and dead peer detection ran.
  await tab(page, '日志').click();
  await expect(activity(page)).toContainText('DTLS 连接已建立');
  await expect(activity(page)).toContainText('正在检测连接状态', { timeout: 30_000 });
  await expect(activity(page)).toContainText('连接状态正常', { timeout: 30_000 });
  expect(stack.daemonOutput()).toContain('engine: Established DTLS connection');
  // The engine announces the one DTLS set-up twice ("Established DTLS …", "… and DTLS connected"): one entry.
  expect(stack.daemonOutput()).toMatch(/engine: Configured as .* DTLS connected/);
  await expect(activity(page).getByText('DTLS 连接已建立', { exact: true })).toHaveCount(1);

  await disconnect(page);
  await download;
  expect(stack.interfaceUp()).toBe(false);
  expect((await stack.fetchSite()).code).not.toBe(0);
});

test('a wrong or used-up credential fails with authFailed at the real gateway', async () => {
  const program = await connectProgram(stack.socketPath);
  try {
    addGatewayLogin('lab.once', 'once-only-secret');
    await program.vpn.connect(config({ username: 'lab.once', password: 'not-the-secret' }));
    await program.events.waitFor(
      (log) => log.errors.length === 1 && log.stateNames.at(-1) === 'error',
      20_000,
    );
    expect(program.events.errors[0]?.code.name).toBe('authFailed');

    await program.vpn.connect(config({ username: 'lab.once', password: 'once-only-secret' }));
    await program.events.waitFor((log) => log.stateNames.at(-1) === 'connected', 30_000);
    await program.vpn.disconnect();
    await program.events.waitFor((log) => log.stateNames.at(-1) === 'idle', 15_000);

    // The gateway's connect script deleted the login when it was used: the same credential fails now.
    await program.vpn.connect(config({ username: 'lab.once', password: 'once-only-secret' }));
    await program.events.waitFor(
      (log) => log.errors.length === 2 && log.stateNames.at(-1) === 'error',
      20_000,
    );
    expect(program.events.errors.map((event) => event.code.name)).toEqual(['authFailed', 'authFailed']);
    expect(program.events.stateNames.at(-1)).toBe('error');
    expect(program.events.lines).toContain('Login failed.');
  } finally {
    program.close();
  }
});

test('with DTLS switched off the tunnel runs over CSTP alone and prints no DTLS line', async ({ page }) => {
  await signIn(page);
  await tab(page, '设置').click();
  const dtls = page.getByRole('switch', { name: 'DTLS' });
  await expect(dtls).toBeChecked();
  await dtls.click();
  await expect(dtls).not.toBeChecked();
  // The activity log keeps the entries of the tests before: count the DTLS ones, then compare.
  await tab(page, '日志').click();
  const dtlsEntries = activity(page).getByText('DTLS 连接已建立');
  const dtlsBefore = await dtlsEntries.count();
  const before = stack.daemonOutput().length;
  await connectToGateway(page);
  expect((await stack.fetchSite()).body).toContain('QALO 内网测试站点');
  const lines = stack.daemonOutput().slice(before);
  expect(lines).toContain('--no-dtls');
  expect(lines).toMatch(/engine: Configured as [\d.]+, with SSL connected and DTLS disabled/);
  expect(lines).not.toMatch(/Established DTLS|DTLS connected|DTLS handshake/);
  await tab(page, '日志').click();
  await expect(activity(page)).toContainText('连接成功！您的连接已加密');
  await expect(dtlsEntries).toHaveCount(dtlsBefore);
  await disconnect(page);
  await tab(page, '设置').click();
  await dtls.click();
  await expect(dtls).toBeChecked();
});

test('the gateway stopped mid-session: the window shows the loss and connects again once it is back', async ({
  page,
}) => {
  await signIn(page);
  await connectToGateway(page);
  stack.gateway('gateway-stop');
  // Depending on which of ocserv's processes goes first the engine hears a server disconnect, or its
  // connection breaks and it tries to reconnect until the daemon's watchdog gives up. Either way the window ends
  // in a state from which 连接 works again, and the activity log says why.
  await expect(page.getByRole('button', { name: '连接', exact: true })).toBeVisible({ timeout: 60_000 });
  await tab(page, '日志').click();
  await expect(activity(page)).toContainText(/连接错误: (连接被服务器断开|网络异常，请检查网络后重试)/, {
    timeout: 45_000,
  });
  await expect.poll(() => stack.interfaceUp(), { timeout: 10_000 }).toBe(false);

  stack.gateway('gateway-start');
  await connectToGateway(page);
  expect((await stack.fetchSite()).body).toContain('QALO 内网测试站点');
  await disconnect(page);
});

test('a daemon killed while connected: the window hears it, the next daemon ends the orphaned engine, and connecting works again', async ({
  page,
}) => {
  await signIn(page);
  await connectToGateway(page);
  await stack.restartDaemonHard();
  expect(stack.daemonOutput()).toMatch(/ended engine pid \d+ left by an earlier daemon/);
  expect(stack.interfaceUp()).toBe(false);
  expect((await stack.fetchSite()).code).not.toBe(0);

  // No reload: the host tells the open window its link to the daemon broke, so the window leaves 已连接 by
  // itself, says why, and offers 连接 again.
  await expect(page.locator('[data-sonner-toast]').filter({ hasText: '隧道服务中断' })).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.getByRole('button', { name: '连接', exact: true })).toBeVisible({ timeout: 30_000 });
  // The status card stays in the page to slide out; left, it is out of the accessibility tree.
  await expect(page.getByRole('region', { name: '连接状态' })).toBeHidden();
  await tab(page, '日志').click();
  await expect(activity(page)).toContainText('连接错误: 隧道服务已停止，连接已断开');

  // The new daemon has no tunnel; a program that asks learns it, and a new connect from the same window builds one.
  const program = await connectProgram(stack.socketPath);
  try {
    expect(await new Vpn(program.messenger).getSessionInfo()).toBeNull();
  } finally {
    program.close();
  }
  await connectToGateway(page);
  expect((await stack.fetchSite()).body).toContain('QALO 内网测试站点');
  await disconnect(page);
});
