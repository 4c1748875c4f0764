import { platformChannels } from '../channels';
import { defineService } from '../service_descriptor';

/** Code of the failure a host answers with when its system has no start at login it can manage. */
export const autostartUnsupportedCode = 'autostart-unsupported';

/** Starting the program when the user logs in to the desktop. */
export interface AutostartPlatform {
  isEnabled(): Promise<boolean>;
  /** Registers the program to start at login; enabling twice is harmless. */
  enable(): Promise<void>;
  /** Removes the registration; disabling when nothing is registered is harmless. */
  disable(): Promise<void>;
}

export const autostartService = defineService<AutostartPlatform>(platformChannels.autostart, [
  'isEnabled',
  'enable',
  'disable',
]);
