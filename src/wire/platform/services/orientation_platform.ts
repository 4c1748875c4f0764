import { platformChannels } from '../channels';
import { defineService } from '../service_descriptor';

/** Screen-orientation lock; desktops have none, so their host answers without effect. */
export interface OrientationPlatform {
  lockPortraitUp(): Promise<void>;
}

export const orientationService = defineService<OrientationPlatform>(platformChannels.orientation, [
  'lockPortraitUp',
]);
