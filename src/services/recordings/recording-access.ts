/**
 * Which recordings the current viewer may see, play and export. Recordings
 * keep only opaque ids, so the check maps the active catalogue's channels to
 * their opaque ids; two channels sharing one opaque id match nothing.
 */
import type { Channel } from '../../models/channel';
import type { RecordingEntry } from './recording-entry';
import { Recordings } from './recordings';

export interface RecordingAccessInput {
  /** Answers false for a hidden channel or one of a locked group. */
  canWatch: (channel: Channel) => boolean;
  channels: readonly Channel[];
  profileId: string;
  /** The viewer is a kid, or the application has a parental PIN. */
  restricted: boolean;
  /** None without an active source. */
  sourceId: string | null;
}

export class RecordingAccess {
  readonly sourceId: string | null;
  readonly profileId: string;
  readonly restricted: boolean;
  private readonly canWatch: (channel: Channel) => boolean;
  private readonly channels = new Map<string, Channel | null>();

  constructor(input: RecordingAccessInput) {
    this.sourceId = input.sourceId;
    this.profileId = input.profileId;
    this.restricted = input.restricted;
    this.canWatch = input.canWatch;
    for (const channel of input.channels) {
      const id = Recordings.opaque(channel.id);
      this.channels.set(id, this.channels.has(id) ? null : channel);
    }
  }

  allows(entry: Pick<RecordingEntry, 'sourceId' | 'profileId' | 'channelId'>): boolean {
    if (this.sourceId === null) return false;
    if (entry.sourceId !== this.sourceId || entry.profileId !== this.profileId) return false;
    if (!this.channels.has(entry.channelId)) return !this.restricted;
    const channel = this.channels.get(entry.channelId) ?? null;
    return channel !== null && this.canWatch(channel);
  }
}
