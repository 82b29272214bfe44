/**
 * The application's one watch-party session: at most one room, its two
 * realtime channels (the main one whose presence is the roster, and the
 * host's), the chat, and removals. Every asynchronous step remembers the
 * generation it started in and stops silently once it changed, so replies of
 * an older room or channel set never touch the current one.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { type AvatarFrame, decodeAvatarFrame } from '../../models/account-avatar';
import { ContentRef } from '../../models/party/content-ref';
import { controlModeFromWire, controlModeToWire, type PartyControlMode } from '../../models/party/host-state';
import { WEB_STATE_EVENT, WebState } from '../../models/party/web-state';
import { WebAddress } from '../../models/web/web-address';
import type { DebugLog } from '../../platform/debug-log';
import { Listenable } from '../../platform/listenable';
import type { PreferenceStore } from '../../platform/preference-store';
import { withTimeout } from '../../platform/timers';
import { httpsAddress } from '../account/account-rules';
import { isPartyCode, normalizePartyCode } from './party-code-rules';
import {
  availableActions,
  errorOfAnswer,
  errorOfThrown,
  kickNoticeIsFor,
  type PartyMemberAction,
} from './party-moderation-rules';
import type { PartyPlayer } from './party-player';
import { type PartySignal, receivedSignal, relaySignalToSend } from './party-signals';
import { PartySync } from './party-sync';
import { acceptedRotation, epochFromRows, epochOfAnswer, partyHostTopic, partyMainTopic } from './party-topics';
import { PersistentPartyRooms } from './persistent-party-rooms';
import { pongFor, WebClockPings, type WebClockPong } from './web-clock';

/**
 * The state moves to connecting in enter, to connected once both channels have joined, and to
 * reconnecting when either channel reports anything other than SUBSCRIBED, even during the first
 * connection. It returns to idle through reset.
 */
export type PartyStatus = 'idle' | 'connecting' | 'connected' | 'reconnecting';

export interface PartyMember {
  readonly userId: string;
  readonly nickname: string;
  readonly isHost: boolean;
  /** The member's photo: the profile's stored picture, else an https address of their own; none without either. */
  readonly avatarUrl: string | null;
  readonly avatarFrame: AvatarFrame | null;
}

export interface PartyMessage {
  /**
   * A local number from messageCounter, not the id of the database row, so the session's own
   * system lines get one too. Row ids are tracked separately in the seen set.
   */
  readonly id: number;
  readonly nickname: string;
  readonly body: string;
  readonly at: Date;
  readonly mine: boolean;
  readonly system: boolean;
  readonly eventType: string | null;
  /** The sender's photo and frame as the roster knew them when the line came; none for a system line. */
  readonly avatarUrl: string | null;
  readonly avatarFrame: AvatarFrame | null;
  readonly userId: string | null;
}

export interface PartyReaction {
  readonly id: number;
  readonly emoji: string;
}

export type PartyReportCategory = 'harassment' | 'spam' | 'impersonation' | 'other';

/** What the session needs of the backend gate; the application's `Backend` is one. */
export interface PartyBackendGate {
  ensureReady(): Promise<boolean>;
  readonly client: SupabaseClient;
  readonly userId: string | null;
}

/** The texts of the session's own lines and exits, in the interface language. */
export interface PartyTexts {
  readonly removed: string;
  readonly hostClosed: string;
  readonly roomGone: string;
  readonly notMember: string;
  readonly restored: string;
  readonly hostNick: string;
  readonly guestNick: string;
}

/**
 * The list is also the filter: react refuses to send anything outside it, and onReact drops a
 * received emoji that is not in it.
 */
export const PARTY_REACTIONS: readonly string[] = ['😂', '😮', '😍', '👏', '🔥', '😢', '⚽', '❤️'];

const PREF_NICK = 'party.nick';
const PREF_ROOMS = 'party.rooms';
const PREF_REACTIONS = 'party.reactions';
const PREF_LINES = 'party.lines';
const MAX_MEMBERS = 50;
const MAX_MESSAGES = 200;
/**
 * Larger than MAX_MESSAGES, so a row id is still recognised as a duplicate after its line has
 * dropped out of the visible list.
 */
const MAX_SEEN = 600;
const PAGE = 50;
/**
 * Four pages of 50 rows make 200, the same number as MAX_MESSAGES, so one catch-up never collects
 * more lines than the list can hold.
 */
const MAX_PAGES = 4;
const TICK_MS = 2_000;
const ALIVE_EVERY_MS = 60_000;
const ALIVE_DOWN_EVERY_MS = 15_000;
/**
 * Compared inside tick, so recovery begins at the first tick after the limit has passed, which can
 * be about one TICK_MS later. The other intervals that tick compares behave the same way.
 */
const RECOVER_AFTER_MS = 20_000;
const HOST_ABSENT_MS = 30_000;
const EPOCH_POLL_MS = 30_000;
const EPOCH_THROTTLE_MS = 20_000;
const ROSTER_GAP_MS = 5_000;
const REACTION_GAP_MS = 150;
const REMEMBERED_ROOMS = 10;
const CLEANUP_WAIT_MS = 8_000;
const MESSAGE_COLUMNS = 'id, room_id, nickname, body, created_at, user_id, event_type';
const AVATAR_BUCKET = 'avatars';

class Timeout extends Error {
  override name = 'TimeoutError';
}

/**
 * Cuts by UTF-16 units, the measure of string length, and adds no ellipsis. Text of exactly n
 * units comes back unchanged.
 */
function clip(text: string, n: number): string {
  return text.length > n ? text.slice(0, n) : text;
}

/** The sender the realtime server stamps on every relayed broadcast; no client can write it. */
function senderOf(message: unknown): string | null {
  // asMap answers null for anything that is not a plain object, so a message without meta, or with
  // a meta of the wrong shape, ends as null instead of throwing.
  const id = asMap(asMap(message)?.meta)?.user_id;
  return typeof id === 'string' ? id : null;
}

