/**
 * The application-wide party coordinator: every open the room asks for (a
 * guest following the host, the host's own open requests and returns to the
 * room's content) is turned into a screen here. A guest looks the room's
 * content up in its own sources: a live channel by guide tag or name, a film
 * or episode by its title; what it lacks comes from the host's relay. A
 * failed open lets the next host state try again.
 */
import { L10nCurrent } from '../../l10n/l10n';
import { Channel } from '../../models/channel';
import { ContentRef } from '../../models/party/content-ref';
import type { PlayContentRef } from '../../models/play-request';
import { PlayRequest } from '../../models/play-request';
import { matchChannel, refreshOpenContent } from '../../services/party/content-matching';
import type { OpenContent, PartySync } from '../../services/party/party-sync';
import type { PlayerTarget } from '../player/player-session';
import type { PartyRelayOpening } from './party-relay-opening';

/** The id of the channel a guest plays the host's relayed live stream on. */
const PARTY_RELAY_CHANNEL_ID = 'party-relay';
/** The history key prefix of a film or episode a guest plays from the host's relay. */
const PARTY_RELAY_KEY_PREFIX = 'party-relay:';

/** The title a video's reference carries when the host had none. */
const DEFAULT_VIDEO_TITLE = ContentRef.youtube('aaaaaaaaaaa', '').name;

/** A player the coordinator opens as room content. */
export interface PartyRoomTarget extends PlayerTarget {
  roomContent: PlayContentRef;
  /** Restarts the guest's film relay; the new address, or null when it did not come back. */
  restartVodRelay?: () => Promise<string | null>;
}

/** A video of the video service, as the room has it. */
export interface PartyVideoTarget {
  videoId: string;
  title: string;
  startAtMs: number | null;
  autoplay: boolean;
}

/** What the coordinator reads of the room session; `WatchParty` is one. */
interface PartyCoordinatorRoom {
  readonly roomId: string | null;
  readonly isHost: boolean;
  readonly hostId: string;
  readonly content: ContentRef | null;
  readonly sync: Pick<
    PartySync,
    'onOpen' | 'keepFollowingThroughNavigation' | 'openFailed' | 'following' | 'latestHostState' | 'latestHostStateAt'
  >;
  addListener(listener: () => void): () => void;
}

/** A film or episode of the local user's own catalogue, with the groups it is filed under. */
export interface PartyVodMatch {
  readonly request: PlayRequest;
  readonly groups: readonly string[];
}

/** The local user's own sources. */
export interface PartyOwnCatalogue {
  /** Every live channel of the catalogue, locked ones included, in list order: what the room's channel is looked up in. */
  liveChannels(): readonly Channel[];
  /** The list a player opens `channel` in, and its place there. */
  playerList(channel: Channel): { channels: readonly Channel[]; index: number };
  /** The film or episode a "vod" reference names; null when there is none. */
  findVod(content: ContentRef): Promise<PartyVodMatch | null>;
}

/** The parental lock of the active profile. */
export interface PartyProfileLock {
  readonly kid: boolean;
  isLocked(groups: readonly string[]): boolean;
  askPin(title: string): Promise<string | null>;
  unlock(pin: string): boolean;
}

/** Where the coordinator shows what it opens. */
interface PartyScreens {
  /** Whether a room-content screen (the player, or the web or video-service screen) is shown; an open replaces it. */
  roomScreenShown(): boolean;
  openPlayer(target: PartyRoomTarget): void;
  openVideo(video: PartyVideoTarget): void;
  openWeb(address: string): void;
  toast(message: string): void;
}

export interface PartyCoordinatorDeps {
  room: PartyCoordinatorRoom;
  catalogue: PartyOwnCatalogue;
  lock: PartyProfileLock;
  screens: PartyScreens;
  /** The host's relay for what the guest's catalogue lacks; null where there is none. */
  relay: PartyRelayOpening | null;
  now: () => number;
  log?: (line: string) => void;
}

/** What became of one open. */
type Outcome = 'opened' | 'refused' | 'failed' | 'stale';

export class PartyCoordinator {
  private stopListening: (() => void) | null = null;
  private stopWatchingRoom: (() => void) | null = null;
  /** Each open gets the next number; an open that waited (a PIN, a relay) goes on only while it is still the last. */
  private generation = 0;
  private relayRunning = false;
  /** The content a failed relay was last told about, so that retries on every host state do not repeat the notice. */
  private failureShownFor: ContentRef | null = null;

