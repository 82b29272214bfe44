/**
 * The provider's wall clock: a fixed offset from the source's catch-up
 * setting, or else the device's own time-zone offset at each instant.
 */
export class ProviderTime {
  constructor(
    /** Milliseconds, or null. */
    readonly fixedOffset: number | null,
    /** Milliseconds for an instant, or null. */
    readonly offsetAt: ((t: Date) => number) | null,
  ) {}

  static forOffsetMinutes(minutes: number | null): ProviderTime {
    if (minutes !== null) return new ProviderTime(minutes * 60_000, null);
    return new ProviderTime(null, (t) => -t.getTimezoneOffset() * 60_000);
  }

  /** The instant shifted so that its UTC calendar fields read as the provider's wall clock; null with no offset. */
  wallTime(t: Date): Date | null {
    const offset = this.offsetAt !== null ? this.offsetAt(t) : this.fixedOffset;
    if (offset === null) return null;
    return new Date(t.getTime() + offset);
  }
}
