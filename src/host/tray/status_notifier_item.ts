/*
 * Exposes the tray icon to panels as a D-Bus object whose properties are computed from one stored
 * tunnel state. A new state is stored first and then announced by signals, after which panels read
 * the icon and tooltip again. Clicks on the icon run the onActivate callback, while the menu is a
 * separate object that this one only points to.
 */
import dbus from 'dbus-next';
import type { TrayTunnelState } from './tray_icon';
import { type TrayPixmap, trayPixmaps } from './tray_pixmaps';
import { trayStateTexts, trayTitle } from './tray_texts';

const { Interface } = dbus.interface;

export const statusNotifierItemPath = '/StatusNotifierItem';
/**
 * Used both as the Menu property and as the path the menu is exported at; the two must agree for
 * panels to find it.
 */
export const trayMenuPath = '/MenuBar';

/**
 * org.kde.StatusNotifierItem: the icon a panel shows. Icon and tooltip follow the tunnel; the menu lives at
 * `trayMenuPath`. No IconName, so that panels draw the pixmaps of the current state.
 */
export class StatusNotifierItem extends Interface {
  private state: TrayTunnelState = 'idle';

  /**
   * The id is handed to panels through the Id property; it names the application and is not the
   * bus name of the item.
   */
  constructor(
    private readonly onActivate: () => void,
    readonly id: string,
  ) {
    super('org.kde.StatusNotifierItem');
  }

  setState(state: TrayTunnelState): void {
    // An unchanged state sends no signals, which spares panels a needless redraw.
    if (state === this.state) return;
    this.state = state;
    // The signals carry no data, so the state must already be stored when a panel reacts by
    // reading the properties.
    this.NewIcon();
    this.NewToolTip();
  }

  get Category(): string {
    return 'ApplicationStatus';
  }
  get Id(): string {
    return this.id;
  }
  get Title(): string {
    return trayTitle;
  }
  get Status(): string {
    return 'Active';
  }
  get WindowId(): number {
    return 0;
  }
  get IconThemePath(): string {
    return '';
  }
  get IconName(): string {
    return '';
  }
  /**
   * Each pixmap is width, height and pixel bytes, as in the signature a(iiay); panels choose among
   * the sizes offered.
   */
  get IconPixmap(): readonly TrayPixmap[] {
    return trayPixmaps(this.state);
  }
  get OverlayIconName(): string {
    return '';
  }
  get OverlayIconPixmap(): TrayPixmap[] {
    return [];
  }
  get AttentionIconName(): string {
    return '';
  }
  get AttentionIconPixmap(): TrayPixmap[] {
    return [];
  }
  get AttentionMovieName(): string {
    return '';
  }
  /**
   * The four parts are icon name, icon pixmaps, title and text. The first two are empty, so the
   * tooltip has words only.
   */
  get ToolTip(): [string, TrayPixmap[], string, string] {
    return ['', [], trayTitle, trayStateTexts[this.state]];
  }
  /**
   * False asks panels to call Activate on a primary click instead of opening the menu.
   */
  get ItemIsMenu(): boolean {
    return false;
  }
  get Menu(): string {
    return trayMenuPath;
  }

  /**
   * The coordinates are a screen position hint and are not needed to show the window.
   */
  Activate(_x: number, _y: number): void {
    this.onActivate();
  }
  /**
   * Usually a middle click; it does the same as the primary one.
   */
  SecondaryActivate(_x: number, _y: number): void {
    this.onActivate();
  }
  /** Panels show the Menu themselves; nothing else to offer. */
  ContextMenu(_x: number, _y: number): void {}
  Scroll(_delta: number, _orientation: string): void {}

  NewTitle(): void {}
  NewIcon(): void {}
  NewToolTip(): void {}
  NewStatus(): string {
    return this.Status;
  }
}

const read = 'read' as const;
// Runs at module load and wraps the signal methods on the prototype, so the empty NewIcon() and
// NewToolTip() emit when called. A getter missing from this table would not be visible on the bus.
StatusNotifierItem.configureMembers({
  properties: {
    Category: { signature: 's', access: read },
    Id: { signature: 's', access: read },
    Title: { signature: 's', access: read },
    Status: { signature: 's', access: read },
    WindowId: { signature: 'i', access: read },
    IconThemePath: { signature: 's', access: read },
    IconName: { signature: 's', access: read },
    IconPixmap: { signature: 'a(iiay)', access: read },
    OverlayIconName: { signature: 's', access: read },
    OverlayIconPixmap: { signature: 'a(iiay)', access: read },
    AttentionIconName: { signature: 's', access: read },
    AttentionIconPixmap: { signature: 'a(iiay)', access: read },
    AttentionMovieName: { signature: 's', access: read },
    ToolTip: { signature: '(sa(iiay)ss)', access: read },
    ItemIsMenu: { signature: 'b', access: read },
    Menu: { signature: 'o', access: read },
  },
  methods: {
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    ContextMenu: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
  signals: {
    NewTitle: { signature: '' },
    NewIcon: { signature: '' },
    NewToolTip: { signature: '' },
    NewStatus: { signature: 's' },
  },
});
