import type { StartTray } from './tray_icon';

/** Until the desktop's tray is reached over D-Bus, there is no tray. */
export const startTray: StartTray = async (_handlers, log) => {
  log.info('no tray on this desktop');
  return null;
};
