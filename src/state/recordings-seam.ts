/**
 * What the state reads of a planned recording: the ids a plan names its
 * source, viewer and channel by, and the rule (`Recordings.opaque`) that turns
 * any id into that stored form.
 */
export type { ScheduledStream } from '../services/recordings/recording-scheduler';
export { Recordings } from '../services/recordings/recordings';

/** The fields of a planned recording the state reads; each id is in the form of `Recordings.opaque`. */
export interface ScheduledRecording {
  readonly sourceId: string;
  readonly profileId: string;
  readonly channelId: string;
}
