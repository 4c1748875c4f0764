/*
 * Runs the tray code against a real, throwaway session bus, with a fake watcher and panel calls
 * standing in for the desktop. A test starts the bus, points the environment at it, starts the
 * watcher, and only then calls startTray, which finds its bus through the environment. From there
 * handler spies show what the panel triggers, signal counters show what the tray announces, and a
 * recording log shows what it reports. The bus, watcher and tray live in module variables so that
 * one hook can tear them down however a test ends.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { HostLog } from '../../src/host/host_log';
import { startTray } from '../../src/host/tray/start_tray';
import type { TrayHandlers, TrayIcon } from '../../src/host/tray/tray_icon';
import { hasDbusDaemon, type PrivateSessionBus, startPrivateSessionBus } from './support/private_session_bus';
import { invoke, item, menuOf, toolTipText } from './support/status_notifier_panel';
import { FakeStatusNotifierWatcher } from './support/status_notifier_watcher';

if (!hasDbusDaemon) console.info('tray tests skipped: dbus-daemon is not installed (Debian package dbus)');

/**
 * Each line starts with its level, so a test can filter on the prefix: dropping the lines that
 * start with info leaves the warnings and errors.
 */
function recordingLog(): HostLog & { readonly lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    info: (message) => lines.push(`info ${message}`),
    warn: (message) => lines.push(`warn ${message}`),
    error: (message) => lines.push(`error ${message}`),
  };
}

function spyHandlers() {
  return { onActivate: vi.fn(), onDisconnect: vi.fn(), onQuit: vi.fn() } satisfies TrayHandlers;
}

/**
 * A copy taken at load time, before a hook deletes anything. Keeping a reference to process.env
 * instead would let the deletions below change the saved values too.
 */
const savedEnv = { ...process.env };
let bus: PrivateSessionBus | undefined;
let watcher: FakeStatusNotifierWatcher | undefined;
let tray: TrayIcon | null = null;

// Without this the tray could reach the bus of the desktop the tests run on. Both variables go,
// because the runtime folder serves as a fallback when the session address is unusable.
beforeEach(() => {
  delete process.env.DBUS_SESSION_BUS_ADDRESS;
  delete process.env.XDG_RUNTIME_DIR;
});

// Teardown runs in reverse order of dependence: the tray leaves while its bus still runs, and the
// bus stops last. Clearing each variable keeps the next test from closing the same object again,
// and a test that has already shut something down clears the variable itself.
afterEach(async () => {
  await tray?.close();
  tray = null;
  watcher?.stop();
  watcher = undefined;
  await bus?.stop();
  bus = undefined;
  process.env = { ...savedEnv };
});

/**
 * The returned object is live: the listeners keep adding to it, so callers read it again later
 * rather than copying a count. Names start at 0, which lets a test tell no signal from an unknown
 * name.
 */
function countSignals(emitter: { on(event: string, listener: () => void): void }, names: string[]) {
  const counts: Record<string, number> = Object.fromEntries(names.map((name) => [name, 0]));
  for (const name of names) emitter.on(name, () => (counts[name] = (counts[name] ?? 0) + 1));
  return counts;
}

/**
 * Checks first and looks at the clock only after a failed check, so a condition that already holds
 * passes without a delay. It polls every 20 ms and gives up about 5 seconds after the start,
 * naming what it waited for.
 */
