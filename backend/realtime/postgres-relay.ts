/**
 * The relay of backends sharing one PostgreSQL server. Every message is
 * accepted by the server (a broadcast counted against its topic's rate
 * there, a presence change written to the members there) and sent as a
 * notification that each backend, this one included, receives on a
 * connection of its own that only listens, in the order the server
 * committed them. A message too long for a notification comes as the number
 * of a row holding it; later messages wait for it to be read, so none
 * overtakes it. Row changes come the same way, written by the tables'
 * triggers.
 *
 * Each backend says it is alive every quarter of the silence limit and
 * sweeps away the members of any that has been silent for that long; one
 * that finds itself swept (it was stalled) tracks its members again.
 */
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { Database } from '../database';
import { type RowChange, readChange } from './change-feed';
import type { PresenceDiff, PresenceMember, RelayedBroadcast, RelaySink, TopicPresence, TopicRelay } from './topic-relay';

const CHANNEL = 'korvane_realtime';
const CHANGE_BATCH = 500;
const TIDY_MS = 60_000;
const RELISTEN_MS = 1_000;

/** A message as the server sends it: a broadcast ("b"), a presence change ("p"), a row change ("c"). */
type Notice =
  | { k: 'b'; s: number; m: WireBroadcast }
  | { k: 'p'; s: number; key: string; d: PresenceDiff[] }
  | {
      k: 'c';
      s: number;
      schema: string;
      table: string;
      op: string;
      record: unknown;
      old_record: unknown;
      committed_at: unknown;
    };

interface WireBroadcast {
  key: string;
  topic: string;
  event: string;
  /** The payload's JSON text, or its bytes in base64. */
  json?: string;
  bin?: string;
  id: string;
  user: string;
  from: string | null;
}

export interface PostgresRelayOptions {
  db: Database;
  /** The server's address, for the connection that listens. */
  connectionString: string;
  /** A backend silent this long counts as gone, and its members leave. */
  silenceMs: number;
  log: (line: string) => void;
}

export class PostgresRelay implements TopicRelay {
  private readonly instance = randomUUID();
  private sink: RelaySink | null = null;
  private listener: pg.Client | null = null;
  private closed = false;
  /** Messages received and not yet delivered, in order; a pending read stands for a long one. */
  private readonly inbox: (Notice | Promise<Notice | null>)[] = [];
  private draining = false;
  private readonly changeQueue: RowChange[] = [];
  private changing: Promise<void> | null = null;
  /** This backend's members, to track again should it be swept. */
  private readonly tracked = new Map<string, { key: string; member: PresenceMember }>();
  /** Each channel's presence work, one step at a time, so a leave never overtakes the state it removes. */
  private readonly turns = new Map<string, Promise<void>>();
  private aliveTimer: NodeJS.Timeout | null = null;
  private tidyTimer: NodeJS.Timeout | null = null;
  private keeping: Promise<void> | null = null;

  constructor(private readonly o: PostgresRelayOptions) {}

