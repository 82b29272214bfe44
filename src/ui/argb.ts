/**
 * Colours are 32-bit 0xAARRGGBB numbers throughout the kit; these helpers mix
 * them and turn them into CSS colour texts at the edge.
 */

export const BLACK = 0xff000000;
export const WHITE = 0xffffffff;
export const TRANSPARENT = 0x00000000;

function channel(color: number, shift: number): number {
  return (color >>> shift) & 0xff;
}

function pack(a: number, r: number, g: number, b: number): number {
  return ((a & 0xff) * 0x1000000 + ((r & 0xff) << 16) + ((g & 0xff) << 8) + (b & 0xff)) >>> 0;
}

function alphaOf(color: number): number {
  return channel(color, 24);
}

/** The colour with its alpha set to `opacity` (0 to 1). */
export function withOpacity(color: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return pack(a, channel(color, 16), channel(color, 8), channel(color, 0));
}

/** `a` moved the fraction `t` of the way towards `b`, each channel on its own (alpha included). */
export function lerpColor(a: number, b: number, t: number): number {
  const mix = (shift: number) => Math.round(channel(a, shift) + (channel(b, shift) - channel(a, shift)) * t);
  return pack(mix(24), mix(16), mix(8), mix(0));
}

/** `fg` painted over `bg` (source-over). */
export function alphaBlend(fg: number, bg: number): number {
  const fa = alphaOf(fg) / 255;
  if (fa >= 1) return fg >>> 0;
  const ba = alphaOf(bg) / 255;
  const outA = fa + ba * (1 - fa);
  if (outA === 0) return TRANSPARENT;
  const mix = (shift: number) => Math.round((channel(fg, shift) * fa + channel(bg, shift) * ba * (1 - fa)) / outA);
  return pack(Math.round(outA * 255), mix(16), mix(8), mix(0));
}

/** The CSS text of a colour, `rgba(r, g, b, a)`. */
/** The colour's channels at `opacity` (0 to 1) as a CSS text; the opacity stays exact instead of being rounded to 8 bits. */
export function cssColorAt(color: number, opacity: number): string {
  return `rgba(${channel(color, 16)}, ${channel(color, 8)}, ${channel(color, 0)}, ${opacity})`;
}

export function cssColor(color: number): string {
  const a = Math.round((alphaOf(color) / 255) * 1000) / 1000;
  return `rgba(${channel(color, 16)}, ${channel(color, 8)}, ${channel(color, 0)}, ${a})`;
}
