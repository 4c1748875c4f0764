/*
 * Answers a panel's menu calls from a fixed list of items, one of which is visible only while a
 * flag is set. Changing the flag raises the revision and emits LayoutUpdated, upon which the host
 * fetches the layout again. Clicks come back through Event or EventGroup and leave through the
 * onAction callback. A hidden item is treated as if its id did not exist, and the root is answered
 * separately because it is not in the list.
 */
import dbus from 'dbus-next';
import { trayMenuLabels } from './tray_texts';

const { Interface } = dbus.interface;
const { DBusError, Variant } = dbus;

export type TrayMenuAction = 'show' | 'disconnect' | 'quit';

type Properties = Record<string, InstanceType<typeof Variant>>;
/** (ia{sv}av): id, properties, children (each a variant of the same structure). */
type LayoutNode = [number, Properties, InstanceType<typeof Variant>[]];

/**
 * The two functions are evaluated on each request, so replies follow the current state without the
 * list being rebuilt. An item without an action, such as the separator, ignores clicks.
 */
interface MenuItem {
  readonly id: number;
  readonly properties: () => ItemProperties;
  readonly action?: TrayMenuAction;
  readonly shown: () => boolean;
}

/**
 * Plain signature and value pairs; propertiesOf wraps them in Variants when a host asks.
 */
type ItemProperties = Record<string, [signature: string, value: unknown]>;

function entry(label: string): ItemProperties {
  return { label: ['s', label], enabled: ['b', true], visible: ['b', true] };
}

/**
 * The protocol reserves id 0 for the root, so items must use other ids, and an item should keep
 * its id since hosts send events by it.
 */
const rootId = 0;
const unknownIdError = 'com.canonical.dbusmenu.Error.UnknownId';

/**
 * The tray's menu as com.canonical.dbusmenu at the item's Menu path: 显示主窗口, 断开连接 while a tunnel runs,
 * a separator, 退出. Hosts read the layout and send "clicked" events back.
 */
export class DbusMenu extends Interface {
  private revision = 1;
  private tunnelRunning = false;
  private readonly items: readonly MenuItem[] = [
    { id: 1, action: 'show', shown: () => true, properties: () => entry(trayMenuLabels.show) },
    {
      id: 2,
      action: 'disconnect',
      shown: () => this.tunnelRunning,
      properties: () => entry(trayMenuLabels.disconnect),
    },
    { id: 3, shown: () => true, properties: () => ({ type: ['s', 'separator'], visible: ['b', true] }) },
    { id: 4, action: 'quit', shown: () => true, properties: () => entry(trayMenuLabels.quit) },
  ];

  constructor(private readonly onAction: (action: TrayMenuAction) => void) {
    super('com.canonical.dbusmenu');
  }

  /** Shows or hides 断开连接; hosts re-read the layout on the signal. */
  setTunnelRunning(running: boolean): void {
    // Repeated values are common, as two different non-idle states both arrive as true; without
    // this check each would make hosts fetch an unchanged layout.
    if (running === this.tunnelRunning) return;
    this.tunnelRunning = running;
    this.revision += 1;
    // Comes last because the signal's body reads the revision: the first change from the starting
    // state sends [2, 0].
    this.LayoutUpdated();
  }

  get Version(): number {
    return 3;
  }
  get TextDirection(): string {
    return 'ltr';
  }
  get Status(): string {
    return 'normal';
  }
  get IconThemePath(): string[] {
    return [];
  }

  /**
   * The revision goes with the layout so that a host can tell which update it has seen. An item
   * has no submenu, so its child list is empty at any depth; an unknown or hidden id raises a
   * D-Bus error.
   */
  GetLayout(parentId: number, recursionDepth: number, propertyNames: string[]): [number, LayoutNode] {
    if (parentId === rootId) return [this.revision, this.rootNode(recursionDepth, propertyNames)];
    const item = this.shownItem(parentId);
    return [this.revision, [item.id, this.propertiesOf(item, propertyNames), []]];
  }

