/*
 * Holds the colours and the one opacity of endpoint cards as an immutable theme with a light and a
 * dark instance. The `kinds` table drives copying, interpolation, comparison, printing and CSS
 * output through the shared slot helpers, so those methods name no field themselves.
 * `cssVariables` joins that table with `cssNames` to turn a theme into custom properties.
 */
import { type AppColor, alphaBlend, black, withOpacity } from './app_color';
import { lerpSlots, pickSlots, type SlotKinds, slotCssValue, slotsEqual, slotsToString } from './theme_slots';

/**
 * A new slot needs an entry here, in both tables, in both instances, and in the class's field and
 * constructor lists.
 */
export interface AccessEndpointCardThemeFields {
  readonly selectedBackgroundColor: AppColor;
  /** Border of a card that is not selected. */
  readonly borderColor: AppColor;
  readonly shadowColor: AppColor;
  /** Opacity of the signal bars above the current level. */
  readonly signalInactiveOpacity: number;
  readonly signalLevel0Color: AppColor;
  readonly signalLevel1Color: AppColor;
  readonly signalLevel2Color: AppColor;
  readonly signalLevel3Color: AppColor;
  readonly signalLevel4Color: AppColor;
  readonly signalLevel5Color: AppColor;
}

/**
 * Tells the slot helpers how to treat each value; the opacity is the only plain number among the
 * colours.
 */
const kinds: SlotKinds<AccessEndpointCardThemeFields> = {
  selectedBackgroundColor: 'color',
  borderColor: 'color',
  shadowColor: 'color',
  signalInactiveOpacity: 'number',
  signalLevel0Color: 'color',
  signalLevel1Color: 'color',
  signalLevel2Color: 'color',
  signalLevel3Color: 'color',
  signalLevel4Color: 'color',
  signalLevel5Color: 'color',
};

/**
 * The `Record` type makes a slot without a variable name a compile error. Style sheets refer to
 * these strings, so renaming one means changing its uses as well.
 */
const cssNames: Record<keyof AccessEndpointCardThemeFields, string> = {
  selectedBackgroundColor: '--endpoint-card-selected-background',
  borderColor: '--endpoint-card-border',
  shadowColor: '--endpoint-card-shadow',
  signalInactiveOpacity: '--endpoint-card-signal-inactive-opacity',
  signalLevel0Color: '--endpoint-card-signal-level-0',
  signalLevel1Color: '--endpoint-card-signal-level-1',
  signalLevel2Color: '--endpoint-card-signal-level-2',
  signalLevel3Color: '--endpoint-card-signal-level-3',
  signalLevel4Color: '--endpoint-card-signal-level-4',
  signalLevel5Color: '--endpoint-card-signal-level-5',
};

/** Endpoint cards and their signal indicator. */
export class AccessEndpointCardTheme implements AccessEndpointCardThemeFields {
  /**
   * Levels 2 and 3 share a colour, as do 4 and 5, so the six levels show four colours; the dark
   * instance pairs them the same way.
   */
  static readonly light = new AccessEndpointCardTheme({
    selectedBackgroundColor: 0xfff2f3ff,
    borderColor: 0xffdedfe5,
    shadowColor: 0xffe5e9f0,
    signalInactiveOpacity: 0.2,
    signalLevel0Color: 0xff8a8e9b,
    signalLevel1Color: 0xffff3333,
    signalLevel2Color: 0xffffaa00,
    signalLevel3Color: 0xffffaa00,
    signalLevel4Color: 0xff00cc33,
    signalLevel5Color: 0xff00cc33,
  });

  /**
   * The selected background is computed once, when the class is initialised, by laying a tint at
   * 0.16 opacity over a dark base colour.
   */
  static readonly dark = new AccessEndpointCardTheme({
    selectedBackgroundColor: alphaBlend(withOpacity(0xff5c7cff, 0.16), 0xff2c343a),
    borderColor: 0xff626576,
    shadowColor: withOpacity(black, 0.54),
    signalInactiveOpacity: 0.3,
    signalLevel0Color: 0xff5e6274,
    signalLevel1Color: 0xffff5a5f,
    signalLevel2Color: 0xffffc24d,
    signalLevel3Color: 0xffffc24d,
    signalLevel4Color: 0xff34d058,
    signalLevel5Color: 0xff34d058,
  });

