/**
 * The "/realtime/v1" service: the websocket the client library's realtime
 * client connects to (broadcast, presence and row changes on topics, private
 * topics decided by the database's rules) and the REST broadcast endpoints it
 * uses when it has not joined. Every channel carries the signed-in user's
 * token; what a private topic allows is asked of the database as that user.
 * What channels send goes through a `TopicRelay`, which brings it to the
 * channels of this backend and of every other on the same database.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import type { AccessClaims, AccessTokens } from '../access-tokens';
import { checkAccessToken, identifyCaller, sameText } from '../caller';
import type { Database } from '../database';
import { CORS_HEADERS, parseJsonObject, RequestError, readBody, sendEmpty } from '../http-io';
import type { RowChange } from './change-feed';
import { rowMatches } from './change-filter-rules';
import { bindingWants, type ChangeBinding, readJoinConfig } from './join-config-rules';
import { newRateWindow, type RateWindow, takeFromWindow } from './rate-window-rules';
import {
  type BroadcastBody,
  type BroadcastPush,
  binaryFrame,
  broadcastSize,
  type ClientFrame,
  type DecodedFrame,
  decodeBinaryFrame,
  decodeTextFrame,
  encodeBroadcast,
  encodeTextFrame,
} from './realtime-frames';
import {
  PUBLIC_TOPIC_RIGHTS,
  privateTopicRights,
  type TableReadRule,
  type TopicRights,
  tableColumns,
  tableReadRule,
  visibleImages,
} from './topic-access';
import type { PresenceDiff, PresenceEntries, PresenceMember, RelayedBroadcast, RelaySink, TopicRelay } from './topic-relay';

export interface RealtimeLimits {
  /** Messages one connection may send a second (heartbeats aside). */
  messagesPerSecond: number;
  /** Broadcasts one topic relays a second, from all its senders together. */
  topicMessagesPerSecond: number;
  /** Largest broadcast payload or presence state, in bytes. */
  payloadBytes: number;
  /** Largest websocket frame; a larger one closes the connection. */
  frameBytes: number;
  /** What may wait unsent to one client before it counts as too slow and is disconnected. */
  bufferedBytes: number;
  channelsPerConnection: number;
  /** A connection silent this long is dropped (the client sends a heartbeat every 25 s). */
  heartbeatTimeoutMs: number;
  /** How often silent connections and expired tokens are looked for. */
  sweepMs: number;
  /** How often private channels and sessions are asked of the database again without a reason to. */
  recheckMs: number;
  /** How often the embedded database's outbox of row changes is read. */
  changePollMs: number;
}

export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = {
  messagesPerSecond: 100,
  topicMessagesPerSecond: 2_000,
  payloadBytes: 256 * 1024,
  frameBytes: 1024 * 1024,
  bufferedBytes: 8 * 1024 * 1024,
  channelsPerConnection: 100,
  heartbeatTimeoutMs: 60_000,
  sweepMs: 1_000,
  recheckMs: 30_000,
  changePollMs: 50,
};

export interface RealtimeServiceOptions {
  db: Database;
  tokens: AccessTokens;
  publishableKey: string;
  now: () => number;
  limits: RealtimeLimits;
  relay: TopicRelay;
  log: (line: string) => void;
}

const SOCKET_PATH = '/realtime/v1/websocket';
const PROTOCOL_VERSION = '2.0.0';
const TOPIC_PREFIX = 'realtime:';
const RATE_LIMITED = 'Too many messages per second';
const TOKEN_EXPIRED = 'Token has expired';
const BODY_LIMIT = 1024 * 1024;
// each private message of a request is asked of the database on its own
const REST_MESSAGES = 100;

interface Member {
  userId: string;
  sessionId: string;
  claims: AccessClaims;
}

interface Connection {
  ws: WebSocket;
  channels: Map<string, Channel>;
  lastSeen: number;
  rate: RateWindow;
  queue: Promise<void>;
  closed: boolean;
  /** Frames sent in this turn of the event loop leave together, in one write. */
  corked: boolean;
}

