/**
 * The most a source may hand us at once. Everything a source sends is held
 * whole and then parsed, so each kind has a cap, lower on a device in
 * low-power mode; past it a download is stopped rather than buffered.
 *
 * A local playlist and each answer of an Xtream player API share one cap. A
 * downloaded playlist is held and parsed by a background task in the host,
 * never on the page, and a large provider's list runs to 170 MB: its cap is
 * the one a programme guide's download has, and stays the shared one in
 * low-power mode.
 */

const MIB = 1_048_576;
const CAP_MB = 80;
const LOW_POWER_CAP_MB = 24;
const PLAYLIST_CAP_MB = 320;

/** The cap in megabytes of 1,048,576 bytes, as the too-big messages name it. */
export function sourceCapMb(lowPower: boolean): number {
  return lowPower ? LOW_POWER_CAP_MB : CAP_MB;
}

/** The cap in bytes of a download; a local file counts characters against the same number. */
export function sourceCapBytes(lowPower: boolean): number {
  return sourceCapMb(lowPower) * MIB;
}

/** The cap in megabytes of a downloaded playlist. */
export function playlistCapMb(lowPower: boolean): number {
  return lowPower ? LOW_POWER_CAP_MB : PLAYLIST_CAP_MB;
}

/** The cap in bytes of a downloaded playlist. */
export function playlistCapBytes(lowPower: boolean): number {
  return playlistCapMb(lowPower) * MIB;
}
