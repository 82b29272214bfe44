/**
 * A string pool used while one catalogue is built or read: equal texts share
 * one stored instance, so the thousands of repeated logos, group names and
 * extensions of a large catalogue are held once in memory.
 */
export class CatalogStrings {
  private readonly pool = new Map<string, string>();

  /** The text stored under `s`, storing `s` first when there is none. */
  intern(s: string): string {
    const stored = this.pool.get(s);
    if (stored !== undefined) return stored;
    this.pool.set(s, s);
    return s;
  }

  get size(): number {
    return this.pool.size;
  }
}
