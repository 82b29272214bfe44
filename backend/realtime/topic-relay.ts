/**
 * What carries a topic's messages between its channels: within the one
 * process of the embedded backend, or, for backends sharing a PostgreSQL
 * server, through the server to every one of them. The realtime service
 * hands a relay what its channels send; the relay hands every backend's
 * service, its own included, what it is to deliver, each topic's messages
 * in the order they were accepted.
 */
import type { RowChange } from './change-feed';
import type { BroadcastBody } from './realtime-frames';

export interface RelayedBroadcast {
  /** The topic as channels are kept by it: private and public topics of one name apart. */
  key: string;
  /** As the client names it, "realtime:" and the topic. */
  topic: string;
  body: BroadcastBody;
  /** The message's id and its sender, which go out as its `meta`. */
  id: string;
  userId: string;
  /** The channel that sent it, which hears it only when it asks to; null when it came over REST. */
  sender: string | null;
}

/** Presence entries by presence key, as the client library reads a state and the two halves of a change. */
export type PresenceEntries = Record<string, { metas: Record<string, unknown>[] }>;

export interface PresenceDiff {
  joins: PresenceEntries;
  leaves: PresenceEntries;
}

export interface PresenceMember {
  presenceKey: string;
  /** The state as members receive it, its reference included. */
  entry: Record<string, unknown>;
}

export interface TopicPresence {
  /** The number of the topic's latest message when it was read: changes numbered up to it are in `members`. */
  seq: number;
  members: PresenceMember[];
}

/** What a relay delivers to the service of its backend. */
export interface RelaySink {
  broadcast(message: RelayedBroadcast): void;
  /** A presence change of the topic, numbered; one change may hold a leave and then a join. */
  presence(key: string, seq: number, diffs: readonly PresenceDiff[]): void;
  /** Committed row changes, in commit order; the next batch waits for this one. */
  changes(changes: readonly RowChange[]): Promise<void>;
  /** Some messages may have been missed (the relay's link was lost for a while): presence is read anew. */
  resync(): void;
}

export interface TopicRelay {
  start(sink: RelaySink): Promise<void>;
  /** Sends a broadcast to the topic's readers everywhere; false when the topic already carries `limit` this second. */
  broadcast(message: RelayedBroadcast, limit: number): Promise<boolean>;
  /** The channel's presence state on topic `key`, replacing the one it had. */
  track(key: string, channel: string, member: PresenceMember): Promise<void>;
  untrack(channel: string): Promise<void>;
  presence(key: string): Promise<TopicPresence>;
  close(): Promise<void>;
}

/** The change a state replaced is, or a member's leave, or a join. */
export function presenceDiff(joined: PresenceMember | null, left: PresenceMember | null): PresenceDiff {
  const entries = (m: PresenceMember | null): PresenceEntries => (m === null ? {} : { [m.presenceKey]: { metas: [m.entry] } });
  return { joins: entries(joined), leaves: entries(left) };
}