async function eventually(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.skipIf(!hasDbusDaemon)('tray icon on a private session bus', () => {
  test('registers with the watcher, shows its state and answers the panel', async () => {
    bus = await startPrivateSessionBus('path');
    process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
    watcher = await FakeStatusNotifierWatcher.start(bus.address);
    const handlers = spyHandlers();
    const log = recordingLog();

    tray = await startTray(handlers, log);
    expect(tray).not.toBeNull();
    const service = await watcher.nextItem();
    expect(service).toMatch(/^org\.kde\.StatusNotifierItem-\d+-\d+$/);

    const { sni, properties, all } = await item(watcher.bus, service);
    const idle = await all();
    expect({
      Title: idle.Title?.value,
      Status: idle.Status?.value,
      Category: idle.Category?.value,
      ItemIsMenu: idle.ItemIsMenu?.value,
      ToolTip: idle.ToolTip?.value,
    }).toEqual({
      Title: 'QALO零信任',
      Status: 'Active',
      Category: 'ApplicationStatus',
      ItemIsMenu: false,
      ToolTip: ['', [], 'QALO零信任', '未连接'],
    });
    const pixmaps = idle.IconPixmap?.value as [number, number, Buffer][];
    expect(pixmaps.map(([width, height]) => [width, height])).toContainEqual([22, 22]);
    // Four bytes for each pixel with no row padding, so the 22 by 22 icon must hold exactly 1936
    // bytes.
    for (const [width, height, argb] of pixmaps) expect(argb.length).toBe(width * height * 4);
    // If no 32 pixel icon is offered, the empty fallback makes both alpha reads undefined and the
    // expectation below fails. With size 32 the centre is (16, 16), at byte (16 * 32 + 16) * 4 =
    // 2112.
    const [size, , argb] = pixmaps.find(([width]) => width === 32) ?? [0, 0, Buffer.alloc(0)];
    const alphaAt = (x: number, y: number) => argb[(y * size + x) * 4];
    // Transparent around the shield, opaque inside it (alpha comes first in ARGB32).
    expect([alphaAt(0, 0), alphaAt(size / 2, size / 2)]).toEqual([0, 255]);

    const menuPath = String(idle.Menu?.value);
    const { menu, labels, click } = await menuOf(watcher.bus, service, menuPath);
    expect(await labels()).toEqual(['显示主窗口', '—', '退出']);

    await invoke(sni, 'Activate', 0, 0);
    expect(handlers.onActivate).toHaveBeenCalledTimes(1);

    const itemSignals = countSignals(sni, ['NewIcon', 'NewToolTip']);
    const menuSignals = countSignals(menu, ['LayoutUpdated']);
    // A round trip after subscribing: the bus has our match rules before the item signals.
    await invoke(properties, 'Get', 'org.kde.StatusNotifierItem', 'Title');

    // The same state set twice must be announced once. The waits compare with exactly 1 here and
    // exactly 2 after the next change, so an extra signal is not counted as success.
    tray?.setTunnelState('connecting');
    tray?.setTunnelState('connecting');
    await eventually(
      () => itemSignals.NewIcon === 1 && itemSignals.NewToolTip === 1,
      'NewIcon and NewToolTip',
    );
    const connecting = await all();
    expect(toolTipText(connecting)).toBe('连接中');
    expect(connecting.IconPixmap?.value).not.toEqual(idle.IconPixmap?.value);
    await eventually(() => menuSignals.LayoutUpdated === 1, 'LayoutUpdated');
    expect(await labels()).toEqual(['显示主窗口', '断开连接', '—', '退出']);

    tray?.setTunnelState('connected');
    await eventually(() => itemSignals.NewIcon === 2 && itemSignals.NewToolTip === 2, 'the second NewIcon');
    const connected = await all();
    expect(toolTipText(connected)).toBe('已连接');
    expect(connected.IconPixmap?.value).not.toEqual(connecting.IconPixmap?.value);
    // Still running: the menu did not change.
    expect(menuSignals.LayoutUpdated).toBe(1);

    // The separator takes up id 3, so quitting is id 4. The activate spy ends at 2 because the
    // direct Activate call above already counted once.
    for (const id of [1, 2, 4]) await click(id);
    expect(
      [handlers.onActivate, handlers.onDisconnect, handlers.onQuit].map((spy) => spy.mock.calls.length),
    ).toEqual([2, 1, 1]);

    tray?.setTunnelState('idle');
    // Waits on the menu's content rather than on a signal count, since the click below needs the
    // entry to be gone.
    await eventually(async () => (await labels()).length === 3, '断开连接 to leave the menu');
    // A panel acting on a menu it read earlier must not disconnect anything.
    await expect(click(2)).rejects.toThrow(/no menu item 2/);
    expect(handlers.onDisconnect).toHaveBeenCalledTimes(1);
    expect(log.lines.filter((line) => !line.startsWith('info'))).toEqual([]);
  });

  test('registers again when the panel restarts its watcher, and leaves the bus on close', async () => {
    bus = await startPrivateSessionBus('path');
    process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
    watcher = await FakeStatusNotifierWatcher.start(bus.address);
    tray = await startTray(spyHandlers(), recordingLog());
    const service = await watcher.nextItem(0);

    // Giving up the watcher name and taking it again is what a restarting panel looks like from
    // the bus. The second registration, index 1, must carry the same item name as the first.
    await watcher.release();
    await watcher.own();
    expect(await watcher.nextItem(1)).toBe(service);

    await tray?.close();
    tray = null;
    const daemon = (
      await watcher.bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus')
    ).getInterface('org.freedesktop.DBus');
    // The question goes to the bus daemon over the watcher's connection, because the tray's own is
    // closed by now.
    await eventually(
      async () => !(await invoke<boolean>(daemon, 'NameHasOwner', service)),
      'the item name to go',
    );
  });

  test('falls back to the systemd user bus when the session address is an abstract socket', async () => {
    bus = await startPrivateSessionBus('path');
    watcher = await FakeStatusNotifierWatcher.start(bus.address);
    process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:abstract=/tmp/dbus-qalo-test,guid=0123';
    // Strips the scheme and the guid and keeps the folder: unix:path=/tmp/x/bus,guid=ab becomes
    // /tmp/x, where a user bus is looked up by the socket name bus.
    process.env.XDG_RUNTIME_DIR = path.dirname(
      bus.address.replace(/^unix:path=/, '').replace(/,guid=.*$/, ''),
    );
    tray = await startTray(spyHandlers(), recordingLog());
    expect(tray).not.toBeNull();
    expect(await watcher.nextItem()).toMatch(/^org\.kde\.StatusNotifierItem-/);
  });

  test('a bus that goes away takes the icon with it without failing the host', async () => {
    bus = await startPrivateSessionBus('path');
    process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
    watcher = await FakeStatusNotifierWatcher.start(bus.address);
    const log = recordingLog();
    tray = await startTray(spyHandlers(), log);
    await watcher.nextItem();

    await bus.stop();
    bus = undefined;
    // Called straight after the bus stops, so it must hold whether or not the tray has noticed the
    // loss yet.
    expect(() => tray?.setTunnelState('connected')).not.toThrow();
    await eventually(
      () => log.lines.some((line) => line.startsWith('warn tray: the session bus failed')),
      'the warning',
    );
    expect(() => tray?.setTunnelState('idle')).not.toThrow();
    // The second state change must not add a warning of its own: losing the bus is reported once.
    expect(log.lines.filter((line) => line.startsWith('warn'))).toHaveLength(1);
    await tray?.close();
    tray = null;
  });

  test.each([
    ['a bus without a StatusNotifierWatcher', 'bus', /no StatusNotifierWatcher/],
    ['an address where no bus listens', 'dead', /cannot be reached|ENOENT|ECONNREFUSED/],
    ['no session bus at all', 'none', /no session bus/],
    ['an abstract socket only', 'abstract', /abstract socket/],
  ] as const)('resolves null on %s and says why', async (_, setup, reason) => {
    // The 'none' case has no branch, as the hook has already removed both variables. The abstract
    // case differs from the fallback test above only in having no runtime folder to fall back to.
    if (setup === 'bus') {
      bus = await startPrivateSessionBus('path');
      process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
    } else if (setup === 'abstract') {
      process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:abstract=/tmp/dbus-qalo-test,guid=0123';
    } else if (setup === 'dead') {
      process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/qalo-test/bus';
    }
    const log = recordingLog();
    tray = await startTray(spyHandlers(), log);
    expect(tray).toBeNull();
    expect(log.lines.join('\n')).toMatch(reason);
  });
});
