/** A caller broke the apply protocol of the audio filter. */
export class AudioStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** One requested filter change; compared by identity, so an older change cannot complete a newer one. */
export class AudioFilterChange {
  constructor(
    readonly previousAf: string,
    readonly nextAf: string,
  ) {
    Object.freeze(this);
  }
}

/**
 * What one player knows of its engine's audio filter: the value it holds, the
 * change in flight, and whether a failed rollback left it unknown. At most one
 * change is pending, and none may begin while a resync is needed.
 */
export class AudioProcessingState {
  private applied = '';
  private inFlight: AudioFilterChange | null = null;
  private resyncNeeded = false;

  /** The filter the engine is known to hold; empty for none. */
  get appliedAf(): string {
    return this.applied;
  }

  get pending(): AudioFilterChange | null {
    return this.inFlight;
  }

  get needsResync(): boolean {
    return this.resyncNeeded;
  }

  begin(nextAf: string): AudioFilterChange {
    if (this.inFlight !== null || this.resyncNeeded) {
      throw new AudioStateError('Audio update requires completion/resync');
    }
    this.inFlight = new AudioFilterChange(this.applied, nextAf);
    return this.inFlight;
  }

  /** The engine took the change. */
  accepted(change: AudioFilterChange): void {
    this.check(change);
    this.applied = change.nextAf;
    this.inFlight = null;
  }

  /** The value to put back after the engine refused the change. */
  rollbackAf(change: AudioFilterChange): string {
    this.check(change);
    return change.previousAf;
  }

  /** The engine refused the change; unless the old value was put back, the engine's filter is unknown. */
  rejected(change: AudioFilterChange, restored: boolean): void {
    this.check(change);
    this.inFlight = null;
    this.resyncNeeded = !restored;
  }

  /** Starts over from an engine that holds no filter, once the caller has cleared it. */
  resync(): void {
    if (this.inFlight !== null) throw new AudioStateError('Audio update pending');
    this.applied = '';
    this.resyncNeeded = false;
  }

  private check(change: AudioFilterChange): void {
    if (change !== this.inFlight) throw new AudioStateError('Stale audio update');
  }
}
