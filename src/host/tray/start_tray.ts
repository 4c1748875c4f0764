/*
 * Puts the tray icon on the session bus, or logs why it cannot and resolves to null. The steps
 * build on each other: find an address, connect, check that a watcher exists, export the icon and
 * menu objects, own a bus name, then register that name with the watcher. Afterwards the returned
 * TrayIcon passes tunnel states to both objects, and a listener registers the item again when the
 * watcher gets a new owner. Bus calls awaited here are bounded by one timeout.
 */
import dbus from 'dbus-next';
import type { HostLog } from '../host_log';
import { DbusMenu, type TrayMenuAction } from './dbus_menu';
import { sessionBusAddress } from './session_bus_address';
import { StatusNotifierItem, statusNotifierItemPath, trayMenuPath } from './status_notifier_item';
import type { StartTray, TrayHandlers, TrayIcon, TrayTunnelState } from './tray_icon';

const { Message, MessageType, NameFlag, RequestNameReply } = dbus;
type Bus = ReturnType<typeof dbus.sessionBus>;
type BusMessage = InstanceType<typeof Message>;

const watcherName = 'org.kde.StatusNotifierWatcher';
const watcherPath = '/StatusNotifierWatcher';
/** A bus that does not answer within this time is treated as absent: the host must not wait on the desktop. */
const callTimeoutMs = 3000;

/**
 * Counts for the whole process, so a tray started again gets a new bus name: process 4242 uses the
 * suffix 4242-1, then 4242-2.
 */
let itemsStarted = 0;

export const startTray: StartTray = async (handlers, log) => {
  const lookup = sessionBusAddress(process.env);
  if ('missing' in lookup) {
    log.info(`no tray on this desktop: ${lookup.missing}`);
    return null;
  }
  let bus: Bus;
  try {
    bus = dbus.sessionBus({ busAddress: lookup.address });
  } catch (error) {
    log.info(`no tray on this desktop: the session bus cannot be reached (${describe(error)})`);
    return null;
  }
  // The listeners go on before anything is awaited; an 'error' event without a listener would be
  // thrown by the emitter.
  const link = watchLink(bus, log);
  try {
    await withTimeout(link.connected, 'connecting to the session bus');
    if (!(await hasOwner(bus, watcherName))) {
      log.info('no tray on this desktop: no StatusNotifierWatcher on the session bus');
      bus.disconnect();
      return null;
    }
    // The await keeps a rejection inside this try; returning the bare promise would skip the log
    // line and the disconnect below.
    return await registerItem(bus, handlers, log, link);
  } catch (error) {
    log.info(`no tray on this desktop: ${describe(error)}`);
    bus.disconnect();
    return null;
  }
};

interface Link {
  readonly connected: Promise<void>;
  readonly alive: () => boolean;
}

/** Bus failures become one log line and a dead link, never an exception in the host. */
function watchLink(bus: Bus, log: HostLog): Link {
  // Turns false on the first error and stays so. As the error handler reads it before clearing it,
  // further errors on a broken link are not logged again.
  let alive = true;
  // Separates the two phases: an error before 'connect' rejects the connected promise, a later one
  // is only logged.
  let ready = false;
  const connected = new Promise<void>((resolve, reject) => {
    bus.once('connect', () => {
      ready = true;
      resolve();
    });
    bus.on('error', (error: unknown) => {
      if (!ready) reject(error);
      else if (alive) log.warn(`tray: the session bus failed (${describe(error)}); the tray icon is gone`);
      alive = false;
    });
  });
  return { connected, alive: () => alive };
}

