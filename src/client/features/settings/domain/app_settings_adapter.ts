/*
 * Translates settings to and from their binary record, in which each field is identified by a
 * number. Writing emits all six fields; reading looks each one up by number and puts in a default
 * where it is absent or null. Field numbers, type ids and tags are part of the stored format, so
 * changing one makes existing files unreadable or misread.
 */
import type { BinaryReader } from '../../../core/storage/local_store/binary_reader';
import type { BinaryWriter } from '../../../core/storage/local_store/binary_writer';
import type { TypeAdapter } from '../../../core/storage/local_store/type_adapter';
import { adapterTagOffset } from '../../../core/storage/local_store/value_tags';
import { AppSettings } from './app_settings';
import type { AppThemePreference } from './app_theme_preference';
import { AppThemePreferenceAdapter } from './app_theme_preference_adapter';
import type { CloseActionPreference } from './close_action_preference';
import { CloseActionPreferenceAdapter } from './close_action_preference_adapter';

/**
 * The tag that precedes a stored theme. `read` compares against it, so a close action in the theme
 * field is rejected instead of being taken for a theme position.
 */
const themeTag = AppThemePreferenceAdapter.typeId + adapterTagOffset;
const closeActionTag = CloseActionPreferenceAdapter.typeId + adapterTagOffset;

/** Fields 0 theme, 1 dtlsEnabled, 2 closeAction, 3 autoStartOnBoot, 4 userAgreementAccepted, 5 ignoredVersion. */
export class AppSettingsAdapter implements TypeAdapter<AppSettings> {
  static readonly typeId = 112;
  readonly typeId = AppSettingsAdapter.typeId;
  readonly typeName = 'AppSettings';

  handles(value: unknown): value is AppSettings {
    return value instanceof AppSettings;
  }

  read(reader: BinaryReader): AppSettings {
    const fields = reader.readRecordFields(this.typeName);
    // These fallbacks repeat the constructor's defaults and must stay equal to them, or an empty
    // record would no longer read as `AppSettings.defaults`.
    return new AppSettings({
      theme: fields.typed<AppThemePreference>(0, 'theme', themeTag, 'an AppThemePreference', 'system'),
      dtlsEnabled: fields.boolean(1, 'dtlsEnabled', true),
      closeAction: fields.typed<CloseActionPreference>(
        2,
        'closeAction',
        closeActionTag,
        'a CloseActionPreference',
        'ask',
      ),
      autoStartOnBoot: fields.boolean(3, 'autoStartOnBoot', false),
      userAgreementAccepted: fields.boolean(4, 'userAgreementAccepted', false),
      ignoredVersion: fields.textOr(5, 'ignoredVersion', null),
    });
  }

  write(writer: BinaryWriter, value: AppSettings): void {
    // The field count, which must match the number of writes below.
    writer.writeByte(6);
    // A theme is a plain string at run time, so its adapter has to be named; `writeField` gets
    // only the value.
    writer.writeFieldAs(0, AppThemePreferenceAdapter.typeId, value.theme);
    writer.writeField(1, value.dtlsEnabled);
    writer.writeFieldAs(2, CloseActionPreferenceAdapter.typeId, value.closeAction);
    writer.writeField(3, value.autoStartOnBoot);
    writer.writeField(4, value.userAgreementAccepted);
    writer.writeField(5, value.ignoredVersion);
  }
}
