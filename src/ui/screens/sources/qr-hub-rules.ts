/** The QR hub page's arrangement: the text above the buttons on a phone held upright, beside them on a TV or a wide screen. */
import type { DeviceKind } from '../../../services/device/device';

export function qrHubSideBySide(kind: DeviceKind, width: number, height: number): boolean {
  return kind === 'tv' || (width >= 560 && width > 1.25 * height);
}
