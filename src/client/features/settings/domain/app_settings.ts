/*
 * Holds the user's settings as one immutable value. The constructor fills in a default for each
 * field that is missing, `copyWith` builds a changed instance through that same constructor, and
 * `equals` compares field by field. Changing a setting therefore means making a new object and
 * passing that on, as nothing is altered in place.
 */
import { type AppThemePreference, appThemePreferenceToString } from './app_theme_preference';
import { type CloseActionPreference, closeActionPreferenceToString } from './close_action_preference';

export interface AppSettingsFields {
  readonly theme: AppThemePreference;
  readonly dtlsEnabled: boolean;
  readonly closeAction: CloseActionPreference;
  readonly autoStartOnBoot: boolean;
  readonly userAgreementAccepted: boolean;
  readonly ignoredVersion: string | null;
}

/** Arguments of `copyWith`; an omitted or null argument keeps the current value. */
export type AppSettingsChanges = {
  /**
   * A field added above appears here by itself, but `copyWith` needs a line for it too: the
   * constructor takes a partial object, so a forgotten field still compiles and falls back to its
   * default in each copy.
   */
  readonly [K in keyof AppSettingsFields]?: AppSettingsFields[K] | null;
};

/** The persisted user preferences. The defaults are those of a fresh installation. */
export class AppSettings implements AppSettingsFields {
  static readonly defaults: AppSettings = new AppSettings();

  readonly theme: AppThemePreference;
  readonly dtlsEnabled: boolean;
  readonly closeAction: CloseActionPreference;
  readonly autoStartOnBoot: boolean;
  readonly userAgreementAccepted: boolean;
  readonly ignoredVersion: string | null;

  constructor(fields: Partial<AppSettingsFields> = {}) {
    // `??` replaces only null and undefined, so an explicit `false` survives. With `||`,
    // `dtlsEnabled: false` would turn into true.
    this.theme = fields.theme ?? 'system';
    this.dtlsEnabled = fields.dtlsEnabled ?? true;
    this.closeAction = fields.closeAction ?? 'ask';
    this.autoStartOnBoot = fields.autoStartOnBoot ?? false;
    this.userAgreementAccepted = fields.userAgreementAccepted ?? false;
    this.ignoredVersion = fields.ignoredVersion ?? null;
    // Comes last, because assigning to a frozen object throws in module code. The fields hold
    // primitives, so this shallow freeze covers the whole value.
    Object.freeze(this);
  }

  /** `ignoredVersion` can be replaced but never cleared this way. */
  copyWith(changes: AppSettingsChanges = {}): AppSettings {
    return new AppSettings({
      theme: changes.theme ?? this.theme,
      dtlsEnabled: changes.dtlsEnabled ?? this.dtlsEnabled,
      closeAction: changes.closeAction ?? this.closeAction,
      autoStartOnBoot: changes.autoStartOnBoot ?? this.autoStartOnBoot,
      userAgreementAccepted: changes.userAgreementAccepted ?? this.userAgreementAccepted,
      ignoredVersion: changes.ignoredVersion ?? this.ignoredVersion,
    });
  }

  /**
   * Needs a line for each new field, or two settings that differ only there count as equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof AppSettings &&
      other.theme === this.theme &&
      other.dtlsEnabled === this.dtlsEnabled &&
      other.closeAction === this.closeAction &&
      other.autoStartOnBoot === this.autoStartOnBoot &&
      other.userAgreementAccepted === this.userAgreementAccepted &&
      other.ignoredVersion === this.ignoredVersion
    );
  }

  toString(): string {
    return (
      `AppSettings(theme: ${appThemePreferenceToString(this.theme)}, dtlsEnabled: ${this.dtlsEnabled}, ` +
      `closeAction: ${closeActionPreferenceToString(this.closeAction)}, autoStartOnBoot: ${this.autoStartOnBoot}, ` +
      `userAgreementAccepted: ${this.userAgreementAccepted}, ignoredVersion: ${this.ignoredVersion})`
    );
  }
}
