import dbus from 'dbus-next';
import type { Bus } from './status_notifier_watcher';

const { Variant } = dbus;
export type Variants = Record<string, InstanceType<typeof Variant>>;
type LayoutNode = [number, Variants, InstanceType<typeof Variant>[]];
export type Client = ReturnType<Awaited<ReturnType<Bus['getProxyObject']>>['getInterface']>;

/** Calls a method of a proxy interface, which dbus-next types only as an index of functions. */
export function invoke<T = unknown>(client: Client, member: string, ...args: unknown[]): Promise<T> {
  const method = client[member];
  if (method === undefined) throw new Error(`the proxy has no ${member}`);
  return method.apply(client, args) as Promise<T>;
}

export function toolTipText(properties: Variants): unknown {
  return (properties.ToolTip?.value as unknown[] | undefined)?.[3];
}

/** A registered item as a panel sees it. */
export async function item(panel: Bus, service: string) {
  const object = await panel.getProxyObject(service, '/StatusNotifierItem');
  const properties = object.getInterface('org.freedesktop.DBus.Properties');
  const all = async (): Promise<Variants> =>
    await invoke<Variants>(properties, 'GetAll', 'org.kde.StatusNotifierItem');
  return { sni: object.getInterface('org.kde.StatusNotifierItem'), properties, all };
}

/** An item's menu as a panel sees it: its top-level labels ("—" for a separator) and clicks by id. */
export async function menuOf(panel: Bus, service: string, menuPath: string) {
  const menu = (await panel.getProxyObject(service, menuPath)).getInterface('com.canonical.dbusmenu');
  const entries = async (): Promise<{ id: number; label: string }[]> => {
    const [, root] = await invoke<[number, LayoutNode]>(menu, 'GetLayout', 0, -1, []);
    return root[2].map((child) => {
      const [id, props] = child.value as LayoutNode;
      return { id, label: props.type?.value === 'separator' ? '—' : String(props.label?.value) };
    });
  };
  const labels = async (): Promise<string[]> => (await entries()).map((entry) => entry.label);
  const click = (id: number) => invoke(menu, 'Event', id, 'clicked', new Variant('i', 0), 0);
  return { menu, entries, labels, click };
}
