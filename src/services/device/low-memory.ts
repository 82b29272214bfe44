/**
 * The one line under which a device counts as short of memory: it starts in
 * low-power mode, gets the small demuxer cache and a capped performance
 * score. Memory sizes are in megabytes; 0 means the host did not say.
 */
export const LOW_MEMORY_MB = 3000;

/** Whether a reported memory size lies under the low-memory line; an unknown size does not. */
export function isLowMemory(ramMb: number): boolean {
  return ramMb > 0 && ramMb < LOW_MEMORY_MB;
}