function asMap(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/**
 * Both counters belong to the module and are not reset with a room, so an id handed to the
 * interface does not come back when the user enters another room.
 */
let messageCounter = 0;
let reactionCounter = 0;

export interface WatchPartyOptions {
  log?: DebugLog;
  now?: () => number;
  /** A selection click for each chat line of another member, when the preference asks for it. */
  buzz?: () => void;
}

export class WatchParty extends Listenable {
  status: PartyStatus = 'idle';
  roomId: string | null = null;
  roomCode: string | null = null;
  roomTitle = '';
  isHost = false;
  persistent = false;
  hostId = '';
  members: readonly PartyMember[] = [];
  messages: readonly PartyMessage[] = [];
  content: ContentRef | null = null;
  controlMode: PartyControlMode = 'hostOnly';
  voiceEnabled = true;
  hostPresent = true;
  unreadCount = 0;
  epoch = 0;
  /** The user's persistent room, made and looked up on the same backend; it is entered by its code. */
  readonly persistentRooms: PersistentPartyRooms;

  /**
   * Raised by roomOp, leave, leaveRemoved, rebuildChannels and dispose. Because a mere channel
   * rebuild raises it too, work that must outlive a rebuild within the same room, such as the
   * roster timer, compares the room id instead.
   */
  private generation = 0;
  /**
   * Held from the start of a create or join to its very end. A second request meanwhile is
   * answered 'busy' and not queued.
   */
  private roomOpBusy = false;
  private disposed = false;
  private readonly startupCleanup: Promise<void>;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * When the host last gave a sign of life. Null means not seen yet and counts as absent; enter
   * fills in the current time for ordinary rooms, which gives their host HOST_ABSENT_MS to show
   * up.
   */
  private hostSeenAt: number | null = null;
  private chatOpen = false;
  private mainChannel: RealtimeChannel | null = null;
  private hostChannel: RealtimeChannel | null = null;
  private mainJoined = false;
  private hostJoined = false;
  /**
   * The start of the present outage, or null while both channels are joined. It is set as soon as
   * channels are created, so a first join that never completes is recovered like a lost
   * connection.
   */
  private channelsDownSince: number | null = null;
  private lastAliveCheck: number;
  private aliveCheckRunning = false;
  private lastEpochSync = 0;
  private lastEpochPoll = 0;
  private recovering = false;
  private rosterTimer: ReturnType<typeof setTimeout> | null = null;
  private lastRosterLoad: number | null = null;
  /**
   * Names by user id, as read from room_members. onPresence lists only users found here, so a
   * missing entry keeps a present user off the roster until the next load.
   */
  private nicknames = new Map<string, string>();
  private avatarUrls = new Map<string, string | null>();
  private avatarFrames = new Map<string, AvatarFrame | null>();
  /**
   * Database ids of the chat rows already handled. Rows reach the session both through insert
   * events and through catchUp, and this set keeps a row from showing twice. Its insertion order
   * decides which id is dropped first when it is full.
   */
  private readonly seen = new Set<number>();
  private lastReactionAt = 0;
  /**
   * The tail of the queue of kicks and bans. It is kept free of rejections, so it can be chained
   * on without a handler.
   */
  private removalChain: Promise<unknown> = Promise.resolve();
  private readonly noticeListeners = new Set<(message: string) => void>();
  private readonly reactionListeners = new Set<(reaction: PartyReaction) => void>();
  private readonly relayListeners = new Set<(signal: PartySignal) => void>();
  private readonly voiceListeners = new Set<(signal: PartySignal) => void>();
  private readonly channelReadyListeners = new Set<() => void>();
  private readonly pongListeners = new Set<(pong: WebClockPong) => void>();
  private readonly webStateListeners = new Set<(state: WebState) => void>();
  private readonly webPings = new WebClockPings();
  private readonly now: () => number;
  private readonly log: DebugLog | null;
  private readonly buzz: (() => void) | null;
  /** Playback in the room: host states, following, control requests and the queue. */
  readonly sync: PartySync;

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly backend: PartyBackendGate,
    private readonly texts: PartyTexts,
    options: WatchPartyOptions = {},
  ) {
    super();
    this.now = options.now ?? Date.now;
    this.log = options.log ?? null;
    this.buzz = options.buzz ?? null;
    this.lastAliveCheck = this.now();
    this.persistentRooms = new PersistentPartyRooms(backend);
    // makeSync reads the log field while it runs and passes this object on as the room, so the
    // clock and the log have to be assigned before this call.
    this.sync = this.makeSync();
    // Runs in the background without holding up the constructor. The promise is kept because
    // create and join wait for it, up to a limit, through cleanupSettled.
    this.startupCleanup = this.closeLeftover();
  }

  get nickname(): string {
    return this.prefs.getString(PREF_NICK) ?? '';
  }

  async setNickname(text: string): Promise<void> {
    // Surrounding blanks are removed before the cut, so they do not use up any of the 24 units. A
    // name of blanks alone is stored as an empty string, and onConnected then falls back to the
    // host or guest text.
    await this.prefs.setString(PREF_NICK, clip(text.trim(), 24));
    this.notifyListeners();
  }

  get buzzOnMessage(): boolean {
    return this.prefs.getBool('party.buzz') ?? false;
  }

  /** Whether reactions float over the video on this device. */
  get showReactions(): boolean {
    return this.prefs.getBool(PREF_REACTIONS) ?? true;
  }

  async setShowReactions(on: boolean): Promise<void> {
    await this.prefs.setBool(PREF_REACTIONS, on);
    this.notifyListeners();
  }

  /** Whether the latest chat lines show over the video on this device. */
  get showChatLines(): boolean {
    return this.prefs.getBool(PREF_LINES) ?? true;
  }

  async setShowChatLines(on: boolean): Promise<void> {
    await this.prefs.setBool(PREF_LINES, on);
    this.notifyListeners();
  }

  /** Messages of forced exits; the answer stops listening. */
  onNotice(listener: (message: string) => void): () => void {
    this.noticeListeners.add(listener);
    return () => this.noticeListeners.delete(listener);
  }

  onReaction(listener: (reaction: PartyReaction) => void): () => void {
    this.reactionListeners.add(listener);
    return () => this.reactionListeners.delete(listener);
  }

  /** Every relay signal of the room, its "from" the sender the server stamped; the answer stops listening. */
  onRelaySignal(listener: (signal: PartySignal) => void): () => void {
    this.relayListeners.add(listener);
    return () => this.relayListeners.delete(listener);
  }

  /** Every voice signal of the room, its "from" the sender the server stamped. */
  onVoiceSignal(listener: (signal: PartySignal) => void): () => void {
    this.voiceListeners.add(listener);
    return () => this.voiceListeners.delete(listener);
  }

  /** Called each time the room's main channel reports joined. */
  onRelayChannelReady(listener: () => void): () => void {
    this.channelReadyListeners.add(listener);
    return () => this.channelReadyListeners.delete(listener);
  }

  /** The clock offsets of the host's answers to this guest's own web clock pings; the answer stops listening. */
  onWebPong(listener: (pong: WebClockPong) => void): () => void {
    this.pongListeners.add(listener);
    return () => this.pongListeners.delete(listener);
  }

  /** The valid web states of the host of the room (guests only); the answer stops listening. */
  onWebState(listener: (state: WebState) => void): () => void {
    this.webStateListeners.add(listener);
    return () => this.webStateListeners.delete(listener);
  }

  /** The host tells its guests where its page's video is; nothing is awaited. */
  publishWebState(state: WebState): void {
    // Goes out on the host's channel, where guests listen for it. The empty catch matters because
    // nobody awaits the send: a failure would otherwise surface as an unhandled rejection.
    if (!this.isHost || this.roomId === null || this.hostChannel === null) return;
    void this.hostChannel.send({ type: 'broadcast', event: WEB_STATE_EVENT, payload: state.toJson() }).catch(() => undefined);
  }

  /** A guest in a room asks the host's clock; the host, or a member outside a room, sends nothing. */
  pingWebClock(id: number, sentMs: number): void {
    if (this.isHost || this.roomId === null || !this.mainJoined || this.mainChannel === null) return;
    // Recorded before the ping is sent, so an answer cannot arrive ahead of the entry it is
    // checked against.
    this.webPings.sent(id, sentMs);
    void this.mainChannel.send({ type: 'broadcast', event: 'web.ping', payload: { i: id, t1: sentMs } }).catch(() => undefined);
  }

  get inRoom(): boolean {
    return this.roomId !== null;
  }

  private get userId(): string {
    return this.backend.userId ?? '';
  }

  /** The signed-in user's id, empty when there is none. */
  get selfId(): string {
    return this.userId;
  }

  private get client(): SupabaseClient {
    return this.backend.client;
  }

  private async call(name: string, args: Record<string, unknown>, ms: number): Promise<unknown> {
    // The rpc builder is only a thenable, so Promise.resolve turns it into a real promise that the
    // timer can race. The timer ends the waiting, not the request: a procedure may still take
    // effect on the backend after the caller has seen a Timeout.
    const answer = await withTimeout(Promise.resolve(this.client.rpc(name, args)), ms, () => {
      throw new Timeout(`${name} took longer than ${ms} ms`);
    });
    // supabase-js hands database errors back in the answer, so they are turned into exceptions
    // here. Code and message are joined in the text because callers search it, as createRoom does
    // for 'invalid_content'.
    if (answer.error) throw new Error(`${answer.error.code ?? ''} ${answer.error.message}`);
    return answer.data;
  }

  private async read<T>(query: PromiseLike<{ data: T | null; error: { message: string } | null }>, ms: number): Promise<T> {
    const answer = await withTimeout(Promise.resolve(query), ms, () => {
      throw new Timeout(`read took longer than ${ms} ms`);
    });
    if (answer.error) throw new Error(answer.error.message);
    return answer.data as T;
  }

  // ---- room operations -------------------------------------------------------------------------

  create(): Promise<string | null> {
    return this.createRoom(null);
  }

  /** Starts a room that watches the web page at `address`, with this user as its host. */
  createWeb(address: string): Promise<string | null> {
    // Checked before roomOp, because roomOp leaves the current room first. A mistyped address
    // therefore does not cost the user the room they are in.
    if (WebAddress.parse(address) === null) return Promise.resolve('invalid_content');
    return this.createRoom(ContentRef.web(address));
  }

  /** Starts a room with this user as its host, watching `content` from the start (none: whatever comes first). */
  private createRoom(content: ContentRef | null): Promise<string | null> {
    return this.roomOp(async (g) => {
      // The startup cleanup leaves remembered rooms one by one and skips only the current roomId,
      // which is still null during a create or join. Waiting here keeps it from leaving a room
      // just as it is being entered again.
      await this.cleanupSettled();
      await this.closeOwnLeftovers();
      // Leaving or disposing during the waits above raises the generation. Stopping here means no
      // room is made on the backend for a user who has already gone.
      if (this.generation !== g) return 'cancelled';
      let answer: Record<string, unknown> | null;
      try {
        answer = asMap(
          await this.call('create_room', { p_title: '', p_content: content?.toJson() ?? {}, p_nickname: this.nickname }, 15_000),
        );
      } catch (error) {
        // Only this refusal keeps its own code. Anything else is thrown on to roomOp, which
        // answers 'offline'.
        if (error instanceof Error && error.message.includes('invalid_content')) return 'invalid_content';
        throw error;
      }
      if (answer?.ok !== true) return typeof answer?.error === 'string' ? answer.error : 'unknown';
      if (this.generation !== g) return 'cancelled';
      // These fields are set before enter because enter and connect read them: isHost decides how
      // the host's presence starts, and the epoch becomes part of the topic names. At epoch 0 the
      // main topic is the room code without an epoch suffix.
      this.isHost = true;
      this.epoch = 0;
      this.hostId = this.userId;
      this.roomTitle = '';
      if (content !== null) this.content = content;
      await this.enter(g, String(answer.room_id), String(answer.code), 'hostOnly', false, true);
      return null;
    });
  }

  /** The host moves the running room to the page at `address`; false when that did not happen. */
  async updateWebAddress(address: string): Promise<boolean> {
    // Captured so that the check after the call can tell whether the user has changed rooms
    // meanwhile; otherwise the new content would land in another room's state. The room id is
    // compared and not the generation, so a channel rebuild during the call does not count as
    // failure.
    const roomId = this.roomId;
    if (!this.isHost || roomId === null || WebAddress.parse(address) === null) return false;
    const content = ContentRef.web(address);
    try {
      const answer = asMap(
        await this.call('update_room', { p_room: roomId, p_title: this.roomTitle, p_content: content.toJson() }, 10_000),
      );
      if (answer?.error === 'invalid_content' || this.roomId !== roomId) return false;
    } catch {
      return false;
    }
    this.content = content;
    this.notifyListeners();
    return true;
  }

  join(typed: string): Promise<string | null> {
    const code = normalizePartyCode(typed);
    // A badly formed code is refused before roomOp runs, so the user stays in the present room. A
    // well-formed code that turns out not to exist does not have that effect, as the old room has
    // been left by then.
    if (!isPartyCode(code)) return Promise.resolve('format');
    return this.roomOp(async (g) => {
      await this.cleanupSettled();
      const answer = asMap(await this.call('join_room', { p_code: code, p_nickname: this.nickname }, 15_000));
      if (answer?.ok !== true) return typeof answer?.error === 'string' ? answer.error : 'unknown';
      if (this.generation !== g) return 'cancelled';
      this.hostId = typeof answer.host_id === 'string' ? answer.host_id : '';
      // Both ids are empty strings when unknown, and two unknown ids would compare as equal. The
      // first test keeps a user without an id from becoming the host of a room whose answer names
      // none.
      this.isHost = this.hostId !== '' && this.hostId === this.userId;
      this.roomTitle = clip(typeof answer.title === 'string' ? answer.title : '', 60);
      const persistent = answer.persistent === true;
      // A guest of a persistent room starts without content, whatever the backend has stored, and
      // enter marks the host absent for the same case. The host of such a room does get the stored
      // content back.
      this.content = persistent && !this.isHost ? null : ContentRef.fromJson(answer.content);
      // Must be set before enter, since connect builds the topics from it. With code ABC and epoch
      // 3 the channels are room:ABC:e3 and room:ABC:e3:h; a wrong epoch would join topics that
      // nobody else in the room uses.
      this.epoch = epochOfAnswer(answer.epoch);
      await this.enter(
        g,
        String(answer.room_id),
        String(answer.code),
        controlModeFromWire(answer.control_mode),
        persistent,
        answer.voice_enabled !== false,
      );
      return null;
    });
  }

  /**
   * The frame around create and join. It leaves the present room, takes a fresh generation, makes
   * sure the backend is ready and then runs the operation. The answer is null on success and
   * otherwise an error code; exceptions become 'offline'.
   */
  private async roomOp(operation: (g: number) => Promise<string | null>): Promise<string | null> {
    if (this.roomOpBusy) return 'busy';
    this.roomOpBusy = true;
    try {
      if (this.roomId !== null) await this.leave();
      // Taken after leave, which raises the generation itself. A number taken earlier would
      // already be outdated and the operation would cancel itself.
      const g = ++this.generation;
      if (!(await this.backend.ensureReady())) return 'offline';
      if (this.generation !== g) return 'cancelled';
      // The await is needed: without it a rejection would pass by the catch below, and the busy
      // flag would be cleared while the operation was still running.
      return await operation(g);
    } catch (error) {
      this.log?.log(`room op failed: ${error instanceof Error ? error.name : 'error'}`);
      return 'offline';
    } finally {
      this.roomOpBusy = false;
    }
  }

  private async enter(
    g: number,
    roomId: string,
    code: string,
    controlMode: PartyControlMode,
    persistent: boolean,
    voiceEnabled: boolean,
  ): Promise<void> {
    this.roomId = roomId;
    this.roomCode = code;
    this.persistent = persistent;
    this.controlMode = controlMode;
    this.voiceEnabled = voiceEnabled;
    this.lastAliveCheck = this.now();
    // Not awaited. The id is stored so that a later start of the application can leave this room
    // if the session ends without a proper leave.
    void this.remember(roomId);
    this.status = 'connecting';
    // The empty list also tells catchUp that this is a first load, which reads a single page and
    // raises neither the unread count nor a buzz.
    this.messages = [];
    this.unreadCount = 0;
    this.seen.clear();
    this.webPings.clear();
    this.nicknames = new Map();
    this.avatarUrls = new Map();
    this.avatarFrames = new Map();
    // In an ordinary room the host is assumed present and has HOST_ABSENT_MS to prove it. In a
    // persistent room, which stays open without its host, a guest assumes absence until the first
    // state arrives.
    this.hostPresent = persistent ? this.isHost : true;
    this.hostSeenAt = persistent && !this.isHost ? null : this.now();
    this.sync.entered();
    this.notifyListeners();
    // Names and chat are loaded before the channels open, so the first presence event can be
    // matched with nicknames at once. Both loads handle their own read failures, so a failed one
    // delays the connection but does not prevent it.
    await Promise.all([this.catchUp(g, roomId), this.loadRoster(g, roomId)]);
    if (this.generation !== g) return;
    this.connect(g, roomId, code);
    // Clears a timer that is still running before starting a new one, so no more than one tick
    // loop exists at a time.
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    this.tickTimer = setInterval(() => this.tick(), TICK_MS);
  }

  async leave(): Promise<void> {
    // Everything needed later is copied first, because reset clears these fields. The local state
    // is therefore idle at once, while the farewell, the channel removal and the backend call
    // follow in the background of that idle state.
    const roomId = this.roomId;
    const main = this.mainChannel;
    const host = this.hostChannel;
    const wasHost = this.isHost;
    const persistent = this.persistent;
    this.generation++;
    this.reset();
    // Has to go out before the channels are removed. Guests react to it by leaving, so it is not
    // sent for a persistent room, which stays open. A send that hangs holds up leaving for 3
    // seconds at most.
    if (wasHost && !persistent && host !== null) {
      await withTimeout(host.send({ type: 'broadcast', event: 'bye', payload: {} }), 3_000, () => 'timed out').catch(
        () => undefined,
      );
    }
    await this.removeChannels(main, host);
    if (roomId !== null) {
      const left = await this.leaveOnBackend(roomId);
      // The id is forgotten only after the backend has answered. If the call failed it stays in
      // the list, and closeLeftover tries again at the next start.
      if (left) await this.clearLeft(roomId);
    }
  }

  private async leaveOnBackend(roomId: string): Promise<boolean> {
    try {
      await this.call('leave_room', { p_room: roomId }, 8_000);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Callers raise the generation before calling this, so that callbacks of the old channels no
   * longer count. The chat lines are left in place, which lets leaveRemoved add its closing line
   * to them; enter clears them for the next room.
   */
  private reset(): void {
    if (this.rosterTimer !== null) clearTimeout(this.rosterTimer);
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    this.rosterTimer = null;
    this.tickTimer = null;
    this.mainChannel = null;
    this.hostChannel = null;
    this.mainJoined = false;
    this.hostJoined = false;
    this.roomId = null;
    this.roomCode = null;
    this.epoch = 0;
    this.roomTitle = '';
    this.isHost = false;
    this.persistent = false;
    this.hostId = '';
    this.controlMode = 'hostOnly';
    this.voiceEnabled = true;
    this.members = [];
    this.content = null;
    this.status = 'idle';
    this.seen.clear();
    this.nicknames = new Map();
    this.avatarUrls = new Map();
    this.avatarFrames = new Map();
    this.channelsDownSince = null;
    this.hostPresent = true;
    this.chatOpen = false;
    this.unreadCount = 0;
    this.sync.reset();
    this.notifyListeners();
  }

  /** The room ended or the user was removed: no leave call, the room is gone or no longer ours. */
  private leaveRemoved(message: string): void {
    if (this.disposed) return;
    // The channels and the room id are copied before reset sets them to null, since they are still
    // needed for the cleanup at the end.
    const main = this.mainChannel;
    const host = this.hostChannel;
    const roomId = this.roomId;
    this.generation++;
    this.reset();
    // Written after reset, so it is the last line of the chat that remains visible, and listeners
    // hear of the exit when the session is already idle.
    this.system(message);
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change who is told in this round. The other listener loops do the same.
    for (const listener of [...this.noticeListeners]) listener(message);
    if (roomId !== null) void this.clearLeft(roomId);
    void this.removeChannels(main, host);
  }

  private async removeChannels(...channels: (RealtimeChannel | null)[]): Promise<void> {
    for (const channel of channels) {
      // A failed removal is ignored, so the second channel is still taken down when the first one
      // fails.
      if (channel !== null) await this.client.removeChannel(channel).catch(() => undefined);
    }
  }

  async setRoomSettings(mode?: PartyControlMode, voice?: boolean): Promise<boolean> {
    if (!this.isHost || this.roomId === null) return false;
    // An omitted argument keeps the present value, so one setting can be changed without knowing
    // the other.
    const nextMode = mode ?? this.controlMode;
    const nextVoice = voice ?? this.voiceEnabled;
    // Only a persistent room stores its settings on the backend, and there a refusal leaves the
    // local values untouched. In an ordinary room they are changed locally and passed on by the
    // publish below.
    if (this.persistent) {
      try {
        const answer = asMap(
          await this.call(
            'set_persistent_room_settings',
            { p_room: this.roomId, p_control_mode: controlModeToWire(nextMode), p_voice_enabled: nextVoice },
            10_000,
          ),
        );
        if (answer?.ok !== true) return false;
      } catch {
        return false;
      }
    }
    this.controlMode = nextMode;
    this.voiceEnabled = nextVoice;
    this.notifyListeners();
    this.sync.publishNow(true);
    return true;
  }

  dispose(): void {
    this.disposed = true;
    // Makes every step still waiting for a reply stop at its next generation check. No leave call
    // is made here: the room id remains in the remembered list, and closeLeftover takes it up at
    // the next start.
    this.generation++;
    this.sync.reset();
    if (this.rosterTimer !== null) clearTimeout(this.rosterTimer);
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    void this.removeChannels(this.mainChannel, this.hostChannel);
    this.mainChannel = null;
    this.hostChannel = null;
    this.noticeListeners.clear();
    this.reactionListeners.clear();
    this.relayListeners.clear();
    this.voiceListeners.clear();
    this.channelReadyListeners.clear();
  }

  // ---- rooms left behind -----------------------------------------------------------------------

  private async remember(roomId: string): Promise<void> {
    const list = this.prefs.getStringList(PREF_ROOMS) ?? [];
    // An id that is already listed keeps its place. The cut below keeps the newest ten, so an
    // eleventh room pushes out the first one in the list.
    const next = list.includes(roomId) ? list : [...list, roomId];
    await this.prefs.setStringList(PREF_ROOMS, next.slice(-REMEMBERED_ROOMS));
  }

  private async clearLeft(roomId: string): Promise<void> {
    const rest = (this.prefs.getStringList(PREF_ROOMS) ?? []).filter((id) => id !== roomId);
    if (rest.length === 0) await this.prefs.remove(PREF_ROOMS);
    else await this.prefs.setStringList(PREF_ROOMS, rest);
  }

  private async closeLeftover(): Promise<void> {
    const ids = [...(this.prefs.getStringList(PREF_ROOMS) ?? [])];
    if (ids.length === 0) return;
    // Without a ready backend the list is left as it is, so nothing is forgotten before the
    // backend could be told.
    if (!(await this.backend.ensureReady().catch(() => false))) return;
    for (const id of ids) {
      if (this.disposed || id === this.roomId) continue;
      // The room is compared again after the call, because cleanupSettled stops waiting after 8
      // seconds and the user may have entered this very room meanwhile. Its id then has to stay
      // remembered.
      if ((await this.leaveOnBackend(id)) && !this.disposed && id !== this.roomId) await this.clearLeft(id);
    }
  }

  private async cleanupSettled(): Promise<void> {
    // On timeout the callback returns instead of throwing, so a slow cleanup only delays create
    // and join and does not fail them. The cleanup itself keeps running.
    await withTimeout(this.startupCleanup, CLEANUP_WAIT_MS, () => undefined).catch(() => undefined);
  }

  private async closeOwnLeftovers(): Promise<void> {
    // Asks the backend by host id and so also finds open rooms that this device's own list does
    // not hold. Persistent rooms are excluded, as they are meant to stay open. A failed read is no
    // obstacle to creating the new room.
    const me = this.backend.userId;
    if (me === null) return;
    let ids: string[] = [];
    try {
      const rows = await this.read<{ id: string }[]>(
        this.client.from('rooms').select('id').eq('host_id', me).eq('closed', false).eq('persistent', false).limit(10),
        8_000,
      );
      ids = rows.map((r) => String(r.id));
    } catch {
      return;
    }
    for (const id of ids) if (id !== this.roomId) await this.leaveOnBackend(id);
  }

  /** The local user's id, or null without a backend session. */
  get localUserId(): string | null {
    return this.backend.userId;
  }

  // ---- channels --------------------------------------------------------------------------------

  private connect(g: number, roomId: string, code: string): void {
    // Presence is keyed by user id, which onPresence and hasMemberPresence rely on. With self set
    // to false the sender does not receive its own broadcasts, which is why react shows its emoji
    // locally. All handlers are attached before subscribe, as the realtime client expects.
    const main = this.client.channel(partyMainTopic(code, this.epoch), {
      config: { private: true, broadcast: { ack: false, self: false }, presence: { key: this.userId } },
    });
    const host = this.client.channel(partyHostTopic(code, this.epoch), {
      config: { private: true, broadcast: { ack: false, self: false } },
    });
    this.mainChannel = main;
    this.hostChannel = host;
    this.mainJoined = false;
    this.hostJoined = false;
    // Counts as an outage from the start. If the two joins are not complete within
    // RECOVER_AFTER_MS, tick builds the channels anew.
    this.channelsDownSince = this.now();
    // Every handler below asks this first. After a leave or a rebuild, events still arriving on
    // these channels find a newer generation and are dropped.
    const current = () => this.generation === g;
    main.on('broadcast', { event: 'react' }, (m) => {
      if (current()) this.onReact(m.payload);
    });
    main.on('broadcast', { event: 'relay.signal' }, (m) => {
      if (current()) this.onRelaySignalIn(m);
    });
    main.on('broadcast', { event: 'voice.signal' }, (m) => {
      if (!current()) return;
      const signal = receivedSignal(m);
      if (signal !== null) for (const listener of [...this.voiceListeners]) listener(signal);
    });
    main.on('broadcast', { event: 'web.ping' }, (m) => {
      if (!current() || !this.isHost) return;
      const answer = pongFor(m.payload, senderOf(m), this.now(), this.now());
      if (answer !== null) void main.send({ type: 'broadcast', event: 'web.pong', payload: answer }).catch(() => undefined);
    });
    main.on('broadcast', { event: 'web.pong' }, (m) => {
      if (!current() || this.isHost) return;
      const pong = this.webPings.accept(m.payload, senderOf(m), this.hostId, this.userId, this.now());
      if (pong !== null) for (const listener of [...this.pongListeners]) listener(pong);
    });
    main.on('presence', { event: 'sync' }, () => {
      if (current()) this.onPresence();
    });
    main.on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'room_messages', filter: `room_id=eq.${roomId}` },
      (p) => {
        // The subscription is already filtered by room; onChatRow checks the room id again and
        // discards rows that catchUp has already shown.
        if (current()) this.onChatRow(p.new);
      },
    );
    main.on('broadcast', { event: 'control.request' }, (m) => {
      if (current()) this.sync.onControlRequest(m.payload);
    });
    main.on('broadcast', { event: 'hello' }, () => {
      // A guest says hello once connected, and the host answers by publishing its state, so a
      // newcomer does not have to wait for the next change of playback.
      if (current() && this.isHost) this.sync.publishNow(true);
    });
    main.on('broadcast', { event: 'web.ping' }, (m) => {
      if (current()) this.sync.onWebPing(m.payload);
    });
    main.on('broadcast', { event: 'web.pong' }, (m) => {
      if (current()) this.sync.onWebPongEvent(m.payload);
    });
    main.subscribe((status) => this.onStatus(g, 'main', status));
    host.on('broadcast', { event: WEB_STATE_EVENT }, (m) => {
      if (!current() || this.isHost) return;
      const state = WebState.fromJson(m.payload);
      if (state !== null) for (const listener of [...this.webStateListeners]) listener(state);
    });
    // The host ignores bye, kick and rotate, since these are its own announcements to guests. It
    // learns of the end of its room through checkAlive.
    host.on('broadcast', { event: 'bye' }, () => {
      if (current() && !this.isHost && this.roomId !== null) this.leaveRemoved(this.texts.hostClosed);
    });
    host.on('broadcast', { event: 'kick' }, (m) => {
      if (current() && !this.isHost && this.roomId !== null && kickNoticeIsFor(m.payload, this.userId)) {
        this.leaveRemoved(this.texts.removed);
      }
    });
    host.on('broadcast', { event: 'rotate' }, (m) => {
      if (current() && !this.isHost && this.roomId !== null) this.onRotate(asMap(m.payload)?.e);
    });
    host.on('broadcast', { event: 'state' }, (m) => {
      if (!current() || this.isHost) return;
      // Set before the payload is examined: any state message at all proves that the host is
      // there, whether or not sync can use its contents.
      this.hostSeenAt = this.now();
      if (!this.hostPresent) {
        this.hostPresent = true;
        this.notifyListeners();
      }
      this.sync.onState(m.payload);
    });
    host.subscribe((status) => this.onStatus(g, 'host', status));
  }

  /**
   * Called for both channels. Whatever is not SUBSCRIBED, be it an error, a timeout or a close,
   * counts as that channel being down, and the session is connected only while both are joined.
   */
  private onStatus(g: number, which: 'main' | 'host', status: string): void {
    if (this.generation !== g) return;
    if (status === 'SUBSCRIBED') {
      const wasReconnecting = this.status === 'reconnecting';
      if (which === 'main') this.mainJoined = true;
      else this.hostJoined = true;
      // Runs as soon as the main channel has joined, possibly while the host's channel is still
      // joining and the status is not yet connected.
      if (which === 'main') for (const listener of [...this.channelReadyListeners]) listener();
      if (this.mainJoined && this.hostJoined) {
        this.channelsDownSince = null;
        this.status = 'connected';
        this.notifyListeners();
        void this.onConnected(g, wasReconnecting);
      }
      return;
    }
    if (which === 'main') this.mainJoined = false;
    else this.hostJoined = false;
    // Keeps the moment of the first loss. If the main channel fails at second 0 and the host's at
    // second 5, recovery is due after second 20, not after second 25.
    this.channelsDownSince ??= this.now();
    if (this.status !== 'reconnecting') {
      this.status = 'reconnecting';
      this.notifyListeners();
    }
  }

  private async onConnected(g: number, restored: boolean): Promise<void> {
    const main = this.mainChannel;
    if (main === null) return;
    const nick = this.nickname !== '' ? this.nickname : this.isHost ? this.texts.hostNick : this.texts.guestNick;
    // Puts the user into the room's presence. The roster takes only the key from there and the
    // names from room_members, so the nickname sent here is not what other members' rosters show.
    await main.track({ nick }).catch(() => undefined);
    if (this.generation !== g) return;
    this.sync.connected();
    if (!this.isHost) void main.send({ type: 'broadcast', event: 'hello', payload: {} }).catch(() => undefined);
    // Fetches the lines written between the first load and this moment, or during an outage, for
    // which no insert event was received.
    if (this.roomId !== null) void this.catchUp(g, this.roomId);
    if (restored) {
      this.system(this.texts.restored);
      void this.checkAlive();
    }
  }

  private tick(): void {
    if (this.roomId === null) return;
    const now = this.now();
    // While a channel is down no notice of a closing or a removal may get through, so the backend
    // is asked four times as often.
    const aliveEvery = this.channelsDownSince !== null ? ALIVE_DOWN_EVERY_MS : ALIVE_EVERY_MS;
    if (now - this.lastAliveCheck > aliveEvery) void this.checkAlive();
    // Ends the tick early: during recovery neither playback is synchronised nor the host judged
    // absent, because the silence may come from this side's own connection.
    if (this.channelsDownSince !== null && now - this.channelsDownSince > RECOVER_AFTER_MS) {
      void this.recoverChannels();
      return;
    }
    this.sync.tick();
    if (this.isHost) return;
    const present = this.hostSeenAt !== null && now - this.hostSeenAt < HOST_ABSENT_MS;
    if (present !== this.hostPresent) {
      this.hostPresent = present;
      this.notifyListeners();
    }
    if (present) return;
    // A guest that missed a rotate notice sits on the topics of an old epoch, where the host is no
    // longer heard, and this looks just like an absent host. Reading the epoch tells the two cases
    // apart.
    if (now - this.lastEpochPoll >= EPOCH_POLL_MS) {
      this.lastEpochPoll = now;
      void this.syncEpoch(false);
    }
  }

  async checkAlive(): Promise<void> {
    // The flag keeps checks from overlapping, since tick, a restored connection and outside
    // callers can all ask for one. It is cleared in the finally block, also after an early return.
    if (this.disposed || this.roomId === null || this.aliveCheckRunning) return;
    const roomId = this.roomId;
    const g = this.generation;
    this.aliveCheckRunning = true;
    this.lastAliveCheck = this.now();
    try {
      let open: boolean | null;
      try {
        const rows = await this.read<unknown[]>(this.client.from('rooms').select('id').eq('id', roomId).limit(1), 8_000);
        // An empty answer means the room's row is no longer visible to this user. A failed read
        // gives null instead, meaning unknown, and the user stays: a network fault must not throw
        // anyone out.
        open = rows.length > 0;
      } catch {
        open = null;
      }
      if (open !== false || !this.stillIn(g, roomId)) return;
      if (this.isHost) {
        this.leaveRemoved(this.texts.roomGone);
        return;
      }
      const removed = (await this.standingIn(roomId)) === 'removed';
      // Checked again because the standing was awaited, and the user may have left meanwhile. An
      // unknown standing is reported as the room having been closed.
      if (this.stillIn(g, roomId)) this.leaveRemoved(removed ? this.texts.removed : this.texts.hostClosed);
    } finally {
      this.aliveCheckRunning = false;
    }
  }

  private stillIn(g: number, roomId: string): boolean {
    return !this.disposed && this.generation === g && this.roomId === roomId;
  }

  /** Whether a room the guest can no longer see was closed or the guest was removed from it; null when unknown. */
  private async standingIn(roomId: string): Promise<string | null> {
    try {
      const answer = await this.call('room_standing', { p_room: roomId }, 8_000);
      return typeof answer === 'string' ? answer : null;
    } catch {
      return null;
    }
  }

  /**
   * The answer says whether the caller may go on: false once the room has been left or the
   * generation has changed. A throttled call or a failed read answers true, so that recovery can
   * still rebuild the channels on the epoch already known.
   */
  private async syncEpoch(forced: boolean): Promise<boolean> {
    if (this.isHost || this.roomId === null) return true;
    const now = this.now();
    // A forced call passes the throttle but still restarts it, so an unforced call shortly
    // afterwards does not read the same row again.
    if (!forced && now - this.lastEpochSync < EPOCH_THROTTLE_MS) return true;
    this.lastEpochSync = now;
    const roomId = this.roomId;
    const g = this.generation;
    let rows: unknown;
    try {
      rows = await this.read<unknown[]>(this.client.from('rooms').select('epoch').eq('id', roomId).limit(1), 8_000);
    } catch {
      return true;
    }
    if (this.generation !== g || this.roomId !== roomId) return false;
    const { epoch, missing } = epochFromRows(rows);
    // A successful read without a row means the room is gone or no longer open to this user, so
    // the guest leaves. This is kept apart from an unreadable epoch, which changes nothing.
    if (missing) {
      this.leaveRemoved(this.texts.notMember);
      return false;
    }
    if (epoch !== null && epoch > this.epoch) this.rebuildChannels(epoch);
    return true;
  }

  private async recoverChannels(): Promise<void> {
    // tick calls this every two seconds for as long as the outage lasts, while the epoch read
    // alone may take eight. The flag lets a single recovery run at a time.
    if (this.recovering) return;
    this.recovering = true;
    try {
      if ((await this.syncEpoch(true)) && this.roomId !== null) this.rebuildChannels();
    } finally {
      this.recovering = false;
    }
  }

  private rebuildChannels(target?: number): void {
    if (this.roomId === null || this.roomCode === null) return;
    // The epoch only ever rises here. Without a target the channels are rebuilt on the present
    // one, which is the case of a plain reconnect.
    if (target !== undefined && target > this.epoch) this.epoch = target;
    // Raised before the old channels are removed, so the closing status they may report is ignored
    // and does not turn the session to reconnecting. The tick timer is not tied to a generation
    // and keeps running.
    const g = ++this.generation;
    this.channelsDownSince = this.now();
    void this.removeChannels(this.mainChannel, this.hostChannel);
    this.connect(g, this.roomId, this.roomCode);
  }

  private onRotate(announced: unknown): void {
    // A notice may move the guest up to 50 epochs ahead. At epoch 3 an announced 4 to 53 is
    // followed directly; 3, 54 or something that is no integer leads to a question to the backend
    // instead, subject to its throttle.
    const next = acceptedRotation(this.epoch, announced);
    if (next !== null) this.rebuildChannels(next);
    else void this.syncEpoch(false);
  }

  // ---- relay and voice signals -----------------------------------------------------------------

  private onRelaySignalIn(message: unknown): void {
    const signal = receivedSignal(message);
    if (signal === null) return;
    const kind = signal.kind;
    // The kind decides only what is logged. Every signal that receivedSignal accepts goes on to
    // the listeners, whatever its kind.
    if (typeof kind === 'string' && kind.startsWith('vod.')) {
      this.log?.log(`[vodrelay] main received event=relay.signal kind=${kind}`);
    } else if ('to' in signal && kind === undefined) {
      this.log?.log('[vodrelay] main received event=relay.signal kind=missing');
    }
    for (const listener of [...this.relayListeners]) listener(signal);
  }

  /** Broadcasts a relay signal on the main channel, which need not be joined yet; only the four envelope keys go out. */
  async sendRelaySignal(signal: Record<string, unknown>): Promise<boolean> {
    const kind = typeof signal.kind === 'string' ? signal.kind : '';
    const vod = kind.startsWith('vod.');
    const main = this.mainChannel;
    if (main === null) {
      if (vod) this.log?.log('[vodrelay] main send failed event=relay.signal reason=no-channel');
      this.log?.log('[relay] no main channel');
      return false;
    }
    let result: string;
    try {
      result = await main.send({ type: 'broadcast', event: 'relay.signal', payload: relaySignalToSend(signal) });
    } catch (error) {
      // A send can fail by throwing or by resolving to a word other than 'ok'. Both end up in one
      // string, so the code below has a single failure path and the caller sees false, not an
      // exception.
      result = error instanceof Error ? error.name : 'error';
    }
    if (result === 'ok') {
      if (vod) this.log?.log(`[vodrelay] main sent event=relay.signal kind=${kind} result=true`);
      return true;
    }
    if (vod) this.log?.log(`[vodrelay] main send failed event=relay.signal kind=${kind} error=${result}`);
    else this.log?.log(`[relay] send failed ${kind}: ${result}`);
    return false;
  }

  /** Broadcasts a voice signal as given; false until the main channel is joined. */
  async sendVoiceSignal(message: Record<string, unknown>): Promise<boolean> {
    const main = this.mainChannel;
    if (main === null || !this.mainJoined) return false;
    try {
      const result = await main.send({ type: 'broadcast', event: 'voice.signal', payload: message });
      if (result === 'ok') return true;
      this.log?.log(`[voice] send failed: ${result}`);
    } catch (error) {
      this.log?.log(`[voice] send failed: ${error instanceof Error ? error.name : 'error'}`);
    }
    return false;
  }

  /** Whether the room's main channel is joined, so signals can go out. */
  get mainChannelJoined(): boolean {
    return this.mainChannel !== null && this.mainJoined;
  }

  /** Whether the user is present on the room's main channel. */
  hasMemberPresence(userId: string): boolean {
    const main = this.mainChannel;
    if (main === null || userId === '') return false;
    // A user connected more than once has several entries under the same key, so one remaining
    // entry is enough to count as present.
    return (main.presenceState()[userId]?.length ?? 0) > 0;
  }

  // ---- roster ----------------------------------------------------------------------------------

  private onPresence(): void {
    const main = this.mainChannel;
    if (main === null) return;
    let stale = false;
    const list: PartyMember[] = [];
    for (const [key, presences] of Object.entries(main.presenceState())) {
      if (presences.length === 0) continue;
      const nickname = this.nicknames.get(key);
      // Someone is present whose name has not been loaded, typically a guest who has just joined.
      // They are left out for now, and a roster load is scheduled below, which calls this method
      // again when it is done.
      if (nickname === undefined) {
        stale = true;
        continue;
      }
      list.push({
        userId: key,
        nickname,
        isHost: key === this.hostId,
        avatarUrl: this.avatarUrls.get(key) ?? null,
        avatarFrame: this.avatarFrames.get(key) ?? null,
      });
      if (list.length >= MAX_MEMBERS) break;
    }
    // The host comes first, then nicknames by plain string comparison, in which upper case letters
    // sort before lower case ones.
    list.sort((a, b) =>
      a.isHost !== b.isHost ? (a.isHost ? -1 : 1) : a.nickname < b.nickname ? -1 : a.nickname > b.nickname ? 1 : 0,
    );
    this.members = list;
    this.notifyListeners();
    if (stale) this.scheduleRoster();
  }

  private scheduleRoster(): void {
    // A load that is already scheduled will also cover this request, so a burst of presence events
    // leads to one read.
    if (this.rosterTimer !== null) return;
    const since = this.lastRosterLoad === null ? null : this.now() - this.lastRosterLoad;
    // Keeps at least five seconds between loads. When the last one was 2 seconds ago the timer
    // waits 3 more; when there was none, or it is long past, it fires without delay.
    const delay = since === null ? 0 : Math.max(0, ROSTER_GAP_MS - since);
    const roomId = this.roomId;
    // Channels rebuilt meanwhile (a removal, a reconnect) keep the same room, and the names asked for are
    // still missing: the load runs for the channels of its own time, or a guest who came in between stays
    // off the roster.
    this.rosterTimer = setTimeout(() => {
      this.rosterTimer = null;
      if (this.roomId !== roomId || roomId === null) return;
      this.lastRosterLoad = this.now();
      void this.loadRoster(this.generation, roomId);
    }, delay);
  }

  private async loadRoster(g: number, roomId: string): Promise<void> {
    let rows: { user_id: unknown; nickname: unknown }[];
    try {
      rows = await this.read(
        this.client.from('room_members').select('user_id, nickname').eq('room_id', roomId).limit(MAX_MEMBERS),
        10_000,
      );
    } catch {
      if (this.generation === g) {
        // A failure counts as a load for the spacing, so the retry comes five seconds later.
        // Without this line an older timestamp could let the retries follow each other without a
        // pause.
        this.lastRosterLoad = this.now();
        this.scheduleRoster();
      }
      return;
    }
    if (this.generation !== g) return;
    const names = new Map<string, string>();
    for (const row of rows) {
      const id = typeof row.user_id === 'string' ? row.user_id : '';
      if (id !== '') names.set(id, clip(typeof row.nickname === 'string' ? row.nickname : '', 24));
    }
    // Names, photos and frames are stored only after both reads, so no roster is built from new
    // names with old photos. A second generation check is needed because this is a second wait.
    const avatars = await this.loadAvatars([...names.keys()]);
    if (this.generation !== g) return;
    this.nicknames = names;
    this.avatarUrls = new Map([...avatars].map(([id, a]) => [id, a.url]));
    this.avatarFrames = new Map([...avatars].map(([id, a]) => [id, a.frame]));
    this.lastRosterLoad = this.now();
    // Builds the roster from the new names. Before the channels exist it does nothing, and the
    // first presence event does the work then.
    this.onPresence();
  }

  /**
   * The members' photos and frames from their profiles. A backend without
   * the frame column is asked again without it; a failed read leaves the
   * members without avatars, which costs them nothing else.
   */
  private async loadAvatars(ids: readonly string[]): Promise<Map<string, { url: string | null; frame: AvatarFrame | null }>> {
    // Stays empty when there is nothing to ask or both reads fail; loadRoster then stores no
    // photos and still shows the members by name.
    const found = new Map<string, { url: string | null; frame: AvatarFrame | null }>();
    if (ids.length === 0) return found;
    const profiles = () => this.client.from('profiles');
    let rows: Record<string, unknown>[];
    try {
      rows = await this.read<Record<string, unknown>[]>(
        profiles().select('user_id, avatar_path, avatar_url, avatar_frame').in('user_id', ids).limit(MAX_MEMBERS),
        10_000,
      ).catch(() =>
        this.read<Record<string, unknown>[]>(
          profiles().select('user_id, avatar_path, avatar_url').in('user_id', ids).limit(MAX_MEMBERS),
          10_000,
        ),
      );
    } catch {
      return found;
    }
    for (const row of rows) {
      if (typeof row.user_id !== 'string') continue;
      const path = typeof row.avatar_path === 'string' ? row.avatar_path : '';
      // A stored picture wins over an outside address. getPublicUrl merely builds the address and
      // makes no request, so this loop does not wait on the network.
      const url =
        path !== ''
          ? this.client.storage.from(AVATAR_BUCKET).getPublicUrl(path).data.publicUrl
          : httpsAddress(typeof row.avatar_url === 'string' ? row.avatar_url : null);
      found.set(row.user_id, { url, frame: decodeAvatarFrame(typeof row.avatar_frame === 'string' ? row.avatar_frame : null) });
    }
    return found;
  }

  // ---- chat and reactions ----------------------------------------------------------------------

  async sendChat(text: string): Promise<string | null> {
    // Blanks are trimmed first and the rest is cut to 500 units. Longer text is therefore sent
    // shortened, and 'length' is answered only for empty text or when there is no room.
    const body = clip(text.trim(), 500);
    if (body === '' || this.roomId === null) return 'length';
    const g = this.generation;
    const roomId = this.roomId;
    try {
      const answer = asMap(await this.call('send_room_message', { p_room: roomId, p_body: body }, 10_000));
      if (answer?.ok !== true) return typeof answer?.error === 'string' ? answer.error : 'unknown';
      // The sent line is not added here; it arrives as an insert event like everyone else's. This
      // later read covers the case that the event was missed, and the seen set prevents a double.
      // After a channel rebuild it is skipped, as onConnected catches up by itself.
      setTimeout(() => {
        if (this.generation === g && this.roomId === roomId) void this.catchUp(g, roomId);
      }, 2_000);
      return null;
    } catch {
      return 'offline';
    }
  }

  setChatOpen(open: boolean): void {
    if (this.disposed) return;
    // Without a change nobody is notified. Opening an already open chat still passes when unread
    // lines remain, so that the count is cleared.
    if (open === this.chatOpen && (!open || this.unreadCount === 0)) return;
    this.chatOpen = open;
    if (open) this.unreadCount = 0;
    this.notifyListeners();
  }

  react(emoji: string): void {
    if (!PARTY_REACTIONS.includes(emoji) || this.roomId === null) return;
    // Shown locally at once, because the channel does not return the sender's own broadcasts.
    this.emitReaction(emoji);
    void this.mainChannel?.send({ type: 'broadcast', event: 'react', payload: { e: emoji } }).catch(() => undefined);
  }

  private onReact(payload: unknown): void {
    const e = asMap(payload)?.e;
    const emoji = typeof e === 'string' ? e : '';
    const now = this.now();
    // The gap applies to all senders together. Reactions arriving at 1000, 1100 and 1160 ms show
    // the first and the third: the dropped one does not move lastReactionAt, so the third is
    // measured from 1000.
    if (!PARTY_REACTIONS.includes(emoji) || now - this.lastReactionAt < REACTION_GAP_MS) return;
    this.lastReactionAt = now;
    this.emitReaction(emoji);
  }

  private emitReaction(emoji: string): void {
    const reaction = { id: ++reactionCounter, emoji };
    for (const listener of [...this.reactionListeners]) listener(reaction);
  }

  /**
   * True means the row is new and may be shown. A row without an integer id cannot be recognised
   * again and therefore always counts as new.
   */
  private markSeen(id: unknown): boolean {
    if (!Number.isInteger(id)) return true;
    if (this.seen.has(id as number)) return false;
    this.seen.add(id as number);
    if (this.seen.size > MAX_SEEN) {
      // A Set iterates in insertion order, so the first value is the id recorded longest ago. The
      // 601st id pushes out the first.
      const oldest = this.seen.values().next().value;
      if (oldest !== undefined) this.seen.delete(oldest);
    }
    return true;
  }

  private fromRow(row: Record<string, unknown>): PartyMessage {
    // Builds the displayed line from an unchecked row: fields of the wrong type become empty or
    // null, and a missing or unreadable date becomes the present time. Photo and frame are copied
    // in, so later changes to the roster leave old lines as they were.
    const userId = typeof row.user_id === 'string' ? row.user_id : null;
    const eventType = typeof row.event_type === 'string' ? row.event_type : null;
    const at = typeof row.created_at === 'string' ? new Date(row.created_at) : new Date(this.now());
    return {
      id: ++messageCounter,
      nickname: clip(typeof row.nickname === 'string' ? row.nickname : '', 24),
      body: clip(typeof row.body === 'string' ? row.body : '', 500),
      at: Number.isNaN(at.getTime()) ? new Date(this.now()) : at,
      mine: userId !== null && userId === this.userId,
      system: eventType !== null && eventType !== 'chat',
      eventType,
      avatarUrl: userId === null ? null : (this.avatarUrls.get(userId) ?? null),
      avatarFrame: userId === null ? null : (this.avatarFrames.get(userId) ?? null),
      userId,
    };
  }

  private onChatRow(value: unknown): void {
    const row = asMap(value);
    if (row === null || row.room_id !== this.roomId) return;
    // Marked even when the body turns out to be empty and the row is not shown, so catchUp will
    // not bring it up again.
    if (!this.markSeen(row.id)) return;
    const line = this.fromRow(row);
    if (line.body !== '') this.addMessage(line, !line.mine && !line.system);
  }

  private addMessage(line: PartyMessage, counted: boolean): void {
    // Always a new array, never a change of the old one, so holders of the previous list are not
    // affected. The oldest lines fall off beyond 200.
    this.messages = [...this.messages, line].slice(-MAX_MESSAGES);
    if (counted && !this.chatOpen) this.unreadCount++;
    if (counted && this.buzzOnMessage) this.buzz?.();
    this.notifyListeners();
  }

  /**
   * Adds a line on this device only; nothing is sent. It has no event type, so the system flag
   * alone marks it, and it counts neither as unread nor for the buzz.
   */
  private system(text: string): void {
    this.addMessage(
      {
        id: ++messageCounter,
        nickname: '',
        body: text,
        at: new Date(this.now()),
        mine: false,
        system: true,
        eventType: null,
        avatarUrl: null,
        avatarFrame: null,
        userId: null,
      },
      false,
    );
  }

  /** Reads the recent lines newest first, page by page, until it reaches lines already seen. */
  private async catchUp(g: number, roomId: string): Promise<void> {
    // Decided before the first wait, because insert events may add lines while the pages are being
    // read.
    const firstLoad = this.messages.length === 0;
    const kept: Record<string, unknown>[] = [];
    let lowest: number | null = null;
    for (let page = 0; page < MAX_PAGES; page++) {
      let query = this.client
        .from('room_messages')
        .select(MESSAGE_COLUMNS)
        .eq('room_id', roomId)
        .order('id', { ascending: false, nullsFirst: false })
        .limit(PAGE);
      // Each further page starts below the smallest id so far. If a page covers ids 500 to 451,
      // the next asks for ids under 451, so new lines written meanwhile cannot shift the pages.
      if (lowest !== null) query = query.lt('id', lowest);
      let rows: Record<string, unknown>[];
      try {
        rows = await this.read(query, 10_000);
      } catch {
        // The pages read so far are dropped along with the failed one. None of their ids has been
        // marked as seen yet, so the next catch-up reads them again and no gap remains.
        return;
      }
      if (this.generation !== g) return;
      let overlapped = false;
      for (const row of rows) {
        const id = row.id;
        if (Number.isInteger(id)) {
          lowest = lowest === null ? (id as number) : Math.min(lowest, id as number);
          if (this.seen.has(id as number)) {
            overlapped = true;
            continue;
          }
        }
        kept.push(row);
      }
      // Stops at a known line, at a short page, which means the start of the chat, or after one
      // page on a first load. Otherwise it ends after MAX_PAGES.
      if (overlapped || rows.length < PAGE || firstLoad) break;
    }
    // The pages came newest first, while the list runs from oldest to newest.
    kept.sort((a, b) => (Number(a.id) || 0) - (Number(b.id) || 0));
    let appended = false;
    const lines = [...this.messages];
    for (const row of kept) {
      // Asked again because the same row may have arrived as an insert event during the reads.
      // From the copy of the message list above to its assignment below nothing is awaited, so no
      // line added in between can be lost.
      if (Number.isInteger(row.id) && !this.markSeen(row.id)) continue;
      const line = this.fromRow(row);
      lines.push(line);
      appended = true;
      if (!firstLoad) {
        if (!line.mine && !line.system && !this.chatOpen) this.unreadCount++;
        if (!line.mine && this.buzzOnMessage) this.buzz?.();
      }
    }
    if (appended) {
      this.messages = lines.slice(-MAX_MESSAGES);
      this.notifyListeners();
    }
  }

  // ---- moderation ------------------------------------------------------------------------------

  actionsFor(member: PartyMember): Set<PartyMemberAction> {
    // Depends on the current host, room and user, so the set has to be asked for again when these
    // change; removeNow and report do so themselves before they call the backend.
    return availableActions(this.hostId, this.roomId !== null, this.userId, member.userId);
  }

  kick(member: PartyMember): Promise<string | null> {
    return this.chainRemoval(() => this.removeNow('kick', 'kick_room_member', member, {}));
  }

  ban(member: PartyMember, reason = ''): Promise<string | null> {
    return this.chainRemoval(() => this.removeNow('ban', 'ban_room_member', member, { p_reason: clip(reason.trim(), 200) }));
  }

  async report(member: PartyMember, category: PartyReportCategory): Promise<string | null> {
    if (this.roomId === null || !this.actionsFor(member).has('report')) return 'forbidden';
    try {
      const answer = await this.call(
        'report_party_member',
        { p_room: this.roomId, p_reported_user: member.userId, p_category: category, p_details: '' },
        10_000,
      );
      return errorOfAnswer(answer);
    } catch (error) {
      return errorOfThrown(error);
    }
  }

  private chainRemoval(run: () => Promise<string | null>): Promise<string | null> {
    // Passing run for both outcomes starts the next removal whether the last one succeeded or
    // failed. Removals must not overlap, because each may raise the epoch and rebuild the channels
    // that the next one sends its notices on.
    const result = this.removalChain.then(run, run);
    this.removalChain = result.catch(() => undefined);
    return result;
  }

  private async removeNow(
    action: PartyMemberAction,
    procedure: string,
    member: PartyMember,
    extra: Record<string, unknown>,
  ): Promise<string | null> {
    // Read when this removal's turn comes, not when it was requested, so it sees the channels left
    // by the previous one. The permission check below is made at the same moment, and a queued
    // removal after leaving the room ends as 'forbidden'.
    const g = this.generation;
    const roomId = this.roomId;
    if (roomId === null || !this.actionsFor(member).has(action)) return 'forbidden';
    try {
      const answer = await this.call(procedure, { p_room: roomId, p_user: member.userId, ...extra }, 10_000);
      const error = errorOfAnswer(answer);
      if (error !== null) return error;
      const e = asMap(answer)?.epoch;
      const epoch = Number.isInteger(e) ? (e as number) : null;
      // If the channels changed during the call, the notices are skipped, but the answer is still
      // null because the backend has carried out the removal.
      if (this.generation === g) await this.afterRemoval(roomId, g, member, epoch);
      return null;
    } catch (error) {
      return errorOfThrown(error);
    }
  }

  private async afterRemoval(roomId: string, g: number, member: PartyMember, epoch: number | null): Promise<void> {
    const still = () => !this.disposed && this.generation === g && this.roomId === roomId;
    // The member is usually still in the channel's presence at this point. Without a name
    // onPresence leaves them out at once, and the roster load that this triggers brings the names
    // in line with the backend.
    this.nicknames.delete(member.userId);
    this.onPresence();
    const host = this.hostChannel;
    if (host === null) return;
    const send = (event: string, payload: Record<string, unknown>) =>
      withTimeout(host.send({ type: 'broadcast', event, payload }), 3_000, () => 'timed out').catch(() => undefined);
    // The order matters. The kick goes out first, on the channel the removed member still hears;
    // the rotate then tells the remaining guests the new epoch on the old topic; only after that
    // does the host move over itself. A lost or slow notice does not stop the rest.
    await send('kick', { u: member.userId });
    if (!still()) return;
    // An answer without a newer epoch leaves everyone on the present topics, and the kick notice
    // alone is sent.
    if (epoch !== null && epoch > this.epoch) {
      await send('rotate', { e: epoch });
      if (still()) this.rebuildChannels(epoch);
    }
  }

  // ---- playback --------------------------------------------------------------------------------

  /** Makes `player` the room's player; a host publishes at once. */
  attachPlayer(player: PartyPlayer): void {
    this.sync.attachPlayer(player);
  }

  detachPlayer(player: PartyPlayer): void {
    this.sync.detachPlayer(player);
  }

  /** The host's playback changed. */
  hostChanged(): void {
    this.sync.hostChanged();
  }

  private makeSync(): PartySync {
    // Takes a function instead of the channel itself, because rebuilds replace the channels while
    // sync lives as long as this object. True means only that a channel existed and the message
    // was handed to it, not that it arrived.
    const send = (channel: () => RealtimeChannel | null) => (event: string, payload: Record<string, unknown>) => {
      const c = channel();
      if (c === null) return false;
      void c.send({ type: 'broadcast', event, payload }).catch(() => undefined);
      return true;
    };
    return new PartySync({
      room: this,
      sendHost: send(() => this.hostChannel),
      sendMain: send(() => this.mainChannel),
      call: (name, args, ms) => this.call(name, args, ms),
      // Applies only the fields that are given and says whether something changed, without
      // notifying listeners; sync has the separate changed callback for that. Content is not
      // compared, so giving any content counts as a change, even the same one again.
      setRoomFields: (fields) => {
        let changed = false;
        if (fields.controlMode !== undefined && fields.controlMode !== this.controlMode) {
          this.controlMode = fields.controlMode;
          changed = true;
        }
        if (fields.voiceEnabled !== undefined && fields.voiceEnabled !== this.voiceEnabled) {
          this.voiceEnabled = fields.voiceEnabled;
          changed = true;
        }
        if (fields.content !== undefined) {
          this.content = fields.content;
          changed = true;
        }
        return changed;
      },
      changed: () => this.notifyListeners(),
      now: () => this.now(),
      log: this.log,
    });
  }
}
