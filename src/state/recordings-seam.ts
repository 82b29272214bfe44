/**
 * What the state reads of the recordings side before that side exists: the
 * ids a planned recording names its source, viewer and channel by, and the
 * rule that turns any id into that stored form. When the recordings facade
 * lands, its `ScheduledRecording` satisfies this shape and its
 * `Recordings.opaque` replaces the one here.
 */

/** The fields of a planned recording the state reads; each id is in the form of `Recordings.opaque`. */
export interface ScheduledRecording {
  readonly sourceId: string;
  readonly profileId: string;
  readonly channelId: string;
}

const OPAQUE_MAX = 160;
const NOT_OPAQUE = /[^A-Za-z0-9_-]/g;

/**
 * The stored form of an id: safe as a file or folder name. Two ids can
 * share one form, so lookups going back from it must treat a shared form as
 * no match.
 */
function opaque(text: string): string {
  const replaced = text.replace(NOT_OPAQUE, '_');
  if (replaced === '') return '_';
  return replaced.length > OPAQUE_MAX ? replaced.slice(0, OPAQUE_MAX) : replaced;
}

export const Recordings = { opaque } as const;
