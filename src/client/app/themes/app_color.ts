/** A colour as 0xAARRGGBB, the way the palette is written down. */
export type AppColor = number;

export const white: AppColor = 0xffffffff;
export const black: AppColor = 0xff000000;

/**
 * Divides instead of using >>, because JavaScript's bitwise operators work on signed 32-bit
 * integers and 0xff000000 >> 24 would give -1. For 0xff5c7cff and shift 16 the quotient floors to
 * 0xff5c, and the remainder by 256 is 0x5c.
 */
function channel(color: AppColor, shift: number): number {
  return Math.floor(color / 2 ** shift) % 256;
}

export function alphaOf(color: AppColor): number {
  return channel(color, 24);
}

export function fromArgb(alpha: number, red: number, green: number, blue: number): AppColor {
  // Rounding and holding each channel to 0–255 keeps it from spilling into its neighbour when the
  // four are packed.
  const clamp = (value: number) => Math.min(255, Math.max(0, Math.round(value)));
  // Multiplication keeps the result positive; a 24-bit shift would make opaque colours negative
  // and unequal to literals such as white.
  return ((clamp(alpha) * 256 + clamp(red)) * 256 + clamp(green)) * 256 + clamp(blue);
}

function channels(color: AppColor): [number, number, number, number] {
  return [channel(color, 24), channel(color, 16), channel(color, 8), channel(color, 0)];
}

/** The colour with its alpha replaced by `opacity` (0–1). */
export function withOpacity(color: AppColor, opacity: number): AppColor {
  const [, r, g, b] = channels(color);
  // An opacity of 0.3 gives 76.5, rounded to 77, so black becomes 0x4d000000.
  return fromArgb(opacity * 255, r, g, b);
}

/** `foreground` laid over `background`, as paint would show it. */
export function alphaBlend(foreground: AppColor, background: AppColor): AppColor {
  const [fa, fr, fg, fb] = channels(foreground);
  const [ba, br, bg, bb] = channels(background);
  if (fa === 255) return foreground;
  if (fa === 0) return background;
  const front = fa / 255;
  const back = (ba / 255) * (1 - front);
  const alpha = front + back;
  if (alpha === 0) return 0;
  // Dividing by the combined alpha returns straight, not premultiplied, channels: white at alpha
  // 0x33 over opaque black gives 255 · 0.2 / 1 = 51.
  const mix = (f: number, b: number) => (f * front + b * back) / alpha;
  return fromArgb(alpha * 255, mix(fr, br), mix(fg, bg), mix(fb, bb));
}

/** Straight per-channel interpolation; `t` 0 gives `a`, 1 gives `b`. */
export function lerpColor(a: AppColor, b: AppColor, t: number): AppColor {
  const from = channels(a);
  const to = channels(b);
  // A `t` outside 0–1 extrapolates here; fromArgb then clamps each channel.
  const at = (i: number) => (from[i] ?? 0) + ((to[i] ?? 0) - (from[i] ?? 0)) * t;
  return fromArgb(at(0), at(1), at(2), at(3));
}

const hex2 = (value: number) => value.toString(16).padStart(2, '0');

/** CSS form: #rrggbb when opaque, #rrggbbaa otherwise. */
export function colorToCss(color: AppColor): string {
  const [a, r, g, b] = channels(color);
  const rgb = `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return a === 255 ? rgb : `${rgb}${hex2(a)}`;
}

export function colorToString(color: AppColor): string {
  // Padding restores the leading zero of a low alpha: 0x0a000000 prints as only seven hex digits.
  return `Color(0x${color.toString(16).padStart(8, '0')})`;
}
