/*
 * Plays the panel's side of the status notifier protocol on a test bus. FakeStatusNotifierWatcher
 * connects, exports the watcher object and takes the well-known name; a registration call then
 * lands in WatcherInterface, which stores it and wakes whoever waits in nextItem. A test can
 * release the name and take it again on the same connection, and the recorded items survive that.
 */
import { EventEmitter } from 'node:events';
import dbus from 'dbus-next';

const { Interface } = dbus.interface;
export type Bus = ReturnType<typeof dbus.sessionBus>;

export const watcherName = 'org.kde.StatusNotifierWatcher';

class WatcherInterface extends Interface {
  readonly items: string[] = [];
  readonly registered = new EventEmitter();

  constructor() {
    super(watcherName);
  }

  /**
   * The item is stored before the event fires, so a listener that looks at the list already finds
   * it there.
   */
  RegisterStatusNotifierItem(service: string): void {
    this.items.push(service);
    this.registered.emit('item', service);
    this.StatusNotifierItemRegistered(service);
  }
  RegisterStatusNotifierHost(_service: string): void {}

  get RegisteredStatusNotifierItems(): string[] {
    return this.items;
  }
  /**
   * Constantly true, so an item that asks is told that a panel is present.
   */
  get IsStatusNotifierHostRegistered(): boolean {
    return true;
  }
  get ProtocolVersion(): number {
    return 0;
  }

  /**
   * dbus-next wraps a configured signal method: calling it sends the signal with the returned
   * value as its body.
   */
  StatusNotifierItemRegistered(service: string): string {
    return service;
  }
}

// Gives dbus-next the D-Bus signatures, since TypeScript types do not exist at run time. It runs
// at module load, before any instance is made.
WatcherInterface.configureMembers({
  methods: {
    RegisterStatusNotifierItem: { inSignature: 's' },
    RegisterStatusNotifierHost: { inSignature: 's' },
  },
  properties: {
    RegisteredStatusNotifierItems: { signature: 'as', access: 'read' },
    IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' },
    ProtocolVersion: { signature: 'i', access: 'read' },
  },
  signals: { StatusNotifierItemRegistered: { signature: 's' } },
});

/** The panel's side, as small as the test needs: it owns the watcher name and records registrations. */
export class FakeStatusNotifierWatcher {
  private readonly watcher = new WatcherInterface();

  private constructor(readonly bus: Bus) {}

  static async start(address: string): Promise<FakeStatusNotifierWatcher> {
    const bus = dbus.sessionBus({ busAddress: address });
    const fake = new FakeStatusNotifierWatcher(bus);
    // Exported before the name is requested, so a client that reacts to the name's appearance
    // finds the object in place.
    bus.export('/StatusNotifierWatcher', fake.watcher);
    await fake.own();
    return fake;
  }

  get items(): readonly string[] {
    return this.watcher.items;
  }

  /** The next registration (or the latest one when it already came). */
  nextItem(after = 0): Promise<string> {
    // `after` is an index into the registrations: with one recorded, 0 returns it at once, while 1
    // waits for the next to arrive.
    const known = this.watcher.items[after];
    if (known !== undefined) return Promise.resolve(known);
    return new Promise((resolve) => this.watcher.registered.once('item', resolve));
  }

  async own(): Promise<void> {
    // With this flag the bus does not put the request in a queue if another connection owns the
    // name.
    await this.bus.requestName(watcherName, dbus.NameFlag.DO_NOT_QUEUE);
  }

  async release(): Promise<void> {
    await this.bus.releaseName(watcherName);
  }

  stop(): void {
    this.bus.disconnect();
  }
}
