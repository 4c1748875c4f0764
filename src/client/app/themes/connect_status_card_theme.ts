/*
 * Carries the colours of the connection status card as an immutable value, with one shared
 * instance for each brightness. One table gives the kind of each slot and another its CSS property
 * name; the methods pass the first to the generic slot helpers, which do the per-slot work. Values
 * leave either as typed fields for script or through cssVariables, whose result themeCssVariables
 * merges into the properties of the whole theme.
 */
import { type AppColor, white } from './app_color';
import { lerpSlots, pickSlots, type SlotKinds, slotCssValue, slotsEqual, slotsToString } from './theme_slots';

export interface ConnectStatusCardThemeFields {
  readonly cardBackgroundColor: AppColor;
  readonly borderColor: AppColor;
  readonly shadowColor: AppColor;
  readonly statusTextColor: AppColor;
  readonly speedValueColor: AppColor;
  readonly speedUnitColor: AppColor;
  /** Upload arrow. */
  readonly uploadColor: AppColor;
  /** Download arrow. */
  readonly downloadColor: AppColor;
}

/**
 * A slot absent from this table would be skipped by copying, blending, comparing and printing
 * alike; the mapped type turns such an omission into a compile error. The order is visible in
 * toString, which a test compares literally.
 */
const kinds: SlotKinds<ConnectStatusCardThemeFields> = {
  cardBackgroundColor: 'color',
  borderColor: 'color',
  shadowColor: 'color',
  statusTextColor: 'color',
  speedValueColor: 'color',
  speedUnitColor: 'color',
  uploadColor: 'color',
  downloadColor: 'color',
};

/**
 * These names share one flat result with the other theme parts, where a later entry replaces an
 * earlier one of the same name, so the --status-card- prefix keeps them apart.
 */
const cssNames: Record<keyof ConnectStatusCardThemeFields, string> = {
  cardBackgroundColor: '--status-card-background',
  borderColor: '--status-card-border',
  shadowColor: '--status-card-shadow',
  statusTextColor: '--status-card-status-text',
  speedValueColor: '--status-card-speed-value',
  speedUnitColor: '--status-card-speed-unit',
  uploadColor: '--status-card-upload',
  downloadColor: '--status-card-download',
};

/** The status card beside the connect button. */
export class ConnectStatusCardTheme implements ConnectStatusCardThemeFields {
  /**
   * Status text, upload and download have the same values in both instances, so they stay constant
   * while the other slots blend.
   */
  static readonly light = new ConnectStatusCardTheme({
    cardBackgroundColor: white,
    borderColor: 0xffdee0eb,
    shadowColor: 0xffe5e9f0,
    statusTextColor: 0xffafb4c9,
    speedValueColor: 0xff3a3a3a,
    speedUnitColor: 0xffafb4c9,
    uploadColor: 0xff00cc33,
    downloadColor: 0xff5b67f3,
  });

  /**
   * Speed value and unit differ more clearly here than by weight alone: white for the figure,
   * 0xffc1c5d8 for the unit.
   */
  static readonly dark = new ConnectStatusCardTheme({
    cardBackgroundColor: 0xff2c343a,
    borderColor: 0xff414357,
    shadowColor: 0xff202028,
    statusTextColor: 0xffafb4c9,
    speedValueColor: white,
    speedUnitColor: 0xffc1c5d8,
    uploadColor: 0xff00cc33,
    downloadColor: 0xff5b67f3,
  });

  readonly cardBackgroundColor: AppColor;
  readonly borderColor: AppColor;
  readonly shadowColor: AppColor;
  readonly statusTextColor: AppColor;
  readonly speedValueColor: AppColor;
  readonly speedUnitColor: AppColor;
  readonly uploadColor: AppColor;
  readonly downloadColor: AppColor;

  /**
   * Reads the named slots only, so further properties on the argument are dropped.
   */
  constructor(fields: ConnectStatusCardThemeFields) {
    this.cardBackgroundColor = fields.cardBackgroundColor;
    this.borderColor = fields.borderColor;
    this.shadowColor = fields.shadowColor;
    this.statusTextColor = fields.statusTextColor;
    this.speedValueColor = fields.speedValueColor;
    this.speedUnitColor = fields.speedUnitColor;
    this.uploadColor = fields.uploadColor;
    this.downloadColor = fields.downloadColor;
  }

  copyWith(changes: Partial<ConnectStatusCardThemeFields>): ConnectStatusCardTheme {
    // pickSlots fills the slots not named in `changes` from this instance, so the constructor
    // receives a complete set.
    return new ConnectStatusCardTheme(pickSlots<ConnectStatusCardThemeFields>(kinds, this, changes));
  }

  lerp(other: ConnectStatusCardTheme | null, t: number): ConnectStatusCardTheme {
    // Returns this very instance, not an equal copy; a test relies on the identity.
    if (other === null) return this;
    return new ConnectStatusCardTheme(lerpSlots<ConnectStatusCardThemeFields>(kinds, this, other, t));
  }

  equals(other: unknown): boolean {
    // Two separately built instances are equal when their slots match, so a copy changed and then
    // changed back equals the original.
    return (
      other instanceof ConnectStatusCardTheme && slotsEqual<ConnectStatusCardThemeFields>(kinds, this, other)
    );
  }

  toString(): string {
    return slotsToString<ConnectStatusCardThemeFields>('ConnectStatusCardTheme', kinds, this);
  }

  cssVariables(): Record<string, string> {
    const result: Record<string, string> = {};
    for (const key of Object.keys(kinds) as (keyof ConnectStatusCardThemeFields)[]) {
      // Opaque slots come out with six digits, such as --status-card-border: #dee0eb in the light
      // theme.
      result[cssNames[key]] = slotCssValue(kinds[key], this[key]);
    }
    return result;
  }
}
