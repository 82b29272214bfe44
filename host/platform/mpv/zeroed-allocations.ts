/**
 * Makes the C allocator hand out zeroed memory, for mpv's OpenGL renderer.
 *
 * mpv's separable scalers keep their weights in a lookup texture whose rows
 * are padded to whole texels; the padding is uploaded without ever being
 * written. Whatever the allocator left there goes into the texture, and on
 * Mesa's renderer some of those leftovers turn an upscaled picture wholly
 * black (spline36, with six weights in two texels, about one start in two).
 * glibc can fill every fresh allocation with zeros (`M_PERTURB`), which
 * makes the padding harmless; it costs a memset per allocation, so it is set
 * only once the OpenGL path is chosen.
 */
import koffi from 'koffi';
import type { DebugLog } from '../../../src/platform/debug-log';

/** glibc's mallopt parameter: fill fresh chunks with the complement of the value, freed ones with the value. */
const M_PERTURB = -6;
/** Fresh chunks get 0xff ^ 0xff: zero. */
const ZERO_FRESH_CHUNKS = 0xff;

let applied = false;

/** True when fresh allocations are zeroed from now on; false where the C library has no such setting. */
export function zeroFreshAllocations(log: DebugLog): boolean {
  if (applied) return true;
  if (process.platform !== 'linux') return false;
  try {
    const libc = koffi.load('libc.so.6');
    const mallopt = libc.func('mallopt', 'int', ['int', 'int']);
    applied = mallopt(M_PERTURB, ZERO_FRESH_CHUNKS) === 1;
  } catch (error) {
    log.log(`[mpv] fresh allocations could not be zeroed: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
  if (!applied) log.log('[mpv] the C library refused to zero fresh allocations; upscaled pictures may come out black');
  return applied;
}
