/*
 * Carries the translucent feedback colours of one theme as an immutable value with a light and a
 * dark instance. Copying, interpolation, comparison and printing are handed to the generic slot
 * helpers, which are driven by a table giving the kind of each slot. A second table with the same
 * keys supplies the CSS property names. Operations that change a value build a new instance, so
 * the two shared ones stay as they are.
 */
import type { AppColor } from './app_color';
import { lerpSlots, pickSlots, type SlotKinds, slotCssValue, slotsEqual, slotsToString } from './theme_slots';

export interface AppInteractionThemeFields {
  /** Hover of the theme switch, and of navigation entries in the light theme. */
  readonly hoverColor: AppColor;
  /** Hover of navigation entries in the dark theme. */
  readonly alternateHoverColor: AppColor;
  readonly splashColor: AppColor;
  /** Pressed colour of the theme switch. */
  readonly highlightColor: AppColor;
}

/**
 * The slot helpers loop over these keys, not over the instance, and their order here is the order
 * in toString and cssVariables.
 */
const kinds: SlotKinds<AppInteractionThemeFields> = {
  hoverColor: 'color',
  alternateHoverColor: 'color',
  splashColor: 'color',
  highlightColor: 'color',
};

const cssNames: Record<keyof AppInteractionThemeFields, string> = {
  hoverColor: '--interaction-hover',
  alternateHoverColor: '--interaction-alternate-hover',
  splashColor: '--interaction-splash',
  highlightColor: '--interaction-highlight',
};

/** Feedback colours of tappable items. */
export class AppInteractionTheme implements AppInteractionThemeFields {
  static readonly light = new AppInteractionTheme({
    hoverColor: 0x0a000000,
    alternateHoverColor: 0x14ffffff,
    splashColor: 0x335c7cff,
    highlightColor: 0x1a5c7cff,
  });

  /**
   * The two hover values are the light ones swapped. As themeCssVariables takes
   * alternateHoverColor for navigation in the dark theme, navigation hover is #0000000a there,
   * while --interaction-hover is #ffffff14.
   */
  static readonly dark = new AppInteractionTheme({
    hoverColor: 0x14ffffff,
    alternateHoverColor: 0x0a000000,
    splashColor: 0x335c7cff,
    highlightColor: 0x1a5c7cff,
  });

  readonly hoverColor: AppColor;
  readonly alternateHoverColor: AppColor;
  readonly splashColor: AppColor;
  readonly highlightColor: AppColor;

  /**
   * Copies slot by slot, so the instance keeps no link to the object passed in; a new slot has to
   * be assigned here too.
   */
  constructor(fields: AppInteractionThemeFields) {
    this.hoverColor = fields.hoverColor;
    this.alternateHoverColor = fields.alternateHoverColor;
    this.splashColor = fields.splashColor;
    this.highlightColor = fields.highlightColor;
  }

  copyWith(changes: Partial<AppInteractionThemeFields>): AppInteractionTheme {
    // A change given as undefined keeps the current value.
    return new AppInteractionTheme(pickSlots<AppInteractionThemeFields>(kinds, this, changes));
  }

  lerp(other: AppInteractionTheme | null, t: number): AppInteractionTheme {
    // Without a target there is nothing to blend, so the same instance comes back whatever `t` is.
    if (other === null) return this;
    return new AppInteractionTheme(lerpSlots<AppInteractionThemeFields>(kinds, this, other, t));
  }

  equals(other: unknown): boolean {
    // The instanceof test comes first and turns away null and foreign objects before any slot is
    // read.
    return other instanceof AppInteractionTheme && slotsEqual<AppInteractionThemeFields>(kinds, this, other);
  }

  toString(): string {
    return slotsToString<AppInteractionThemeFields>('AppInteractionTheme', kinds, this);
  }

  cssVariables(): Record<string, string> {
    const result: Record<string, string> = {};
    for (const key of Object.keys(kinds) as (keyof AppInteractionThemeFields)[]) {
      // Both tables share their keys, so each slot meets its own name and kind: the light
      // hoverColor yields --interaction-hover: #0000000a.
      result[cssNames[key]] = slotCssValue(kinds[key], this[key]);
    }
    return result;
  }
}
