/*
 * Stores an activity type as its position in `activityTypes`.
 */
import { EnumAdapter } from '../../../core/storage/local_store/enum_adapter';
import { type ActivityType, activityTypes } from './activity_type';

export class ActivityTypeAdapter extends EnumAdapter<ActivityType> {
  static readonly typeId = 116;
  readonly typeId = ActivityTypeAdapter.typeId;
  readonly typeName = 'ActivityType';
  protected readonly members = activityTypes;
  /**
   * Result for a stored position outside `members`, such as 9.
   */
  protected readonly fallback = 'info';
}
