/** Small layout tests shared by the screens. */
import type { Device } from '../services/device/device';

const NARROW_BELOW = 600;

/** A screen below 600 logical pixels wide. */
export function isNarrow(logicalWidth: number): boolean {
  return logicalWidth < NARROW_BELOW;
}

/** The current window's width in logical pixels (CSS pixels are logical). */
export function windowWidth(): number {
  const g = globalThis as { innerWidth?: number };
  return g.innerWidth ?? 0;
}

/** Desktop and web have a mouse. */
export function hasMouse(device: Pick<Device, 'kind'>): boolean {
  return device.kind === 'desktop' || device.kind === 'web';
}

/**
 * The smallest text a TV draws. Read from across the room, the smaller steps
 * of the phone and desktop layouts (badges, captions under icons, the meta
 * line of a card) grow to it there.
 */
const TV_SMALLEST_TEXT = 12;

/** `size` on a phone or a desktop; on a TV, at least the smallest text a TV draws. */
export function readableTextSize(size: number, tv: boolean): number {
  return tv ? Math.max(size, TV_SMALLEST_TEXT) : size;
}
