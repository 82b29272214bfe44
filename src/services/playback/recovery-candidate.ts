/** One alternative stream the player may recover to. */
export interface RecoveryCandidate {
  /** The channel id. */
  readonly id: string;
  readonly label: string;
  /** Pixels; 0 when unknown. */
  readonly width: number;
  /** Pixels; 0 when unknown. */
  readonly height: number;
  /** Bits per second; 0 when unknown. */
  readonly bitrate: number;
  /** Milliseconds on the player's monotonic clock, or null when it never played. */
  readonly lastSuccess: number | null;
  /** 0 to 100; higher is worse. */
  readonly failureScore: number;
}
