import type { TrayTunnelState } from './tray_icon';

/** One StatusNotifierItem pixmap: width, height and ARGB32 pixels in network byte order. */
export type TrayPixmap = [width: number, height: number, argb: Buffer];

/** Sizes panels ask for most (GNOME 16–24, KDE 22–48, HiDPI doubles them). */
export const trayPixmapSizes = [16, 22, 24, 32, 48, 64] as const;

type Rgb = readonly [number, number, number];

/** Shield colours from the top-left to the bottom-right corner: grey, amber while connecting, green. */
const shieldColours: Record<TrayTunnelState, readonly [Rgb, Rgb]> = {
  idle: [
    [0xa3, 0xab, 0xbd],
    [0x5d, 0x65, 0x79],
  ],
  connecting: [
    [0xff, 0xc4, 0x6b],
    [0xe0, 0x80, 0x00],
  ],
  connected: [
    [0x4a, 0xde, 0x9a],
    [0x04, 0x8a, 0x5a],
  ],
};

// The program's mark (a shield holding a "Q"), in the 64-unit square of the window's logo.
const viewMin = 2;
const viewSize = 60;
const ringCentre = [32, 30] as const;
const ringRadius = 11;
const strokeHalf = 2.6;
const tail = [
  [36.5, 35],
  [43.5, 43],
] as const;

const shieldOutline = flattenShield();

function flattenShield(): readonly (readonly [number, number])[] {
  const points: [number, number][] = [
    [32, 4],
    [54, 12],
    [54, 30],
  ];
  const cubic = (p0: number[], p1: number[], p2: number[], p3: number[]) => {
    for (let step = 1; step <= 16; step++) {
      const t = step / 16;
      const u = 1 - t;
      const at = (i: number) =>
        u * u * u * (p0[i] ?? 0) +
        3 * u * u * t * (p1[i] ?? 0) +
        3 * u * t * t * (p2[i] ?? 0) +
        t * t * t * (p3[i] ?? 0);
      points.push([at(0), at(1)]);
    }
  };
  cubic([54, 30], [54, 44], [44.6, 55.6], [32, 60]);
  cubic([32, 60], [19.4, 55.6], [10, 44], [10, 30]);
  points.push([10, 12]);
  return points;
}

/** Where a horizontal line at `y` crosses the shield's outline, left to right. */
function shieldCrossings(y: number): number[] {
  const crossings: number[] = [];
  for (let i = 0, j = shieldOutline.length - 1; i < shieldOutline.length; j = i++) {
    const [xi, yi] = shieldOutline[i] ?? [0, 0];
    const [xj, yj] = shieldOutline[j] ?? [0, 0];
    if (yi > y !== yj > y) crossings.push(((xj - xi) * (y - yi)) / (yj - yi) + xi);
  }
  return crossings.sort((a, b) => a - b);
}

function insideCrossings(crossings: readonly number[], x: number): boolean {
  let inside = false;
  for (const crossing of crossings) {
    if (crossing > x) break;
    inside = !inside;
  }
  return inside;
}

function onMark(x: number, y: number): boolean {
  const ring = Math.hypot(x - ringCentre[0], y - ringCentre[1]);
  if (Math.abs(ring - ringRadius) <= strokeHalf) return true;
  const [[ax, ay], [bx, by]] = tail;
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy)) <= strokeHalf;
}

/** Draws the mark at `size` pixels, 4×4 samples a pixel for smooth edges. */
export function drawTrayPixmap(state: TrayTunnelState, size: number): TrayPixmap {
  const [from, to] = shieldColours[state];
  const pixels = Buffer.alloc(size * size * 4);
  const samples = 4;
  const toView = (pixel: number, sample: number) =>
    viewMin + ((pixel + (sample + 0.5) / samples) / size) * viewSize;
  for (let py = 0; py < size; py++) {
    const rows = Array.from({ length: samples }, (_, sy) => {
      const y = toView(py, sy);
      return { y, crossings: shieldCrossings(y) };
    });
    for (let px = 0; px < size; px++) {
      let covered = 0;
      let white = 0;
      let gradient = 0;
      for (const { y, crossings } of rows) {
        for (let sx = 0; sx < samples; sx++) {
          const x = toView(px, sx);
          if (!insideCrossings(crossings, x)) continue;
          covered += 1;
          if (onMark(x, y)) white += 1;
          else gradient += Math.max(0, Math.min(1, (x - 10 + (y - 4)) / (44 + 56)));
        }
      }
      if (covered === 0) continue;
      // Average of the covered samples: white ones plus the gradient at each of the others.
      const shield = covered - white;
      const t = shield === 0 ? 0 : gradient / shield;
      const offset = (py * size + px) * 4;
      pixels[offset] = Math.round((covered / (samples * samples)) * 255);
      for (let channel = 0; channel < 3; channel++) {
        const colour = (from[channel] ?? 0) + ((to[channel] ?? 0) - (from[channel] ?? 0)) * t;
        pixels[offset + 1 + channel] = Math.round((white * 255 + shield * colour) / covered);
      }
    }
  }
  return [size, size, pixels];
}

const drawn = new Map<TrayTunnelState, readonly TrayPixmap[]>();

/** Every size of the icon for a state, drawn once per process. */
export function trayPixmaps(state: TrayTunnelState): readonly TrayPixmap[] {
  let pixmaps = drawn.get(state);
  if (pixmaps === undefined) {
    pixmaps = trayPixmapSizes.map((size) => drawTrayPixmap(state, size));
    drawn.set(state, pixmaps);
  }
  return pixmaps;
}
