// The eight colours both looks are built from, as ARGB numbers, with CSS helpers.

export const TarvexColors = {
  white: 0xffffffff,
  black: 0xff0e0e0e,
  gold: 0xff836b2e,
  /** Fully opaque, despite its name. */
  lowOpacityGold: 0xffc7a26b,
  darkgrey: 0xff1b1b22,
  mediumgrey: 0xff42424e,
  lightgrey: 0xff9191a2,
  ultralightgrey: 0xffccccea,
} as const;

export type Argb = number;

/** The colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(color: Argb, opacity: number): Argb {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (color & 0xffffff)) >>> 0;
}

function channels(color: Argb): [number, number, number, number] {
  return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff, ((color >>> 24) & 0xff) / 255];
}

/** "r, g, b" for Ionic's `-rgb` variables. */
export function rgbTriplet(color: Argb): string {
  const [r, g, b] = channels(color);
  return `${r}, ${g}, ${b}`;
}

/** A CSS colour: "#rrggbb" when opaque, "rgba(…)" otherwise. */
export function cssColor(color: Argb): string {
  const [r, g, b, a] = channels(color);
  if (a === 1) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** Mixes `color` towards black (amount > 0) or white (amount < 0), for Ionic's shade/tint. */
export function mix(color: Argb, towards: Argb, amount: number): Argb {
  const [r1, g1, b1] = channels(color);
  const [r2, g2, b2] = channels(towards);
  const m = (x: number, y: number) => Math.round(x + (y - x) * amount);
  return (0xff000000 | (m(r1, r2) << 16) | (m(g1, g2) << 8) | m(b1, b2)) >>> 0;
}
