/**
 * The relay of the embedded backend, the one backend of its database: a
 * message goes straight to the channels of this process, presence is kept in
 * memory, and row changes are read from the outbox the tables' triggers
 * write.
 */
import type { Database } from '../database';
import { dropPendingChanges, takeChanges } from './change-feed';
import { newRateWindow, type RateWindow, takeFromWindow } from './rate-window-rules';
import {
  type PresenceMember,
  presenceDiff,
  type RelayedBroadcast,
  type RelaySink,
  type TopicPresence,
  type TopicRelay,
} from './topic-relay';

const CHANGE_BATCH = 500;
// Rate windows of topics that have gone quiet are dropped once this many are kept.
const WINDOWS_KEPT = 1024;

interface Tracked {
  key: string;
  seq: number;
  member: PresenceMember;
}

export class LocalRelay implements TopicRelay {
  private sink: RelaySink | null = null;
  private seq = 0;
  private readonly windows = new Map<string, RateWindow>();
  /** Each topic's members by channel, in the order they were tracked. */
  private readonly members = new Map<string, Map<string, Tracked>>();
  private readonly channels = new Map<string, Tracked>();
  private closing = false;
  private pollTimer: NodeJS.Timeout | null = null;
  private polling: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Database,
    private readonly pollMs: number,
    private readonly log: (line: string) => void,
  ) {}

  /** What was left in the outbox before is dropped: of no use to anyone subscribing from now on. */
  async start(sink: RelaySink): Promise<void> {
    this.sink = sink;
    await dropPendingChanges(this.db);
    this.schedulePoll(0);
  }

  async close(): Promise<void> {
    this.closing = true;
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    await this.polling;
  }

  async broadcast(message: RelayedBroadcast, limit: number): Promise<boolean> {
    const at = performance.now();
    let window = this.windows.get(message.key);
    if (window === undefined) {
      if (this.windows.size >= WINDOWS_KEPT) {
        for (const [key, w] of this.windows) if (at - w.start >= 1000) this.windows.delete(key);
      }
      window = newRateWindow();
      this.windows.set(message.key, window);
    }
    if (!takeFromWindow(window, at, limit)) return false;
    this.seq++;
    this.sink?.broadcast(message);
    return true;
  }

  async track(key: string, channel: string, member: PresenceMember): Promise<void> {
    const seq = ++this.seq;
    const earlier = this.channels.get(channel);
    if (earlier !== undefined) this.members.get(earlier.key)?.delete(channel);
    const tracked: Tracked = { key, seq, member };
    this.channels.set(channel, tracked);
    let topic = this.members.get(key);
    if (topic === undefined) {
      topic = new Map();
      this.members.set(key, topic);
    }
    topic.set(channel, tracked);
    // A state replaced is a leave, then a join. Both in one diff would be read joins first, and the client, which
    // rewrites the metas it already holds as it reports the join, could no longer find the one that left.
    this.sink?.presence(key, seq, [
      ...(earlier === undefined ? [] : [presenceDiff(null, earlier.member)]),
      presenceDiff(member, null),
    ]);
  }

  async untrack(channel: string): Promise<void> {
    const tracked = this.channels.get(channel);
    if (tracked === undefined) return;
    this.channels.delete(channel);
    const topic = this.members.get(tracked.key);
    topic?.delete(channel);
    if (topic?.size === 0) this.members.delete(tracked.key);
    this.sink?.presence(tracked.key, ++this.seq, [presenceDiff(null, tracked.member)]);
  }

  async presence(key: string): Promise<TopicPresence> {
    return { seq: this.seq, members: [...(this.members.get(key)?.values() ?? [])].map((t) => t.member) };
  }

  private schedulePoll(delay: number): void {
    if (this.closing) return;
    this.pollTimer = setTimeout(() => {
      this.polling = this.pollChanges().then((full) => this.schedulePoll(full ? 0 : this.pollMs));
    }, delay);
  }

  /** True when the outbox gave a full batch, so more may be waiting. */
  private async pollChanges(): Promise<boolean> {
    try {
      const changes = await takeChanges(this.db, CHANGE_BATCH);
      if (changes.length === 0) return false;
      await this.sink?.changes(changes);
      return changes.length >= CHANGE_BATCH;
    } catch (e) {
      if (!this.closing) this.log(`[realtime] reading row changes failed: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }
}
