/**
 * Whether the brand may move. The winter decoration being "off" keeps every
 * brand animation still, as do devices for which `brandStill` holds. The
 * start-up builds the one winter flag of the interface.
 */

import { Listenable } from '../../platform/listenable';
import type { Device } from '../../services/device/device';

export class WinterDecorationFlag extends Listenable {
  private off: boolean;

  constructor(off = false) {
    super();
    this.off = off;
  }

  get value(): boolean {
    return this.off;
  }

  /** Set by start-up and by the winter-mode setting before it notifies, so rebuilt views read the new value. */
  set(off: boolean): void {
    if (this.off === off) return;
    this.off = off;
    this.notifyListeners();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);
}

export function logoStill(device: Pick<Device, 'brandStill'>, winter: WinterDecorationFlag): boolean {
  return device.brandStill || winter.value;
}
