import { platformChannels } from '../channels';
import { defineService } from '../service_descriptor';

/** The application as a whole, as the operating system sees it. */
export interface AppPlatform {
  /**
   * Ends the application: the host answers first, then stops and closes the window. Asking again while it
   * is already ending is harmless.
   */
  close(): Promise<void>;
}

export const appService = defineService<AppPlatform>(platformChannels.app, ['close']);
