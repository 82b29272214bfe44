/** The layout rules the QR screens share: when they go wide and how large their code is drawn. */
import type { DeviceKind } from '../../../services/device/device';

/** Wide on a TV or a tablet, or on a landscape area wide enough for two columns. */
export function qrWideLayout(kind: DeviceKind, width: number, height: number): boolean {
  return kind === 'tv' || kind === 'tablet' || (width >= 520 && width > height * 1.25);
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The side of the code in logical pixels, for the receive screen. */
export function qrCodeSize(wide: boolean, width: number, height: number): number {
  return wide
    ? clamp(Math.min(320, (width - 58) / 2 - 50, height - 130), 140, 320)
    : clamp(Math.min(280, width - 68, height - 342), 140, 280);
}
