/**
 * The guest's relays of the host's stream: a live channel through the live
 * relay guest (whose loopback playlist the player plays as the pseudo channel
 * "party-relay"), a film or episode through the film relay guest and its
 * loopback media server. One relay runs at a time; a newer open, a restart
 * or `stop` ends the one before, and a start that finishes after it was
 * overtaken stops itself.
 */
import type { ContentRef } from '../../models/party/content-ref';
import type { DebugLog } from '../../platform/debug-log';
import type { LoopbackServers } from '../../platform/loopback-server';
import { type LiveRelayGuestSlot, PartyRelayGuest } from '../../services/relay/live-relay-guest';
import type { RelaySignals } from '../../services/relay/party-relay';
import { VodRelayGuest } from '../../services/relay/vod-relay-guest';
import type { VodRelayPeerFactory } from '../../services/relay/vod-relay-peer';
import type { PartyRelayOpening } from './party-relay-opening';

/** What the relays read of the room; the application's watch party provides it. */
export interface PartyRelayRoom {
  readonly roomId: string | null;
  readonly hostId: string;
  /** The room's content as the host last published it. */
  readonly content: ContentRef | null;
  /** The local guest follows the host. */
  readonly following: boolean;
  readonly hostPlaying: boolean;
  readonly signals: RelaySignals;
}

export interface PartyRelayOpenerDeps {
  room: PartyRelayRoom;
  peerFactory: VodRelayPeerFactory;
  loopback: LoopbackServers;
  log: DebugLog;
  /** Where the guest's player finds the live relay it follows. */
  slot: LiveRelayGuestSlot;
}

interface FilmRelay {
  guest: VodRelayGuest;
  roomId: string;
  hostId: string;
  content: ContentRef;
}

export class PartyRelayOpener implements PartyRelayOpening {
  private live: { guest: PartyRelayGuest; roomId: string; hostId: string } | null = null;
  private film: FilmRelay | null = null;
  /** Taken by every open, restart and stop; a start that sees it changed was overtaken. */
  private seq = 0;

  constructor(private readonly deps: PartyRelayOpenerDeps) {}

  private log(line: string): void {
    this.deps.log.log(line);
  }

  /** The room a guest's relay can be asked in now, or null (no room, or the local user hosts it). */
  private guestRoom(): { roomId: string; hostId: string } | null {
    const room = this.deps.room;
    if (room.roomId === null || room.hostId === '' || room.signals.isHost) return null;
    return { roomId: room.roomId, hostId: room.hostId };
  }

  async openLive(content: ContentRef): Promise<string | null> {
    const seq = ++this.seq;
    const where = this.guestRoom();
    this.stopFilm();
    if (where === null || content.kind !== 'live') {
      this.stopLive();
      return null;
    }
    const running = this.live;
    // the live relay carries whatever the host shows, so a zap of the host keeps the guest's link
    if (running !== null && !running.guest.stopped && running.roomId === where.roomId && running.hostId === where.hostId) {
      return running.guest.playbackUri;
    }
    this.stopLive();
    const room = this.deps.room;
    const guest = new PartyRelayGuest(room.signals, where.hostId, {
      log: this.deps.log,
      peerFactory: this.deps.peerFactory,
      loopback: this.deps.loopback,
      slot: this.deps.slot,
      hostPlaying: () => room.hostPlaying,
    });
    this.live = { guest, ...where };
    this.log('[relay] guest opening');
    const uri = await guest.start();
    if (seq !== this.seq || this.live?.guest !== guest) {
      await guest.stop();
      return null;
    }
    if (uri === null) {
      this.live = null;
      this.log('[relay] guest got no relay');
    }
    return uri;
  }

  async openVod(content: ContentRef, positionMs: number): Promise<string | null> {
    const seq = ++this.seq;
    const where = this.guestRoom();
    this.stopLive();
    if (where === null || content.kind !== 'vod') {
      this.stopFilm();
      return null;
    }
    this.log(`[vodrelay] guest open positionMs=${Math.max(0, Math.round(positionMs))}`);
    const running = this.film;
    if (running?.guest.isRunning && running.roomId === where.roomId && running.hostId === where.hostId) {
      if (running.content.same(content)) return running.guest.playbackUri;
      // the host moved to another film on the same link: its announcement comes over the open channel
      const before = running.guest.generation;
      const announced = await running.guest.waitForGenerationAfter(before);
      if (seq !== this.seq || this.film !== running) return null;
      if (announced && running.guest.isRunning) {
        running.content = content;
        return running.guest.playbackUri;
      }
    }
    return this.startFilm(seq, where, content);
  }

  async restartVod(): Promise<string | null> {
    const seq = ++this.seq;
    const room = this.deps.room;
    const where = this.guestRoom();
    const content = room.content;
    if (where === null || !room.following || content === null || content.kind !== 'vod') return null;
    this.stopLive();
    this.stopFilm();
    const uri = await this.startFilm(seq, where, content);
    if (uri === null) return null;
    const same = room.roomId === where.roomId && room.hostId === where.hostId && content.same(room.content);
    if (same && seq === this.seq) return uri;
    this.stopFilm();
    return null;
  }

  /** The room session changed: a relay of a room the guest left, or of a host that changed, ends. */
  roomChanged(): void {
    const where = this.guestRoom();
    const gone = (relay: { roomId: string; hostId: string } | null) =>
      relay !== null && (where === null || relay.roomId !== where.roomId || relay.hostId !== where.hostId);
    if (gone(this.live)) this.stopLive();
    if (gone(this.film)) this.stopFilm();
  }

  stop(): void {
    this.seq++;
    this.stopLive();
    this.stopFilm();
  }

  private async startFilm(seq: number, where: { roomId: string; hostId: string }, content: ContentRef): Promise<string | null> {
    this.stopFilm();
    const guest = new VodRelayGuest(where.hostId, this.deps.room.signals, {
      log: this.deps.log,
      peerFactory: this.deps.peerFactory,
      loopback: this.deps.loopback,
    });
    const relay: FilmRelay = { guest, content, ...where };
    this.film = relay;
    const started = await guest.start();
    if (seq !== this.seq || this.film !== relay) {
      await guest.stop();
      return null;
    }
    if ('failure' in started) {
      this.film = null;
      return null;
    }
    return started.uri;
  }

  private stopLive(): void {
    const live = this.live;
    this.live = null;
    void live?.guest.stop();
  }

  private stopFilm(): void {
    const film = this.film;
    this.film = null;
    void film?.guest.stop();
  }
}