async function registerItem(bus: Bus, handlers: TrayHandlers, log: HostLog, link: Link): Promise<TrayIcon> {
  // Runs a handler called from a bus message or a state change. It catches what is thrown
  // synchronously and logs it under the given label.
  const safely = (what: string, run: () => void) => {
    try {
      run();
    } catch (error) {
      log.warn(`tray: ${what} failed: ${describe(error)}`);
    }
  };
  const menuHandlers: Record<TrayMenuAction, () => void> = {
    show: () => safely('showing the window', () => handlers.onActivate()),
    disconnect: () => safely('disconnecting', () => handlers.onDisconnect()),
    quit: () => safely('quitting', () => handlers.onQuit()),
  };
  itemsStarted += 1;
  const item = new StatusNotifierItem(menuHandlers.show, 'qalo-ztna');
  const menu = new DbusMenu((action) => menuHandlers[action]());
  // Both objects are exported before registration, because a panel may read their properties as
  // soon as it learns the name.
  bus.export(statusNotifierItemPath, item);
  bus.export(trayMenuPath, menu);

  const name = `org.kde.StatusNotifierItem-${process.pid}-${itemsStarted}`;
  // With DO_NOT_QUEUE a taken name is refused at once; otherwise the bus would put this connection
  // in a waiting queue for it.
  const reply = await withTimeout(bus.requestName(name, NameFlag.DO_NOT_QUEUE), 'owning the tray item name');
  if (reply !== RequestNameReply.PRIMARY_OWNER) throw new Error(`the bus name ${name} is taken`);
  // Kept as a function since a new watcher knows nothing of earlier registrations and needs the
  // same call again.
  const register = () =>
    withTimeout(
      call(bus, watcherName, watcherPath, watcherName, 'RegisterStatusNotifierItem', 's', [name]),
      'registering with the StatusNotifierWatcher',
    );
  await register();
  log.info('tray icon shown');

  // A panel that restarts (or a desktop that starts its watcher late) gets the item again.
  const rule = `type='signal',sender='org.freedesktop.DBus',interface='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${watcherName}'`;
  // The bus daemon delivers broadcast signals only to connections with a matching rule, so the
  // listener below depends on this call.
  await withTimeout(busDaemonCall(bus, 'AddMatch', 's', [rule]), 'watching the StatusNotifierWatcher');
  const onMessage = (message: BusMessage) => {
    // The connection reports messages of other kinds here too, so they are filtered out first.
    if (message.type !== MessageType.SIGNAL || message.member !== 'NameOwnerChanged') return;
    // The body is name, old owner, new owner. An empty new owner means that the watcher left, and
    // there is nothing to register with until the next signal.
    const [owned, , newOwner] = message.body as [string, string, string];
    if (owned !== watcherName || newOwner === '') return;
    register().then(
      () => log.info('tray icon registered again with a new StatusNotifierWatcher'),
      (error: unknown) => log.warn(`tray: registering again failed: ${describe(error)}`),
    );
  };
  bus.on('message', onMessage);

  let closed = false;
  return {
    setTunnelState(state: TrayTunnelState) {
      // After close or a bus failure a state change is dropped silently, so callers need not track
      // the link.
      if (closed || !link.alive()) return;
      safely('updating the icon', () => {
        item.setState(state);
        // Any state but idle offers the disconnect entry, not only a finished connection.
        menu.setTunnelRunning(state !== 'idle');
      });
    },
    async close() {
      if (closed) return;
      // Set before the first await, so a second close during the release returns at once and does
      // not disconnect twice.
      closed = true;
      // Removed first, so that a watcher change during shutdown cannot register the item again.
      bus.removeListener('message', onMessage);
      if (link.alive()) {
        // A failed or slow release is ignored; the bus frees the names of a connection when it
        // ends, which the next step brings about.
        await withTimeout(bus.releaseName(name), 'releasing the tray item name').catch(() => undefined);
      }
      bus.disconnect();
    },
  };
}

function call(
  bus: Bus,
  destination: string,
  path: string,
  iface: string,
  member: string,
  signature: string,
  body: unknown[],
): Promise<BusMessage | null> {
  return bus.call(new Message({ destination, path, interface: iface, member, signature, body }));
}

/**
 * Calls the bus daemon itself, which answers under this fixed name and path.
 */
function busDaemonCall(bus: Bus, member: string, signature: string, body: unknown[]) {
  return call(
    bus,
    'org.freedesktop.DBus',
    '/org/freedesktop/DBus',
    'org.freedesktop.DBus',
    member,
    signature,
    body,
  );
}

async function hasOwner(bus: Bus, name: string): Promise<boolean> {
  const reply = await withTimeout(busDaemonCall(bus, 'NameHasOwner', 's', [name]), 'asking the bus');
  return reply?.body[0] === true;
}

/**
 * Rejects when the time is up but does not cancel the call, whose late result is ignored. Clearing
 * the timer on either outcome keeps a finished call from holding the process open.
 */
function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} took longer than ${callTimeoutMs} ms`)),
      callTimeoutMs,
    );
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
