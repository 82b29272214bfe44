/**
 * One programme of the guide. Plain data, so lists of programmes cross to
 * and from the background worker unchanged.
 */
export interface EpgProgram {
  readonly start: Date;
  readonly stop: Date;
  /** May be empty. */
  readonly title: string;
  /** May be empty. */
  readonly desc: string;
}