  async start(sink: RelaySink): Promise<void> {
    this.sink = sink;
    // The first backend on a server turns the tables' triggers to notifications; what they had written for the
    // embedded reader before is of no use to anyone subscribing from now on.
    await this.o.db.query(
      `with turned as (update backend_internal.realtime_feed set notify = true where only_row and not notify returning 1)
       delete from realtime.changes where exists (select 1 from turned)`,
    );
    this.listener = await this.listen();
    await this.o.db.query('select backend_internal.realtime_alive($1)', [this.instance]);
    this.aliveTimer = setInterval(() => this.keepAlive(), Math.max(50, this.o.silenceMs / 4));
    this.tidyTimer = setInterval(() => this.tidy(), TIDY_MS);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.aliveTimer !== null) clearInterval(this.aliveTimer);
    if (this.tidyTimer !== null) clearInterval(this.tidyTimer);
    await Promise.allSettled([...this.turns.values()]);
    await this.keeping;
    try {
      await this.o.db.query('select backend_internal.realtime_leave($1)', [this.instance]);
    } catch (e) {
      this.o.log(`[realtime] leaving the relay failed: ${message(e)}`);
    }
    await this.listener?.end().catch(() => undefined);
    await this.changing;
  }

  async broadcast(m: RelayedBroadcast, limit: number): Promise<boolean> {
    const wire: WireBroadcast = {
      key: m.key,
      topic: m.topic,
      event: m.body.event,
      ...(m.body.payload.kind === 'json'
        ? { json: m.body.payload.text }
        : { bin: Buffer.from(m.body.payload.bytes).toString('base64') }),
      id: m.id,
      user: m.userId,
      from: m.sender,
    };
    const [row] = await this.o.db.query<{ ok: boolean }>('select backend_internal.realtime_broadcast($1, $2, $3) as ok', [
      m.key,
      limit,
      JSON.stringify(wire),
    ]);
    return row?.ok === true;
  }

  track(key: string, channel: string, member: PresenceMember): Promise<void> {
    return this.inTurn(channel, async () => {
      if (this.closed) return;
      await this.writeTrack(key, channel, member);
      this.tracked.set(channel, { key, member });
    });
  }

  untrack(channel: string): Promise<void> {
    return this.inTurn(channel, async () => {
      // once closed, the leave of the whole backend takes its members away
      if (!this.tracked.delete(channel) || this.closed) return;
      await this.o.db.query('select backend_internal.realtime_untrack($1, $2)', [this.instance, channel]);
    });
  }

  async presence(key: string): Promise<TopicPresence> {
    const [row] = await this.o.db.query<{ seq: number; members: [string, Record<string, unknown>][] }>(
      'select seq, members from backend_internal.realtime_presence($1)',
      [key],
    );
    return {
      seq: Number(row?.seq ?? 0),
      members: (row?.members ?? []).map(([presenceKey, entry]) => ({ presenceKey, entry })),
    };
  }

  private async writeTrack(key: string, channel: string, member: PresenceMember): Promise<void> {
    await this.o.db.query('select backend_internal.realtime_track($1, $2, $3, $4, $5::jsonb)', [
      this.instance,
      channel,
      key,
      member.presenceKey,
      JSON.stringify(member.entry),
    ]);
  }

  private inTurn(channel: string, work: () => Promise<void>): Promise<void> {
    const run = (this.turns.get(channel) ?? Promise.resolve()).catch(() => undefined).then(work);
    this.turns.set(channel, run);
    const done = () => {
      if (this.turns.get(channel) === run) this.turns.delete(channel);
    };
    run.then(done, done);
    return run;
  }

  private async listen(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.o.connectionString, keepAlive: true });
    client.on('notification', (n) => {
      if (n.channel === CHANNEL && n.payload !== undefined) this.receive(n.payload);
    });
    // an error also ends the connection, which 'end' handles
    client.on('error', () => {});
    client.on('end', () => {
      if (this.closed || this.listener !== client) return;
      this.listener = null;
      this.o.log('[realtime] the relay connection to the database was lost; listening again');
      void this.listenAgain();
    });
    await client.connect();
    try {
      await client.query(`listen ${CHANNEL}`);
    } catch (e) {
      await client.end().catch(() => undefined);
      throw e;
    }
    return client;
  }

  private async listenAgain(): Promise<void> {
    while (!this.closed) {
      await new Promise((resolve) => setTimeout(resolve, RELISTEN_MS));
      if (this.closed) return;
      try {
        const client = await this.listen();
        if (this.closed) {
          await client.end().catch(() => undefined);
          return;
        }
        this.listener = client;
        this.sink?.resync();
        return;
      } catch (e) {
        this.o.log(`[realtime] listening to the database failed: ${message(e)}`);
      }
    }
  }

  private receive(payload: string): void {
    let notice: Notice | { spill: number };
    try {
      notice = JSON.parse(payload) as Notice | { spill: number };
    } catch {
      this.o.log('[realtime] a relayed message could not be read');
      return;
    }
    this.inbox.push('spill' in notice ? this.readSpilled(notice.spill) : notice);
    this.drain();
  }

  private async readSpilled(id: number): Promise<Notice | null> {
    try {
      const [row] = await this.o.db.query<{ body: string }>('select body from backend_internal.realtime_spilled where id = $1', [
        id,
      ]);
      if (row !== undefined) return JSON.parse(row.body) as Notice;
      this.o.log('[realtime] a long relayed message was gone before it was read');
    } catch (e) {
      this.o.log(`[realtime] reading a long relayed message failed: ${message(e)}`);
    }
    return null;
  }

  /** Delivers what has come, in order; without a long message waiting, at once in this turn. */
  private drain(): void {
    if (this.draining) return;
    this.draining = true;
    void (async () => {
      while (this.inbox.length > 0) {
        const head = this.inbox[0]!;
        const notice = head instanceof Promise ? await head : head;
        this.inbox.shift();
        if (notice === null) continue;
        try {
          this.deliver(notice);
        } catch (e) {
          this.o.log(`[realtime] delivering a relayed message failed: ${message(e)}`);
        }
      }
      this.draining = false;
    })();
  }

  private deliver(notice: Notice): void {
    const sink = this.sink;
    if (sink === null) return;
    if (notice.k === 'b') {
      const m = notice.m;
      sink.broadcast({
        key: m.key,
        topic: m.topic,
        body: {
          event: m.event,
          payload:
            m.json !== undefined
              ? { kind: 'json', text: m.json }
              : { kind: 'binary', bytes: new Uint8Array(Buffer.from(m.bin ?? '', 'base64')) },
        },
        id: m.id,
        userId: m.user,
        sender: m.from,
      });
    } else if (notice.k === 'p') {
      sink.presence(notice.key, notice.s, notice.d);
    } else if (notice.k === 'c') {
      const change = readChange({
        id: notice.s,
        schema_name: notice.schema,
        table_name: notice.table,
        op: notice.op,
        record: notice.record,
        old_record: notice.old_record,
        committed_at: notice.committed_at,
      });
      if (change === null) return;
      this.changeQueue.push(change);
      this.deliverChanges();
    }
  }

  /** Row changes go on in batches, one after another, beside the broadcasts, which do not wait for them. */
  private deliverChanges(): void {
    if (this.changing !== null) return;
    this.changing = (async () => {
      while (this.changeQueue.length > 0) {
        const batch = this.changeQueue.splice(0, CHANGE_BATCH);
        try {
          await this.sink?.changes(batch);
        } catch (e) {
          this.o.log(`[realtime] delivering row changes failed: ${message(e)}`);
        }
      }
    })().finally(() => {
      this.changing = null;
    });
  }

  private keepAlive(): void {
    if (this.keeping !== null || this.closed) return;
    this.keeping = (async () => {
      try {
        // said before sweeping, so a backend that was stalled never sweeps itself away
        const [row] = await this.o.db.query<{ fresh: boolean }>('select backend_internal.realtime_alive($1) as fresh', [
          this.instance,
        ]);
        if (row?.fresh === true && !this.closed) {
          this.o.log('[realtime] this backend had been taken for gone; its members are tracked again');
          for (const [channel, { key, member }] of this.tracked) {
            await this.inTurn(channel, async () => {
              if (!this.closed && this.tracked.has(channel)) await this.writeTrack(key, channel, member);
            });
          }
        }
        await this.o.db.query('select backend_internal.realtime_sweep($1)', [Math.round(this.o.silenceMs)]);
      } catch (e) {
        if (!this.closed) this.o.log(`[realtime] keeping the relay alive failed: ${message(e)}`);
      }
    })().finally(() => {
      this.keeping = null;
    });
  }

  private tidy(): void {
    this.o.db.query('select backend_internal.realtime_tidy()').catch((e: unknown) => {
      if (!this.closed) this.o.log(`[realtime] tidying the relay failed: ${message(e)}`);
    });
  }
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
