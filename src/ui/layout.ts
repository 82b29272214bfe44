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
