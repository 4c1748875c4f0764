import { provider } from '../../../core/registry';
import { activitiesNotifierProvider } from './activities_notifier';
import { ActivityRecorder } from './activity_recorder';
import type { ActivityLogRecorder } from './activity_recorder_like';

/** The activity log's buffered writer, one per container, bound to the state holder it found first. */
export const activityRecorderProvider = provider<ActivityLogRecorder>(
  (ref) => {
    const recorder = new ActivityRecorder(ref.read(activitiesNotifierProvider.notifier));
    ref.onDispose(() => recorder.dispose());
    return recorder;
  },
  { name: 'activityRecorderProvider' },
);
