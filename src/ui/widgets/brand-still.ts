/**
 * Whether the brand may move. The winter decoration being "off" keeps every
 * brand animation still, as do devices for which `Device.brandStill` holds.
 */

import { Listenable } from '../../platform/listenable';
import { Device } from '../../services/device/device';

class WinterDecorationFlag extends Listenable {
  private off = false;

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

export const winterDecorationOff = new WinterDecorationFlag();

export function logoStill(): boolean {
  return Device.brandStill || winterDecorationOff.value;
}