  /**
   * An empty id list asks for all shown items. Ids that are unknown, hidden or the root are left
   * out of the reply instead of failing the call.
   */
  GetGroupProperties(ids: number[], propertyNames: string[]): [number, Properties][] {
    const wanted = ids.length === 0 ? this.items.filter((item) => item.shown()).map((item) => item.id) : ids;
    return wanted
      .map((id) => this.items.find((item) => item.id === id && item.shown()))
      .filter((item): item is MenuItem => item !== undefined)
      .map((item) => [item.id, this.propertiesOf(item, propertyNames)]);
  }

  GetProperty(id: number, name: string): InstanceType<typeof Variant> {
    const value = this.propertiesOf(this.shownItem(id), [name])[name];
    if (value === undefined) throw new DBusError(unknownIdError, `menu item ${id} has no property "${name}"`);
    return value;
  }

  /**
   * Other event kinds, such as "hovered", are accepted without effect, but an id that is not shown
   * raises an error. A click that arrives after its item was hidden therefore does not run the
   * action.
   */
  Event(id: number, eventId: string, _data: unknown, _timestamp: number): void {
    const item = this.shownItem(id);
    if (eventId === 'clicked' && item.action !== undefined) this.onAction(item.action);
  }

  /**
   * Unknown ids are collected, not thrown, so one stale id does not stop the remaining events: for
   * events on 1 and 9, item 1 is handled and [9] is returned.
   */
  EventGroup(events: [number, string, unknown, number][]): number[] {
    const unknown: number[] = [];
    for (const [id, eventId, data, timestamp] of events) {
      if (this.findShown(id) === undefined) unknown.push(id);
      else this.Event(id, eventId, data, timestamp);
    }
    return unknown;
  }

  /**
   * False tells the host that it need not refresh before opening; changes are announced through
   * LayoutUpdated instead.
   */
  AboutToShow(id: number): boolean {
    if (id !== rootId) this.shownItem(id);
    return false;
  }

  /**
   * The first list names items needing an update, of which there are none; the second names the
   * ids not found.
   */
  AboutToShowGroup(ids: number[]): [number[], number[]] {
    return [[], ids.filter((id) => id !== rootId && this.findShown(id) === undefined)];
  }

  /**
   * The returned pair is the signal's body: the new revision and the parent whose children
   * changed, here the whole menu.
   */
  LayoutUpdated(): [number, number] {
    return [this.revision, rootId];
  }

  ItemsPropertiesUpdated(): [[number, Properties][], [number, string[]][]] {
    return [[], []];
  }

  ItemActivationRequested(): [number, number] {
    return [rootId, 0];
  }

  /**
   * The menu is one level deep, so depth 0 gives the bare root, while 1, 2 or -1 (no limit) all
   * give the same children.
   */
  private rootNode(depth: number, propertyNames: string[]): LayoutNode {
    const children =
      depth === 0
        ? []
        : this.items
            .filter((item) => item.shown())
            .map((item) => new Variant('(ia{sv}av)', [item.id, this.propertiesOf(item, propertyNames), []]));
    return [rootId, { 'children-display': new Variant('s', 'submenu') }, children];
  }

  /**
   * An empty name list means all properties; names the item lacks are skipped, which GetProperty
   * then sees as undefined.
   */
  private propertiesOf(item: MenuItem, names: string[]): Properties {
    const properties: Properties = {};
    for (const [name, [signature, value]] of Object.entries(item.properties())) {
      if (names.length === 0 || names.includes(name)) properties[name] = new Variant(signature, value);
    }
    return properties;
  }

  private findShown(id: number): MenuItem | undefined {
    return this.items.find((item) => item.id === id && item.shown());
  }

  private shownItem(id: number): MenuItem {
    const item = this.findShown(id);
    if (item === undefined) throw new DBusError(unknownIdError, `no menu item ${id}`);
    return item;
  }
}

// Runs once when the module loads. It gives the members their D-Bus signatures and wraps the
// signal methods, so that calling LayoutUpdated() emits its return value. Signatures must match
// what the methods take and return.
DbusMenu.configureMembers({
  properties: {
    Version: { signature: 'u', access: 'read' },
    TextDirection: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    IconThemePath: { signature: 'as', access: 'read' },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu', outSignature: '' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: {
    LayoutUpdated: { signature: 'ui' },
    ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
    ItemActivationRequested: { signature: 'iu' },
  },
});