interface Channel {
  conn: Connection;
  /** Unique among the channels of every backend: what the relay knows it by. */
  ref: string;
  /** As the client names it, "realtime:" and the topic. */
  topic: string;
  /** Private and public channels of one name are apart: a public joiner never hears a private topic. */
  key: string;
  joinRef: string | null;
  member: Member;
  private: boolean;
  self: boolean;
  ack: boolean;
  presenceKey: string;
  rights: TopicRights;
  bindings: ChangeBinding[];
  /** Whether the channel has a presence state tracked. */
  tracking: boolean;
  /** The number of the topic's message its presence state was read at: changes up to it are in that state. */
  presenceSeq: number;
  /** Presence changes that came while its state was being read; null when none is. */
  heldPresence: { seq: number; diffs: readonly PresenceDiff[] }[] | null;
  noticeAt: number;
}

interface Topic {
  channels: Set<Channel>;
}

export class RealtimeService {
  private readonly limits: RealtimeLimits;
  private readonly wss: WebSocketServer;
  private readonly connections = new Set<Connection>();
  private readonly topics = new Map<string, Topic>();
  private bindingIds = 0;
  private presenceRefs = 0;
  private channelRefs = 0;
  /** Makes this backend's channel and presence references apart from every other's. */
  private readonly refPrefix = randomUUID().slice(0, 8);
  private closing = false;
  private readonly sweepTimer: NodeJS.Timeout;
  private readonly recheckTimer: NodeJS.Timeout;
  private recheckRunning: Promise<void> | null = null;
  private recheckAgain = false;
  private corked: Connection[] = [];

  constructor(private readonly o: RealtimeServiceOptions) {
    this.limits = o.limits;
    this.wss = new WebSocketServer({ noServer: true, maxPayload: this.limits.frameBytes, perMessageDeflate: false });
    this.sweepTimer = setInterval(() => this.sweep(), this.limits.sweepMs);
    this.recheckTimer = setInterval(() => this.requestRecheck(), this.limits.recheckMs);
  }

  /** Starts taking what the relay delivers: messages of every backend's channels, and row changes. */
  async start(): Promise<void> {
    const sink: RelaySink = {
      broadcast: (m) => this.deliverBroadcast(m),
      presence: (key, seq, diffs) => this.deliverPresence(key, seq, diffs),
      changes: async (changes) => {
        await this.deliverChanges(changes);
        // a change may be one of membership, which private topics' rules read
        this.requestRecheck();
      },
      resync: () => {
        for (const conn of this.connections) for (const channel of conn.channels.values()) void this.sendPresenceState(channel);
      },
    };
    await this.o.relay.start(sink);
  }

