/*
 * Builds the launch-at-startup service over the autostart platform entry, so overriding that entry
 * changes what the service drives.
 */
import { autostartPlatformProvider } from '../platform/platform_providers';
import { provider } from '../registry';
import { LaunchAtStartupService } from './launch_at_startup_service';

export const launchAtStartupServiceProvider = provider<LaunchAtStartupService>(
  (ref) => new LaunchAtStartupService(ref.watch(autostartPlatformProvider)),
  { name: 'launchAtStartupServiceProvider' },
);