  readonly selectedBackgroundColor: AppColor;
  readonly borderColor: AppColor;
  readonly shadowColor: AppColor;
  readonly signalInactiveOpacity: number;
  readonly signalLevel0Color: AppColor;
  readonly signalLevel1Color: AppColor;
  readonly signalLevel2Color: AppColor;
  readonly signalLevel3Color: AppColor;
  readonly signalLevel4Color: AppColor;
  readonly signalLevel5Color: AppColor;

  /**
   * Copies slot by slot, so the theme keeps no reference to the object passed in and later changes
   * to that object do not reach it.
   */
  constructor(fields: AccessEndpointCardThemeFields) {
    this.selectedBackgroundColor = fields.selectedBackgroundColor;
    this.borderColor = fields.borderColor;
    this.shadowColor = fields.shadowColor;
    this.signalInactiveOpacity = fields.signalInactiveOpacity;
    this.signalLevel0Color = fields.signalLevel0Color;
    this.signalLevel1Color = fields.signalLevel1Color;
    this.signalLevel2Color = fields.signalLevel2Color;
    this.signalLevel3Color = fields.signalLevel3Color;
    this.signalLevel4Color = fields.signalLevel4Color;
    this.signalLevel5Color = fields.signalLevel5Color;
  }

  /** The bar colour of a signal level 0–5; levels outside that range are clamped. */
  signalColorForLevel(level: number): AppColor {
    // The position in this array is the signal level, so the order matters.
    const colors = [
      this.signalLevel0Color,
      this.signalLevel1Color,
      this.signalLevel2Color,
      this.signalLevel3Color,
      this.signalLevel4Color,
      this.signalLevel5Color,
    ];
    // Fractions are cut off before clamping: 2.9 gives 2, -1 gives 0 and 9 gives 5. NaN and both
    // infinities give 0, so positive infinity does not count as the highest level.
    const index = Number.isFinite(level) ? Math.min(5, Math.max(0, Math.trunc(level))) : 0;
    // The index is always within 0–5 here; the fallback only settles the type of an array access
    // that may be undefined.
    return colors[index] ?? this.signalLevel0Color;
  }

  /**
   * Returns a new theme and leaves this one untouched, which matters because `light` and `dark`
   * are shared instances.
   */
  copyWith(changes: Partial<AccessEndpointCardThemeFields>): AccessEndpointCardTheme {
    return new AccessEndpointCardTheme(pickSlots<AccessEndpointCardThemeFields>(kinds, this, changes));
  }

  /**
   * Without a theme to move towards, the same instance comes back whatever `t` is.
   */
  lerp(other: AccessEndpointCardTheme | null, t: number): AccessEndpointCardTheme {
    if (other === null) return this;
    return new AccessEndpointCardTheme(lerpSlots<AccessEndpointCardThemeFields>(kinds, this, other, t));
  }

  /**
   * The `instanceof` test comes first, so null or another type yields false before any slot is
   * read.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof AccessEndpointCardTheme &&
      slotsEqual<AccessEndpointCardThemeFields>(kinds, this, other)
    );
  }

  toString(): string {
    return slotsToString<AccessEndpointCardThemeFields>('AccessEndpointCardTheme', kinds, this);
  }

  cssVariables(): Record<string, string> {
    const result: Record<string, string> = {};
    // Walking `kinds` rather than the instance limits the output to declared slots; the cast is
    // needed because `Object.keys` returns plain strings.
    for (const key of Object.keys(kinds) as (keyof AccessEndpointCardThemeFields)[]) {
      // The slot's kind decides how its value is written; `borderColor`, for example, goes out as
      // a colour under `--endpoint-card-border`.
      result[cssNames[key]] = slotCssValue(kinds[key], this[key]);
    }
    return result;
  }
}
