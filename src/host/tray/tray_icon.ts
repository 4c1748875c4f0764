import type { HostLog } from '../host_log';

/** What the tray shows; follows the tunnel. */
export type TrayTunnelState = 'idle' | 'connecting' | 'connected';

export interface TrayHandlers {
  /** The icon was activated or "显示主窗口" chosen. */
  onActivate(): void;
  /** "断开连接" chosen (offered only while a tunnel runs). */
  onDisconnect(): void;
  /** "退出" chosen. */
  onQuit(): void;
}

export interface TrayIcon {
  setTunnelState(state: TrayTunnelState): void;
  close(): Promise<void>;
}

/** Resolves to null when there is no session bus or no StatusNotifierWatcher; the caller then minimises instead. */
export type StartTray = (handlers: TrayHandlers, log: HostLog) => Promise<TrayIcon | null>;
