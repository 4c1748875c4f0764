/*
 * Checks the tray from the panel's side while a real tunnel daemon runs beside the host. The test
 * plays the panel over a private session bus, and a second program connects the tunnel through the
 * same daemon. State thus travels from the daemon through the host to the tooltip and menu, and
 * menu clicks travel back the same way. The bus and watcher must be up before the host starts,
 * since its icon is picked up through them.
 */
import { expect, test } from '@playwright/test';
import { hasDbusDaemon, startPrivateSessionBus } from '../test/host/support/private_session_bus';
import { item, menuOf, toolTipText } from '../test/host/support/status_notifier_panel';
import { FakeStatusNotifierWatcher } from '../test/host/support/status_notifier_watcher';
import { connectProgram, programConfig, startDaemon } from '../test/tunnel/support/tunnel_fixture';
import { DesktopSession, desktopUnavailable } from './support/desktop_session';

// The host as users start it, with its real tray icon on a session bus of the test's own and a tunnel daemon
// beside it: what the panel shows and does reaches the daemon, not a stand-in.
const unavailable =
  desktopUnavailable() ?? (hasDbusDaemon ? null : 'dbus-daemon is not installed (apt-get install -y dbus)');
test.skip(unavailable !== null, unavailable ?? '');
// Overrides the 60 seconds of the shared configuration for this file.
test.describe.configure({ timeout: 90_000 });

test('the tray follows a tunnel connected through the daemon, 断开连接 ends it there, and 退出 ends the host', async () => {
  const desktop = await DesktopSession.start();
  const bus = await startPrivateSessionBus('path');
  const watcher = await FakeStatusNotifierWatcher.start(bus.address);
  const daemon = await startDaemon();
  const program = await connectProgram(daemon.socketPath);
  try {
    const host = desktop.startHost({
      tunnelSocket: daemon.socketPath,
      env: { DBUS_SESSION_BUS_ADDRESS: bus.address },
    });
    const service = await watcher.nextItem();
    const panel = await item(watcher.bus, service);
    const tooltip = async () => toolTipText(await panel.all());
    // Tray updates arrive asynchronously over the bus, so the value is read again until it
    // matches.
    await expect.poll(tooltip).toBe('未连接');
    const menu = await menuOf(watcher.bus, service, String((await panel.all()).Menu?.value));
    expect(await menu.labels()).toEqual(['显示主窗口', '—', '退出']);

    // Connected by another program of the user's: the host hears it from the daemon itself.
    await program.vpn.connect(programConfig());
    // Looks at the latest state only, so earlier steps on the way to connected do not matter.
    await program.events.waitFor((log) => log.stateNames.at(-1) === 'connected', 10_000);
    await expect.poll(tooltip, { timeout: 10_000 }).toBe('已连接');
    await expect.poll(() => menu.labels()).toEqual(['显示主窗口', '断开连接', '—', '退出']);

    // The entry appears only while connected, so its id is looked up now, not taken from the
    // earlier menu.
    const disconnect = (await menu.entries()).find((entry) => entry.label === '断开连接');
    if (disconnect === undefined) throw new Error('no 断开连接 in the menu');
    await menu.click(disconnect.id);
    await program.events.waitFor((log) => log.stateNames.at(-1) === 'idle', 10_000);
    // The daemon itself confirms the end: the other program's session is gone too, not just the
    // tray's text.
    expect(await program.vpn.getSessionInfo()).toBeNull();
    await expect.poll(tooltip, { timeout: 10_000 }).toBe('未连接');
    await expect.poll(() => menu.labels()).toEqual(['显示主窗口', '—', '退出']);

    const quit = (await menu.entries()).find((entry) => entry.label === '退出');
    if (quit === undefined) throw new Error('no 退出 in the menu');
    await menu.click(quit.id);
    // Quitting from the tray is a normal exit, and the window's processes must go with the host.
    expect(await host.exited).toBe(0);
    await expect.poll(() => desktop.browserPids()).toEqual([]);
  } finally {
    program.close();
    watcher.stop();
    await daemon.close();
    await bus.stop();
    await desktop.stop();
  }
});