  async close(): Promise<void> {
    this.closing = true;
    clearInterval(this.sweepTimer);
    clearInterval(this.recheckTimer);
    for (const conn of [...this.connections]) {
      conn.ws.terminate();
      this.dropConnection(conn);
    }
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await this.o.relay.close();
    await this.recheckRunning;
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refusal = this.upgradeRefusal(new URL(req.url ?? '/', 'http://127.0.0.1'));
    if (refusal !== null) {
      socket.end(`HTTP/1.1 ${refusal}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private upgradeRefusal(url: URL): string | null {
    if (this.closing || url.pathname.replace(/\/+$/, '') !== SOCKET_PATH) return '404 Not Found';
    const apikey = url.searchParams.get('apikey');
    if (apikey === null || !sameText(apikey, this.o.publishableKey)) return '401 Unauthorized';
    if ((url.searchParams.get('vsn') ?? PROTOCOL_VERSION) !== PROTOCOL_VERSION) return '400 Bad Request';
    return null;
  }

  /** "/api/broadcast" (a list of messages) and "/api/broadcast/<topic>/events/<event>" (one payload). */
  async handle(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): Promise<void> {
    if (req.method !== 'POST') throw new RequestError(405, { message: 'method not allowed' });
    const check = await identifyCaller(req, this.o.publishableKey, this.o.tokens, this.o.db, this.o.now());
    if (!check.ok || check.caller.kind !== 'user') throw new RequestError(401, { message: 'Invalid token' });
    const member: Member = { userId: check.caller.userId, sessionId: check.caller.sessionId, claims: check.caller.claims };
    const bytes = await readBody(req, BODY_LIMIT, () => new RequestError(413, { message: 'Payload too large' }));
    const messages: { subTopic: string; isPrivate: boolean; body: BroadcastBody }[] = [];
    const single = /^\/api\/broadcast\/([^/]+)\/events\/([^/]+)$/.exec(path);
    if (single) {
      const binary = String(req.headers['content-type'] ?? '').startsWith('application/octet-stream');
      let payload: BroadcastBody['payload'];
      if (binary) {
        payload = { kind: 'binary', bytes: new Uint8Array(bytes) };
      } else {
        const text = bytes.toString('utf8');
        try {
          JSON.parse(text);
        } catch {
          throw new RequestError(400, { message: 'the payload is not valid JSON' });
        }
        payload = { kind: 'json', text };
      }
      messages.push({
        subTopic: decodeURIComponent(single[1]!),
        isPrivate: query.get('private') === 'true',
        body: { event: decodeURIComponent(single[2]!), payload },
      });
    } else if (path === '/api/broadcast') {
      const list = parseJsonObject(bytes, (why) => new RequestError(400, { message: why })).messages;
      if (!Array.isArray(list) || list.length > REST_MESSAGES) {
        throw new RequestError(400, { message: `messages must be a list of at most ${REST_MESSAGES}` });
      }
      for (const entry of list) {
        const m = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
        if (typeof m.topic !== 'string' || typeof m.event !== 'string') {
          throw new RequestError(400, { message: 'every message needs a topic and an event' });
        }
        messages.push({
          subTopic: m.topic,
          isPrivate: m.private === true,
          body: { event: m.event, payload: { kind: 'json', text: JSON.stringify(m.payload ?? {}) } },
        });
      }
    } else {
      throw new RequestError(404, { message: 'not found' });
    }
    for (const m of messages) {
      if (broadcastSize(m.body) > this.limits.payloadBytes) throw new RequestError(413, { message: 'Payload too large' });
      if (m.isPrivate) {
        const rights = await privateTopicRights(this.o.db, member.claims, m.subTopic);
        if (!rights.broadcastWrite) throw new RequestError(403, { message: writeRefusal(m.subTopic) });
      }
    }
    for (const m of messages) {
      const topic = TOPIC_PREFIX + m.subTopic;
      if (!(await this.publish(topicKey(topic, m.isPrivate), topic, m.body, member.userId, null))) {
        throw new RequestError(429, { message: RATE_LIMITED });
      }
    }
    sendEmpty(res, 202, CORS_HEADERS);
  }

  private accept(ws: WebSocket): void {
    if (this.closing) {
      ws.terminate();
      return;
    }
    const conn: Connection = {
      ws,
      channels: new Map(),
      lastSeen: performance.now(),
      rate: newRateWindow(),
      queue: Promise.resolve(),
      closed: false,
      corked: false,
    };
    this.connections.add(conn);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      conn.lastSeen = performance.now();
      const bytes = asBuffer(data);
      const decoded = isBinary ? decodeBinaryFrame(bytes) : decodeTextFrame(bytes.toString('utf8'));
      if (!decoded.ok) return;
      conn.queue = conn.queue
        .then(() => this.dispatch(conn, decoded))
        .catch((e: unknown) => this.o.log(`[realtime] message failed: ${e instanceof Error ? e.message : String(e)}`));
    });
    ws.on('close', () => this.dropConnection(conn));
    ws.on('error', () => ws.terminate());
  }

  private dropConnection(conn: Connection): void {
    if (conn.closed) return;
    conn.closed = true;
    this.connections.delete(conn);
    for (const channel of [...conn.channels.values()]) this.detach(channel);
  }

  private async dispatch(conn: Connection, decoded: Exclude<DecodedFrame, { ok: false }>): Promise<void> {
    if (conn.closed) return;
    if (decoded.kind === 'broadcast') return this.onBroadcast(conn, decoded.push);
    const f = decoded.frame;
    if (f.topic === 'phoenix') {
      if (f.event === 'heartbeat') this.reply(conn, f, 'ok', {});
      return;
    }
    if (!takeFromWindow(conn.rate, performance.now(), this.limits.messagesPerSecond)) {
      this.reply(conn, f, 'error', { reason: RATE_LIMITED });
      const channel = conn.channels.get(f.topic);
      if (channel) this.notice(channel, RATE_LIMITED);
      return;
    }
    if (f.event === 'phx_join') return this.onJoin(conn, f);
    const channel = this.channelOf(conn, f.topic, f.joinRef);
    if (f.event === 'phx_leave') {
      this.reply(conn, f, 'ok', {});
      if (channel) this.endChannel(channel, null);
      return;
    }
    if (channel === null) {
      this.reply(conn, f, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (f.event === 'access_token') return this.onAccessToken(channel, f);
    if (f.event === 'presence') return this.onPresence(channel, f);
    this.reply(conn, f, 'error', { reason: `unknown event: ${f.event}` });
  }

  private channelOf(conn: Connection, topic: string, joinRef: string | null): Channel | null {
    const channel = conn.channels.get(topic);
    if (channel === undefined) return null;
    // a message of an earlier join of this topic is stale
    if (joinRef !== null && channel.joinRef !== null && joinRef !== channel.joinRef) return null;
    return channel;
  }

  private async onJoin(conn: Connection, f: ClientFrame): Promise<void> {
    const refuse = (reason: string) => this.reply(conn, f, 'error', { reason });
    const subTopic = f.topic.startsWith(TOPIC_PREFIX) ? f.topic.slice(TOPIC_PREFIX.length) : '';
    if (subTopic === '' || Buffer.byteLength(f.topic) > 255) return refuse('invalid topic');
    if (!conn.channels.has(f.topic) && conn.channels.size >= this.limits.channelsPerConnection) {
      return refuse('too many channels on this connection');
    }
    const read = readJoinConfig(f.payload, () => ++this.bindingIds);
    if (!read.ok) return refuse(read.reason);
    const config = read.config;
    if (config.accessToken === null || sameText(config.accessToken, this.o.publishableKey)) {
      return refuse('Unauthorized: a signed-in session is required');
    }
    const check = await checkAccessToken(config.accessToken, this.o.tokens, this.o.db, this.o.now());
    if (!check.ok) return refuse(check.reason === 'expired' ? TOKEN_EXPIRED : 'Invalid token');
    const member: Member = { userId: check.caller.userId, sessionId: check.caller.sessionId, claims: check.caller.claims };
    const rights = config.private ? await privateTopicRights(this.o.db, member.claims, subTopic) : PUBLIC_TOPIC_RIGHTS;
    if (!rights.broadcastRead && !rights.presenceRead) {
      return refuse(`Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic}`);
    }
    if (conn.closed) return;
    const earlier = conn.channels.get(f.topic);
    if (earlier) this.endChannel(earlier, null);
    const channel: Channel = {
      conn,
      ref: `${this.refPrefix}:${++this.channelRefs}`,
      topic: f.topic,
      key: topicKey(f.topic, config.private),
      joinRef: f.joinRef ?? f.ref,
      member,
      private: config.private,
      self: config.self,
      ack: config.ack,
      presenceKey: config.presenceKey === '' ? randomUUID() : config.presenceKey,
      rights,
      bindings: config.bindings,
      tracking: false,
      presenceSeq: 0,
      heldPresence: null,
      noticeAt: Number.NEGATIVE_INFINITY,
    };
    conn.channels.set(f.topic, channel);
    let topic = this.topics.get(channel.key);
    if (topic === undefined) {
      topic = { channels: new Set() };
      this.topics.set(channel.key, topic);
    }
    topic.channels.add(channel);
    this.reply(conn, f, 'ok', {
      postgres_changes: config.bindings.map((b) => ({
        id: b.id,
        event: b.event,
        schema: b.schema,
        table: b.table,
        filter: b.filter,
      })),
    });
    // the client holds presence diffs until a state arrives, so one always follows the join
    await this.sendPresenceState(channel);
    if (config.bindings.length > 0 && this.isAttached(channel)) {
      this.push(channel, 'system', {
        extension: 'postgres_changes',
        status: 'ok',
        message: 'Subscribed to PostgreSQL',
        channel: subTopic,
      });
    }
  }

  private async onAccessToken(channel: Channel, f: ClientFrame): Promise<void> {
    const token = f.payload.access_token;
    if (typeof token !== 'string' || token === '') return;
    const check = await checkAccessToken(token, this.o.tokens, this.o.db, this.o.now());
    if (!this.isAttached(channel)) return;
    if (!check.ok) return this.endChannel(channel, check.reason === 'expired' ? TOKEN_EXPIRED : 'Invalid token');
    // the presence and the stamp on every broadcast name one user for a channel's whole life
    if (check.caller.userId !== channel.member.userId) return this.endChannel(channel, 'Invalid token');
    channel.member = { userId: check.caller.userId, sessionId: check.caller.sessionId, claims: check.caller.claims };
    if (channel.private) await this.reauthorise(channel);
  }

  private async onPresence(channel: Channel, f: ClientFrame): Promise<void> {
    const kind = f.payload.event;
    if (!this.isAttached(channel)) return;
    if (!channel.rights.presenceWrite) {
      this.reply(channel.conn, f, 'error', { reason: writeRefusal(subTopicOf(channel)) });
      return;
    }
    if (kind === 'track') {
      const meta = f.payload.payload ?? {};
      if (typeof meta !== 'object' || meta === null || Array.isArray(meta)) {
        this.reply(channel.conn, f, 'error', { reason: 'invalid presence state' });
        return;
      }
      if (Buffer.byteLength(JSON.stringify(meta)) > this.limits.payloadBytes) {
        this.reply(channel.conn, f, 'error', { reason: 'Payload too large' });
        return;
      }
      const member: PresenceMember = {
        presenceKey: channel.presenceKey,
        entry: { phx_ref: `${this.refPrefix}-${++this.presenceRefs}`, ...(meta as object) },
      };
      channel.tracking = true;
      try {
        // the relay sends the state it replaces as a leave first
        await this.o.relay.track(channel.key, channel.ref, member);
      } catch (e) {
        this.o.log(`[realtime] tracking presence failed: ${e instanceof Error ? e.message : String(e)}`);
        this.reply(channel.conn, f, 'error', { reason: 'presence is unavailable, try again' });
        return;
      }
      this.reply(channel.conn, f, 'ok', {});
      return;
    }
    if (kind === 'untrack') {
      await this.untrack(channel);
      this.reply(channel.conn, f, 'ok', {});
      return;
    }
    this.reply(channel.conn, f, 'error', { reason: 'unknown presence event' });
  }

  /** Takes the channel's presence away; a relay that cannot is left to sweep it when this backend stops. */
  private untrack(channel: Channel): Promise<void> {
    if (!channel.tracking) return Promise.resolve();
    channel.tracking = false;
    return this.o.relay
      .untrack(channel.ref)
      .catch((e: unknown) => this.o.log(`[realtime] removing presence failed: ${e instanceof Error ? e.message : String(e)}`));
  }

  private async onBroadcast(conn: Connection, push: BroadcastPush): Promise<void> {
    const frame = { joinRef: push.joinRef, ref: push.ref, topic: push.topic };
    const channel = this.channelOf(conn, push.topic, push.joinRef);
    if (channel === null) {
      this.reply(conn, frame, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (!takeFromWindow(conn.rate, performance.now(), this.limits.messagesPerSecond)) {
      this.reply(conn, frame, 'error', { reason: RATE_LIMITED });
      this.notice(channel, RATE_LIMITED);
      return;
    }
    if (!channel.rights.broadcastWrite) {
      this.reply(conn, frame, 'error', { reason: writeRefusal(subTopicOf(channel)) });
      return;
    }
    if (broadcastSize(push.body) > this.limits.payloadBytes || Buffer.byteLength(push.body.event) > 255) {
      this.reply(conn, frame, 'error', { reason: 'Payload too large' });
      return;
    }
    let accepted: boolean;
    try {
      accepted = await this.publish(channel.key, channel.topic, push.body, channel.member.userId, channel);
    } catch (e) {
      this.o.log(`[realtime] relaying a broadcast failed: ${e instanceof Error ? e.message : String(e)}`);
      this.reply(conn, frame, 'error', { reason: 'the broadcast could not be relayed, try again' });
      return;
    }
    if (!accepted) {
      this.reply(conn, frame, 'error', { reason: RATE_LIMITED });
      this.notice(channel, RATE_LIMITED);
      return;
    }
    if (channel.ack) this.reply(conn, frame, 'ok', {});
  }

  /** Hands a broadcast to the relay for every reader of the topic; false when the topic is over its rate. */
  private publish(key: string, topic: string, body: BroadcastBody, userId: string, sender: Channel | null): Promise<boolean> {
    const message: RelayedBroadcast = { key, topic, body, id: randomUUID(), userId, sender: sender?.ref ?? null };
    return this.o.relay.broadcast(message, this.limits.topicMessagesPerSecond);
  }

  /** A broadcast the relay brings, from a channel of this backend or of another, to this backend's readers. */
  private deliverBroadcast(m: RelayedBroadcast): void {
    const topic = this.topics.get(m.key);
    if (topic === undefined) return;
    const data = encodeBroadcast(m.topic, m.body, { id: m.id, user_id: m.userId });
    // framed once for all readers: the frames of a server are not masked, so every reader's frame is the same bytes
    const framed = typeof data === 'string' ? data : { frame: binaryFrame(data) };
    for (const channel of topic.channels) {
      if (channel.ref === m.sender && !channel.self) continue;
      if (!channel.rights.broadcastRead) continue;
      this.send(channel.conn, framed);
    }
  }

  private deliverPresence(key: string, seq: number, diffs: readonly PresenceDiff[]): void {
    const topic = this.topics.get(key);
    if (topic === undefined) return;
    for (const channel of topic.channels) {
      if (!channel.rights.presenceRead) continue;
      if (channel.heldPresence !== null) channel.heldPresence.push({ seq, diffs });
      else if (seq > channel.presenceSeq) for (const diff of diffs) this.push(channel, 'presence_diff', diff);
    }
  }

  /**
   * Sends the channel the topic's whole presence, as it is on every backend. Changes that come while it is read are
   * held and follow it, those it already holds left out.
   */
  private async sendPresenceState(channel: Channel): Promise<void> {
    if (!channel.rights.presenceRead) {
      this.push(channel, 'presence_state', {});
      return;
    }
    if (channel.heldPresence !== null) return;
    channel.heldPresence = [];
    let members: PresenceMember[];
    let seq: number;
    try {
      ({ members, seq } = await this.o.relay.presence(channel.key));
    } catch (e) {
      channel.heldPresence = null;
      this.o.log(`[realtime] reading presence failed: ${e instanceof Error ? e.message : String(e)}`);
      this.endChannel(channel, 'presence is unavailable, join again');
      return;
    }
    const held = channel.heldPresence;
    channel.heldPresence = null;
    if (!this.isAttached(channel)) return;
    channel.presenceSeq = seq;
    const state: PresenceEntries = {};
    for (const m of members) {
      const entry = state[m.presenceKey] ?? { metas: [] };
      entry.metas.push(m.entry);
      state[m.presenceKey] = entry;
    }
    this.push(channel, 'presence_state', state);
    for (const change of held) {
      if (change.seq <= seq) continue;
      channel.presenceSeq = change.seq;
      for (const diff of change.diffs) this.push(channel, 'presence_diff', diff);
    }
  }

  /** Ends a channel from the server's side: an error notice when there is a reason, then the close the client expects. */
  private endChannel(channel: Channel, reason: string | null): void {
    if (!this.isAttached(channel)) return;
    if (reason !== null) this.systemError(channel, reason);
    this.push(channel, 'phx_close', {});
    this.detach(channel);
  }

  private detach(channel: Channel): void {
    const conn = channel.conn;
    if (conn.channels.get(channel.topic) === channel) conn.channels.delete(channel.topic);
    const topic = this.topics.get(channel.key);
    if (topic === undefined || !topic.channels.has(channel)) return;
    topic.channels.delete(channel);
    void this.untrack(channel);
    if (topic.channels.size === 0) this.topics.delete(channel.key);
  }

  private isAttached(channel: Channel): boolean {
    return !channel.conn.closed && channel.conn.channels.get(channel.topic) === channel;
  }

  private notice(channel: Channel, message: string): void {
    const at = performance.now();
    if (at - channel.noticeAt < 1000) return;
    channel.noticeAt = at;
    this.systemError(channel, message);
  }

  private systemError(channel: Channel, message: string): void {
    this.push(channel, 'system', { extension: 'system', status: 'error', message, channel: subTopicOf(channel) });
  }

  private push(channel: Channel, event: string, payload: unknown): void {
    this.send(channel.conn, encodeTextFrame(channel.joinRef, null, channel.topic, event, payload));
  }

  private reply(
    conn: Connection,
    f: { joinRef: string | null; ref: string | null; topic: string },
    status: 'ok' | 'error',
    response: object,
  ): void {
    if (f.ref === null) return;
    this.send(conn, encodeTextFrame(f.joinRef, f.ref, f.topic, 'phx_reply', { status, response }));
  }

  /** A client that cannot take what it is sent as fast as it comes is dropped, not buffered without end. */
  private send(conn: Connection, data: string | { frame: Buffer }): void {
    const ws = conn.ws;
    if (ws.readyState !== WebSocket.OPEN) return;
    if (ws.bufferedAmount > this.limits.bufferedBytes) {
      this.o.log('[realtime] a client too slow to read was disconnected');
      ws.terminate();
      this.dropConnection(conn);
      return;
    }
    if (!conn.corked) {
      conn.corked = true;
      socketOf(ws)?.cork();
      if (this.corked.push(conn) === 1) setImmediate(() => this.uncork());
    }
    if (typeof data === 'string') {
      ws.send(data);
      return;
    }
    // Written past the library's sender, which without compression writes each frame at once as well, so frames
    // never interleave.
    const socket = socketOf(ws);
    if (socket === undefined) ws.terminate();
    else socket.write(data.frame);
  }

  private uncork(): void {
    const corked = this.corked;
    this.corked = [];
    for (const conn of corked) {
      conn.corked = false;
      socketOf(conn.ws)?.uncork();
    }
  }

  private sweep(): void {
    const at = performance.now();
    const nowSeconds = this.o.now() / 1000;
    for (const conn of [...this.connections]) {
      if (at - conn.lastSeen > this.limits.heartbeatTimeoutMs) {
        // its presence goes at once; the socket gets the close handshake's usual time to end
        conn.ws.close(1000, 'heartbeat timeout');
        this.dropConnection(conn);
        continue;
      }
      for (const channel of [...conn.channels.values()]) {
        if (channel.member.claims.exp <= nowSeconds) this.endChannel(channel, TOKEN_EXPIRED);
      }
    }
  }

  /** Asks again whether every channel's session lives and what every private channel may do; one pass at a time. */
  private requestRecheck(): void {
    if (this.closing || this.connections.size === 0) return;
    if (this.recheckRunning !== null) {
      this.recheckAgain = true;
      return;
    }
    this.recheckRunning = this.recheck()
      .catch((e: unknown) => this.o.log(`[realtime] recheck failed: ${e instanceof Error ? e.message : String(e)}`))
      .finally(() => {
        this.recheckRunning = null;
        if (this.recheckAgain) {
          this.recheckAgain = false;
          this.requestRecheck();
        }
      });
  }

  private async recheck(): Promise<void> {
    const channels = [...this.connections].flatMap((c) => [...c.channels.values()]);
    if (channels.length === 0) return;
    const sessions = [...new Set(channels.map((c) => c.member.sessionId))];
    const live = new Set(
      (
        await this.o.db.query<{ id: string }>('select id::text as id from auth.sessions where id = any($1::uuid[])', [sessions])
      ).map((r) => r.id),
    );
    for (const channel of channels) {
      if (!live.has(channel.member.sessionId)) this.endChannel(channel, 'Unauthorized: the session has ended');
    }
    const answers = new Map<string, Promise<TopicRights>>();
    for (const channel of channels) {
      if (!channel.private || !this.isAttached(channel)) continue;
      await this.reauthorise(channel, answers);
    }
  }

  private async reauthorise(channel: Channel, answers = new Map<string, Promise<TopicRights>>()): Promise<void> {
    const subTopic = subTopicOf(channel);
    const ask = `${channel.member.userId}\u0000${subTopic}`;
    let answer = answers.get(ask);
    if (answer === undefined) {
      answer = privateTopicRights(this.o.db, channel.member.claims, subTopic);
      answers.set(ask, answer);
    }
    const rights = await answer;
    if (!this.isAttached(channel)) return;
    if (!rights.broadcastRead && !rights.presenceRead) {
      this.endChannel(channel, `Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic}`);
      return;
    }
    channel.rights = rights;
    if (!rights.presenceWrite) await this.untrack(channel);
  }

  private async deliverChanges(changes: readonly RowChange[]): Promise<void> {
    const rules = new Map<string, Promise<TableReadRule>>();
    const columns = new Map<string, Promise<{ name: string; type: string }[]>>();
    for (const change of changes) {
      const image = change.op === 'DELETE' ? change.oldRecord : change.record;
      const wanted = new Map<Channel, number[]>();
      for (const topic of this.topics.values()) {
        for (const channel of topic.channels) {
          const ids = channel.bindings
            .filter((b) => bindingWants(b, change.schema, change.table, change.op) && rowMatches(b.conditions, image))
            .map((b) => b.id);
          if (ids.length > 0) wanted.set(channel, ids);
        }
      }
      if (wanted.size === 0) continue;
      const tableKey = `${change.schema}.${change.table}`;
      if (!rules.has(tableKey)) {
        rules.set(tableKey, tableReadRule(this.o.db, change.schema, change.table));
        columns.set(tableKey, tableColumns(this.o.db, change.schema, change.table));
      }
      const rule = await rules.get(tableKey)!;
      const cols = await columns.get(tableKey)!;
      const images = [image ?? {}, ...(change.op === 'UPDATE' ? [change.oldRecord ?? {}] : [])];
      const seen = new Map<string, Promise<boolean[]>>();
      for (const [channel, ids] of wanted) {
        const who = channel.member.userId;
        let visible = seen.get(who);
        if (visible === undefined) {
          visible = visibleImages(this.o.db, channel.member.claims, change.schema, change.table, rule, images);
          seen.set(who, visible);
        }
        const [shown, oldShown] = await visible;
        if (!shown || !this.isAttached(channel)) continue;
        const picked = (row: Record<string, unknown> | null) => pick(row, channel.bindings, ids);
        this.push(channel, 'postgres_changes', {
          ids,
          data: {
            schema: change.schema,
            table: change.table,
            commit_timestamp: change.committedAt,
            type: change.op,
            columns: cols,
            ...(change.op === 'DELETE' ? {} : { record: picked(change.record) }),
            // an earlier image the user could not see is not shown with the new one
            ...(change.op === 'INSERT' ? {} : { old_record: change.op === 'DELETE' || oldShown ? picked(change.oldRecord) : {} }),
            errors: null,
          },
        });
      }
    }
  }
}

function topicKey(topic: string, isPrivate: boolean): string {
  return `${isPrivate ? 'private' : 'public'}:${topic}`;
}

function subTopicOf(channel: Channel): string {
  return channel.topic.slice(TOPIC_PREFIX.length);
}

function writeRefusal(subTopic: string): string {
  return `Unauthorized: You do not have permissions to write to this Channel topic: ${subTopic}`;
}

/** The row with only the columns the bindings asked for, when every one of them asked for a subset. */
function pick(row: Record<string, unknown> | null, bindings: readonly ChangeBinding[], ids: readonly number[]) {
  if (row === null) return null;
  const chosen = bindings.filter((b) => ids.includes(b.id));
  if (chosen.some((b) => b.select === undefined)) return row;
  const names = new Set(chosen.flatMap((b) => b.select ?? []));
  return Object.fromEntries(Object.entries(row).filter(([name]) => names.has(name)));
}

/**
 * The connection's own socket. A broadcast fans out to every reader of a topic, and one write per frame per reader
 * is what would bound the relay; corking the socket for the turn joins them.
 */
function socketOf(ws: WebSocket): Socket | undefined {
  return (ws as unknown as { _socket?: Socket })._socket;
}

function asBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}
