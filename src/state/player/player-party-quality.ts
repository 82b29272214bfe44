/**
 * While the viewer hosts a room, a film or episode stays at Full HD or
 * below, so that every guest can decode what the room watches: when the
 * engine reports a larger picture, the player moves to another version of
 * the same item that is at most 1080p, keeping the position. Versions that
 * proved too large, and the one it moved to, are not chosen again for that
 * item; when none is left the host is told once. A guest whose relayed
 * film keeps stalling with a picture above that size is warned, once per
 * item, that this device may not manage it.
 */
import { L10nCurrent } from '../../l10n/l10n';
import type { PlayRequest } from '../../models/play-request';
import { pickBelowCap } from '../../services/party/party-quality-cap';
import { frameAboveRoomCap, frameKnown } from './player-party-quality-rules';
import type { PlayerSession } from './player-session';

/** How long the cap's messages stay on screen. */
const TOAST_MS = 3_000;

export interface PlayerPartyQualityDeps {
  session: Pick<PlayerSession, 'live' | 'opening' | 'width' | 'height' | 'requests' | 'index' | 'addListener'>;
  /** The room's changes; none where the build has no watch party. */
  roomChanges: ((listener: () => void) => () => void) | null;
  /** The version that plays now. */
  item: () => PlayRequest | null;
  /** The current item followed by its other versions; empty without other versions. */
  versions: () => readonly PlayRequest[];
  /** The viewer is in a room and hosts it. */
  hosting: () => boolean;
  /**
   * On a guest's relayed film in an active room, the relay watchdog's recovery
   * actions since playback last moved; null otherwise (no relay, no room, or
   * the viewer hosts).
   */
  relayGuestAttempts: () => number | null;
  mounted: () => boolean;
  /** Switches to another version of the item, keeping any position. */
  switchTo: (version: PlayRequest) => void;
  toast: (message: string, durationMs: number) => void;
}

export class PlayerPartyQuality {
  private itemKey: string | null = null;
  /** Addresses the cap does not choose again for this item. */
  private readonly excluded = new Set<string>();
  private noVersionTold = false;
  /** An open that is still running reported a frame above the cap; its end runs the check again. */
  private aboveWhileOpening = false;
  /** A switch is under way; checks wait for the new stream's first width. */
  private switching = false;
  private guestWarned = false;

  private seen = { width: 0, height: 0, opening: false };
  private stops: (() => void)[] = [];

  constructor(private readonly deps: PlayerPartyQualityDeps) {}

  /** Follows the engine's picture size, the ends of opens and the room. */
  start(): void {
    if (this.stops.length > 0) return;
    const { session } = this.deps;
    this.seen = { width: session.width, height: session.height, opening: session.opening };
    this.stops.push(session.addListener(() => this.sessionChanged()));
    const room = this.deps.roomChanges?.(() => this.check());
    if (room !== undefined) this.stops.push(room);
  }

  dispose(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  private sessionChanged(): void {
    const { width, height, opening } = this.deps.session;
    const seen = this.seen;
    this.seen = { width, height, opening };
    if (width !== seen.width) this.widthReported();
    else if (height !== seen.height) this.heightReported();
    if (seen.opening && !opening) this.openFinished();
  }

  /** The engine reported a new picture width. */
  widthReported(): void {
    const { session } = this.deps;
    if (session.width > 0 && !session.opening) this.switching = false;
    this.check();
    this.checkRelayWarning();
  }

  /** The engine reported a new picture height. */
  heightReported(): void {
    this.check();
    this.checkRelayWarning();
  }

  /** An open finished: a larger stream it reported on the way is dealt with now. */
  openFinished(): void {
    if (this.aboveWhileOpening) this.check();
  }

  /** A zap moved to another item of the list: that item starts with a clean slate. */
  resetForQueueItem(): void {
    const { session } = this.deps;
    const requests = session.requests;
    if (session.live || requests === null || session.index < 0 || session.index >= requests.length) return;
    const key = requests[session.index]?.historyKey ?? null;
    if (key === this.itemKey) return;
    this.itemKey = key;
    this.excluded.clear();
    this.noVersionTold = false;
    this.aboveWhileOpening = false;
    this.switching = false;
    this.guestWarned = false;
  }

  /** Runs on every frame report and every change of the room. */
  check(): void {
    const { session } = this.deps;
    if (!this.deps.mounted() || session.live || this.switching) return;
    const above = frameAboveRoomCap(session.width, session.height);
    if (session.opening) {
      if (above) this.aboveWhileOpening = true;
      else if (frameKnown(session.width, session.height)) this.aboveWhileOpening = false;
      return;
    }
    this.aboveWhileOpening = false;
    this.resetForQueueItem();
    if (!this.deps.hosting() || !above) return;
    const current = this.deps.item();
    if (current !== null) this.excluded.add(current.url);
    const version = pickBelowCap(
      this.deps.versions(),
      // a version's label is the second line its request carries
      (request) => request.label ?? '',
      this.excluded,
      (request) => request.url,
    );
    const l10n = L10nCurrent.value;
    if (version !== null) {
      this.excluded.add(version.url);
      this.switching = true;
      this.deps.switchTo(version);
      this.deps.toast(l10n.partyQualitySwitchedTo1080p, TOAST_MS);
    } else if (!this.noVersionTold) {
      this.noVersionTold = true;
      this.deps.toast(l10n.partyQualityNo1080pVersion, TOAST_MS);
    }
  }

  /**
   * A relayed film that stalled through the reopen and the relay restart
   * with a picture above the cap likely overtaxes this device's decoder:
   * say so once for the item, rather than on every stall.
   */
  checkRelayWarning(): void {
    const { session } = this.deps;
    if (!this.deps.mounted() || this.guestWarned) return;
    const attempts = this.deps.relayGuestAttempts();
    if (attempts === null || attempts < 2) return;
    if (!frameAboveRoomCap(session.width, session.height)) return;
    this.guestWarned = true;
    this.deps.toast(L10nCurrent.value.partyGuestUhdMayNotPlay, TOAST_MS);
  }
}
