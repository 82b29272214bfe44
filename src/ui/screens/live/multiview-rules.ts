/** What stands against a multiview, and what the viewer is warned of before one. */
import type { L10n } from '../../../l10n/l10n';

/** The message that refuses a multiview on this device, or null when nothing does. */
export function multiviewBlocker(l10n: L10n, device: { kind: string; lowPower: boolean }): string | null {
  if (device.kind === 'phone') return l10n.multiviewMultiviewIsAvailableOnTabletsTvsAnd;
  if (device.lowPower) return l10n.multiviewThisDeviceLacksMemoryToDecodeTwo;
  return null;
}

/**
 * The warning about the provider's connection limit: for a limit that could
 * not be learnt, and for a single connection; none for any other number.
 */
export function connectionWarning(l10n: L10n, maxConnections: number | null): string | null {
  if (maxConnections === null) return l10n.multiviewCouldNotCheckTheServerSStream;
  if (maxConnections === 1) return l10n.multiviewServerReportsConnectionForThisAccountLimits;
  return null;
}
