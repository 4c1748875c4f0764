import { EnumAdapter } from '../../../core/storage/local_store/enum_adapter';
import { type CloseActionPreference, closeActionPreferences } from './close_action_preference';

/** Unknown bytes read as `minimizeToTray`, not as the record's default `ask`. */
export class CloseActionPreferenceAdapter extends EnumAdapter<CloseActionPreference> {
  static readonly typeId = 111;
  readonly typeId = CloseActionPreferenceAdapter.typeId;
  readonly typeName = 'CloseActionPreference';
  protected readonly members = closeActionPreferences;
  protected readonly fallback = 'minimizeToTray';
}
