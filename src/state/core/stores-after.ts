/**
 * Chains a save's stores behind the ones started before it, so that a flush
 * also waits for a save already on its way to the disk.
 */

/** Settles once `stores` and `earlier` have; rejects as `stores` do, not as `earlier` did. */
export function storesAfter(earlier: Promise<void>, stores: readonly Promise<void>[]): Promise<void> {
  return Promise.all([earlier.catch(() => undefined), ...stores]).then(() => undefined);
}
