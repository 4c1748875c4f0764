import type { TrayTunnelState } from './tray_icon';

export const trayTitle = 'QALO零信任';

/** The tooltip's second line, the state as the window's status card names it. */
export const trayStateTexts: Record<TrayTunnelState, string> = {
  idle: '未连接',
  connecting: '连接中',
  connected: '已连接',
};

export const trayMenuLabels = {
  show: '显示主窗口',
  disconnect: '断开连接',
  quit: '退出',
} as const;
