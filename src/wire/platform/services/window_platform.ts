import { platformChannels } from '../channels';
import { defineService } from '../service_descriptor';

/** Where a hidden window went: into the tray, or minimised because the desktop has no tray. */
export type WindowHideOutcome = 'hidden' | 'minimized';

/** The application window as the host keeps it. */
export interface WindowPlatform {
  /**
   * Takes the window off the screen while the host stays: the window closes and the tray icon brings it
   * back at `tab` (a route path of the program), or, without a tray, the window is minimised.
   */
  hideToTray(tab: string): Promise<WindowHideOutcome>;
}

export const windowService = defineService<WindowPlatform>(platformChannels.window, ['hideToTray']);

/** Served by the program: the host asks it what the window's close button means. */
export interface WindowEvents {
  /** The user pressed the close button; resolves true once the program has taken it over. */
  closeRequested(): Promise<boolean>;
}

export const windowEventsService = defineService<WindowEvents>(platformChannels.windowEvents, [
  'closeRequested',
]);
