/**
 * The most a source may hand us at once. A playlist, local or fetched,
 * and each answer of an Xtream player API are held whole and then parsed, so
 * they share one cap, lower on a device in low-power mode; past it a download
 * is stopped rather than buffered.
 */

const MIB = 1_048_576;
const CAP_MB = 80;
const LOW_POWER_CAP_MB = 24;

/** The cap in megabytes of 1,048,576 bytes, as the too-big messages name it. */
export function sourceCapMb(lowPower: boolean): number {
  return lowPower ? LOW_POWER_CAP_MB : CAP_MB;
}

/** The cap in bytes of a download; a local file counts characters against the same number. */
export function sourceCapBytes(lowPower: boolean): number {
  return sourceCapMb(lowPower) * MIB;
}
