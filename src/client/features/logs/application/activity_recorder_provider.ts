import { provider } from '../../../core/registry';
import type { ActivityRecorderLike } from './activity_recorder_like';

/** The activity log's buffered writer, one per container. */
export const activityRecorderProvider = provider<ActivityRecorderLike>(
  () => {
    throw new Error('activityRecorderProvider is not available yet');
  },
  { name: 'activityRecorderProvider' },
);
