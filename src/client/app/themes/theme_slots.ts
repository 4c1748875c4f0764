/*
 * Implements the operations theme classes share, once, for flat objects whose slots are colours or
 * plain numbers. A table of slot kinds steers each function: its keys decide which properties are
 * visited and in what order, and its values how a slot is blended or written. The functions return
 * plain values, which the theme classes wrap in new instances.
 */
import { type AppColor, colorToCss, colorToString, lerpColor } from './app_color';

/** Colours interpolate per channel, numbers straight; both linearly. */
export type SlotKind = 'color' | 'number';

/**
 * Mapping over the fields obliges a theme to give each slot a kind.
 */
export type SlotKinds<F> = { readonly [K in keyof F]: SlotKind };

type SlotValues<F> = { readonly [K in keyof F]: AppColor | number };

export function lerpSlots<F extends SlotValues<F>>(kinds: SlotKinds<F>, a: F, b: F, t: number): F {
  const result: Record<string, number> = {};
  for (const key of Object.keys(kinds) as (keyof F & string)[]) {
    const from = a[key] as number;
    const to = b[key] as number;
    // Blending a packed colour as one number would carry between channels, hence the split.
    // Numbers aren't clamped: 0 to 1 at `t` 1.5 gives 1.5.
    result[key] = kinds[key] === 'color' ? lerpColor(from, to, t) : from + (to - from) * t;
  }
  return result as F;
}

export function slotsEqual<F extends SlotValues<F>>(kinds: SlotKinds<F>, a: F, b: F): boolean {
  // Strict equality means that a NaN slot never equals itself.
  return (Object.keys(kinds) as (keyof F)[]).every((key) => a[key] === b[key]);
}

/** "Name(slot: value, …)" in the order the slots are declared. */
export function slotsToString<F extends SlotValues<F>>(name: string, kinds: SlotKinds<F>, values: F): string {
  const parts = (Object.keys(kinds) as (keyof F & string)[]).map((key) => {
    const value = values[key] as number;
    return `${key}: ${kinds[key] === 'color' ? colorToString(value) : String(value)}`;
  });
  return `${name}(${parts.join(', ')})`;
}

export function slotCssValue(kind: SlotKind, value: number): string {
  return kind === 'color' ? colorToCss(value) : String(value);
}

/** The slot values of `source` (a theme object), with `changes` applied where they are given. */
export function pickSlots<F extends SlotValues<F>>(
  kinds: SlotKinds<F>,
  source: F,
  changes: Partial<F> = {},
): F {
  const result: Record<string, number> = {};
  for (const key of Object.keys(kinds) as (keyof F & string)[]) {
    // With ?? a given 0 still counts as a change, be it a number or fully transparent black; ||
    // would lose it.
    result[key] = (changes[key] ?? source[key]) as number;
  }
  return result as F;
}
