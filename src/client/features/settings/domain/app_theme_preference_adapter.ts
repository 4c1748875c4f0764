/*
 * Stores a theme as its position in the member list, so reordering `appThemePreferences` would
 * change what existing files mean.
 */
import { EnumAdapter } from '../../../core/storage/local_store/enum_adapter';
import { type AppThemePreference, appThemePreferences } from './app_theme_preference';

export class AppThemePreferenceAdapter extends EnumAdapter<AppThemePreference> {
  static readonly typeId = 110;
  readonly typeId = AppThemePreferenceAdapter.typeId;
  readonly typeName = 'AppThemePreference';
  protected readonly members = appThemePreferences;
  /**
   * Stands in for an unknown position, such as 3.
   */
  protected readonly fallback = 'system';
}