  constructor(private readonly deps: PartyCoordinatorDeps) {}

  /** Listens for the room's opens until `dispose`. */
  start(): void {
    this.stopListening ??= this.deps.room.sync.onOpen((action) => {
      void this.handle(action);
    });
    // leaving the room ends the relay from its host, and drops an open still waiting
    this.stopWatchingRoom ??= this.deps.room.addListener(() => {
      if (this.deps.room.roomId !== null) return;
      this.generation++;
      this.stopRelay();
    });
  }

  dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.stopWatchingRoom?.();
    this.stopWatchingRoom = null;
    this.generation++;
    this.stopRelay();
  }

  /** Opens one room open; resolves with what became of it. */
  async handle(action: OpenContent): Promise<Outcome> {
    const { room } = this.deps;
    const roomId = room.roomId;
    if (roomId === null) return 'stale';
    const generation = ++this.generation;
    const receivedAt = this.deps.now();
    const current = () => this.generation === generation && this.deps.room.roomId === roomId;
    let outcome: Outcome;
    try {
      outcome = await this.open(action, receivedAt, roomId, current);
    } catch (error) {
      this.deps.log?.(`[party] open failed kind=${action.content.kind} error=${error instanceof Error ? error.name : 'unknown'}`);
      outcome = 'failed';
    }
    if (outcome === 'failed' && current()) this.deps.room.sync.openFailed();
    if (outcome === 'opened') this.failureShownFor = null;
    this.deps.log?.(`[party] open kind=${action.content.kind} outcome=${outcome}`);
    return outcome;
  }

  private async open(action: OpenContent, receivedAt: number, roomId: string, current: () => boolean): Promise<Outcome> {
    const content = action.content;
    switch (content.kind) {
      case 'live':
        return this.openLive(action, roomId, current);
      case 'vod':
        return this.openVod(action, receivedAt, roomId, current);
      case 'youtube': {
        const refreshed = this.refreshed(action, receivedAt);
        this.replacing();
        this.stopRelay();
        this.deps.screens.openVideo({
          videoId: content.yt,
          // a reference without a title carries the service's name in its place
          title: content.name === DEFAULT_VIDEO_TITLE ? '' : content.name,
          startAtMs: refreshed.positionMs > 0 ? refreshed.positionMs : null,
          autoplay: refreshed.playing,
        });
        return 'opened';
      }
      case 'web':
        if (content.url === '') return 'failed';
        this.replacing();
        this.stopRelay();
        this.deps.screens.openWeb(content.url);
        return 'opened';
    }
  }

  private async openLive(action: OpenContent, roomId: string, current: () => boolean): Promise<Outcome> {
    const content = action.content;
    const channel = matchChannel(content, this.deps.catalogue.liveChannels());
    if (channel !== null) {
      if (!(await this.allowed([channel.group]))) return 'refused';
      if (!current()) return 'stale';
      this.stopRelay();
      // read after the PIN, which may have opened the locked groups to the list
      const { channels, index } = this.deps.catalogue.playerList(channel);
      this.show({ channels, index, startPlaying: action.playing, roomContent: content });
      return 'opened';
    }
    const relay = this.relayFor(roomId);
    if (relay === null) return this.relayFailed(content);
    this.relayConnecting(content);
    const address = await relay.openLive(content);
    if (!current()) return 'stale';
    if (address === null) return this.relayFailed(content);
    const relayed = new Channel({ id: PARTY_RELAY_CHANNEL_ID, name: content.name, rawUrl: address });
    this.show({ channels: [relayed], index: 0, startPlaying: action.playing, roomContent: content });
    return 'opened';
  }

  private async openVod(action: OpenContent, receivedAt: number, roomId: string, current: () => boolean): Promise<Outcome> {
    const content = action.content;
    const match = await this.deps.catalogue.findVod(content);
    if (!current()) return 'stale';
    if (match !== null) {
      if (!(await this.allowed(match.groups))) return 'refused';
      if (!current()) return 'stale';
      this.stopRelay();
      // the host went on while the catalogue was read and the PIN asked
      const refreshed = this.refreshed(action, receivedAt);
      this.show({
        requests: [match.request],
        index: 0,
        startAt: refreshed.positionMs,
        startPlaying: refreshed.playing,
        roomContent: content,
      });
      return 'opened';
    }
    const relay = this.relayFor(roomId);
    if (relay === null) return this.relayFailed(content);
    this.relayConnecting(content);
    const address = await relay.openVod(content, this.refreshed(action, receivedAt).positionMs);
    if (!current()) return 'stale';
    if (address === null) return this.relayFailed(content);
    const refreshed = this.refreshed(action, receivedAt);
    const request = new PlayRequest({
      title: content.name,
      url: address,
      historyKey: `${PARTY_RELAY_KEY_PREFIX}${content.key}`,
      contentRef: content,
    });
    this.show({
      requests: [request],
      index: 0,
      startAt: refreshed.positionMs,
      startPlaying: refreshed.playing,
      roomContent: content,
      restartVodRelay: () => this.restartVodRelay(content, roomId),
    });
    return 'opened';
  }

  /**
   * For a guest still following the same host on the same content: the film
   * relay stopped and started again, and its new address; otherwise none,
   * and the relay is left stopped.
   */
  async restartVodRelay(content: ContentRef, roomId: string): Promise<string | null> {
    const relay = this.deps.relay;
    const hostId = this.deps.room.hostId;
    const still = () => {
      const room = this.deps.room;
      return (
        room.roomId === roomId && !room.isHost && room.hostId === hostId && room.sync.following && content.same(room.content)
      );
    };
    if (relay === null || !still()) return null;
    relay.stop();
    this.relayRunning = true;
    const address = await relay.restartVod();
    if (address !== null && still()) return address;
    this.stopRelay();
    return null;
  }

  /** Only a guest is relayed to: the host plays from its own sources. */
  private relayFor(roomId: string): PartyRelayOpening | null {
    const room = this.deps.room;
    return room.isHost || room.roomId !== roomId ? null : this.deps.relay;
  }

  /** The notice of a relay being asked; a retry after a failure the guest was told of goes on without a word. */
  private relayConnecting(content: ContentRef): void {
    if (!content.same(this.failureShownFor)) this.deps.screens.toast(L10nCurrent.value.partyRelayConnecting);
    this.relayRunning = true;
  }

  private relayFailed(content: ContentRef): Outcome {
    this.stopRelay();
    if (!content.same(this.failureShownFor)) {
      this.failureShownFor = content;
      this.deps.screens.toast(L10nCurrent.value.partyRelayFailed);
    }
    return 'failed';
  }

  private stopRelay(): void {
    if (!this.relayRunning) return;
    this.relayRunning = false;
    this.deps.relay?.stop();
  }

  /** The open brought up to where the host is now, by its latest state and the time since the open arrived. */
  private refreshed(action: OpenContent, receivedAt: number): OpenContent {
    const { sync } = this.deps.room;
    const now = this.deps.now();
    const host = sync.latestHostState;
    const age = sync.latestHostStateAt === null ? 0 : Math.max(0, Math.round(now - sync.latestHostStateAt));
    return refreshOpenContent(action, host, age, Math.max(0, Math.round(now - receivedAt)));
  }

  /**
   * Whether the profile may watch content filed under `groups`: a kid's
   * profile is told it may not, anyone else is asked for the PIN. A refusal
   * is not retried on the next host state, which would ask again every few
   * seconds; the next content of the room asks anew.
   */
  private async allowed(groups: readonly string[]): Promise<boolean> {
    const { lock, screens } = this.deps;
    if (!lock.isLocked(groups)) return true;
    const l10n = L10nCurrent.value;
    if (lock.kid) {
      screens.toast(l10n.partyScreenRoomOpenedContentBlockedForThisProfile);
      return false;
    }
    const pin = await lock.askPin(l10n.partyScreenRoomOpenedLockedContent);
    if (pin === null || pin === '') return false;
    if (lock.unlock(pin)) return true;
    screens.toast(L10nCurrent.value.partyScreenIncorrectPin);
    return false;
  }

  /** A screen of room content is about to be replaced: a following guest keeps following through it. */
  private replacing(): void {
    if (this.deps.screens.roomScreenShown()) this.deps.room.sync.keepFollowingThroughNavigation();
  }

  private show(target: PartyRoomTarget): void {
    this.replacing();
    this.deps.screens.openPlayer(target);
  }
}
