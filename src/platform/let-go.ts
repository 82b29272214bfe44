/**
 * Frees an array buffer's memory now, where the platform can, rather than
 * when its collector next runs: every view of it reads as empty from then
 * on, so it is only for memory its owner knows nothing else reads. A page's
 * collector runs when it will, and a large refresh makes buffers of a
 * hundred megabytes and more that are garbage the moment they are read.
 */
export function letGoOf(buffer: ArrayBufferLike): void {
  // a platform without `transfer` leaves the buffer to its collector
  if (buffer instanceof ArrayBuffer && typeof buffer.transfer === 'function' && !buffer.detached) buffer.transfer(0);
}
