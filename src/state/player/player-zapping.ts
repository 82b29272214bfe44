/**
 * Moving between items inside one player: zapping with wrap-and-skip, the
 * watch-party member's zap, version switching, recall of the previous
 * channel, typed channel numbers with their 2-second window, and the return
 * to the live edge. The screen's engine and overlay are reached through
 * `PlayerZappingHost`; time and timers are injected so tests need no sleeps.
 */
import type { Channel } from '../../models/channel';
import type { PlayRequest } from '../../models/play-request';
import { Listenable } from '../../platform/listenable';
import type { OneShotTimers } from '../../platform/timers';
import { ChannelLabel } from '../../services/catalogue/channel-label';
import { ChannelNumberEntry, ChannelRecall, zapTarget } from '../../services/playback/zapping';

const DIGIT_WINDOW_MS = 2000;
/** Positions up to this are treated as the beginning when switching versions. */
const VERSION_RESTART_MS = 5000;

/** The application state a zap asks. */
export interface ZappingApp {
  isHidden(channelId: string): boolean;
  isGroupLocked(group: string): boolean;
  channelById(channelId: string): Channel | null;
  readonly activeSourceId: string | null;
  readonly viewerId: string | null;
}

/** What the watch party says about the local user's room. */
export interface ZappingPartyState {
  active: boolean;
  isHost: boolean;
  everyoneControls: boolean;
  persistent: boolean;
  hostPresent: boolean;
}

/** A zap's target, as the party's open request carries it. */
export type ZapTarget = { kind: 'channel'; channel: Channel } | { kind: 'request'; request: PlayRequest };

/** The screen and its neighbours as the zapping sees them. */
export interface PlayerZappingHost {
  readonly channels: readonly Channel[] | null;
  readonly requests: readonly PlayRequest[] | null;
  index: number;
  /** The version that plays instead of the queue item; the open and the progress go by it. */
  versionOverride: PlayRequest | null;
  readonly castStarting: boolean;
  readonly casting: boolean;
  party(): ZappingPartyState;
  requestPartyOpen(target: ZapTarget): void;
  stopFollowingHost(): void;
  clearAutoAdvance(): void;
  saveNow(): void;
  /** Resets the failover and backup state of the item being left; the copy failover keeps its own when it zaps. */
  resetForZap(autoCopy: boolean): void;
  /** Clears the recovery state and the archive programme. */
  resetRecovery(): void;
  clearArchive(): void;
  resetPartyQuality(): void;
  sendToCast(): void;
  /** Milliseconds; null means the resume rules of the open. */
  open(startAt: number | null): void;
  enginePosition(): number;
  showOverlay(): void;
  closeChannelPanel(): void;
  focusScreen(): void;
  clearTimeshiftStart(): void;
  toast(message: string): void;
}

export interface PlayerZappingDeps {
  host: PlayerZappingHost;
  app: ZappingApp;
  clock: () => number;
  timers: OneShotTimers;
  /** The source and viewer the screen opened with; a change makes recall and typed numbers refuse. */
  sourceId: string | null;
  viewerId: string | null;
  texts: { previousChannelUnavailable: () => string };
}

/** How a zap goes in a room: sent to the host, alone after leaving the host, or plain local. */
export function partyZapRoute(party: ZappingPartyState): 'request' | 'alone' | 'local' {
  if (!party.active || party.isHost) return 'local';
  if (party.everyoneControls && (!party.persistent || party.hostPresent)) return 'request';
  return 'alone';
}

/** The name shown for a channel: its clean name, or the whole name when that is empty, then its tags. */
export function channelTitle(name: string): string {
  const label = ChannelLabel.of(name);
  const clean = label.name.trim() === '' ? name : label.name;
  return [clean, ...label.tags].join(' · ');
}

/** Whether a zap may stop on the channel: not hidden, group not locked, not a separator row. */
export function isZappable(app: Pick<ZappingApp, 'isHidden' | 'isGroupLocked'>, channel: Channel): boolean {
  return !app.isHidden(channel.id) && !app.isGroupLocked(channel.group) && !ChannelLabel.isSeparatorName(channel.name);
}

/** The start of a version switch: none near the beginning unless any position is kept. */
export function versionStart(positionMs: number, preserveAnyPosition: boolean): number | null {
  return !preserveAnyPosition && positionMs <= VERSION_RESTART_MS ? null : positionMs;
}

export class PlayerZapping extends Listenable {
  readonly entry = new ChannelNumberEntry<Channel>((c) => c.number, DIGIT_WINDOW_MS);
  readonly recall = new ChannelRecall();
  private digitTimer: unknown = null;

  constructor(private readonly deps: PlayerZappingDeps) {
    super();
    const channel = this.channel;
    if (channel !== null) this.recall.visit(channel.id);
  }

  private get host(): PlayerZappingHost {
    return this.deps.host;
  }

  get live(): boolean {
    return this.host.channels !== null;
  }

  get channel(): Channel | null {
    return this.host.channels?.[this.host.index] ?? null;
  }

  get versionOverride(): PlayRequest | null {
    return this.host.versionOverride;
  }

  get item(): PlayRequest | null {
    return this.host.versionOverride ?? this.host.requests?.[this.host.index] ?? null;
  }

  get versions(): PlayRequest[] {
    const base = this.host.requests?.[this.host.index];
    if (base === undefined || base.versions.length === 0) return [];
    return [base, ...base.versions];
  }

  get digits(): string {
    return this.entry.digits;
  }

  zappable = (channel: Channel): boolean => isZappable(this.deps.app, channel);

  go(requested: number, { autoCopy = false, autoEpisodeAdvance = false } = {}): void {
    const host = this.host;
    if (host.castStarting) return;
    if (this.entry.isActive || this.digitTimer !== null) {
      this.clearEntry();
      this.notifyListeners();
    }
    if (!autoEpisodeAdvance) host.clearAutoAdvance();
    const channels = host.channels;
    const count = channels?.length ?? host.requests?.length ?? 0;
    if (count === 0) return;
    const target =
      channels === null
        ? ((requested % count) + count) % count
        : zapTarget((i) => this.zappable(channels[i]!), count, host.index, requested);
    if (target === null) return;

    const route = partyZapRoute(host.party());
    if (route === 'request') {
      host.requestPartyOpen(
        channels === null
          ? { kind: 'request', request: host.requests![target]! }
          : { kind: 'channel', channel: channels[target]! },
      );
      return;
    }
    if (route === 'alone') host.stopFollowingHost();

    host.saveNow();
    host.index = target;
    host.resetForZap(autoCopy);
    if (channels !== null) this.recall.visit(channels[target]!.id);
    host.versionOverride = null;
    host.resetPartyQuality();
    host.resetRecovery();
    host.clearArchive();
    if (host.casting) host.sendToCast();
    else host.open(null);
    host.showOverlay();
    this.notifyListeners();
  }

  /** Switches the current queue item to another version; false when it is the same address. */
  selectVersion(request: PlayRequest, { preserveAnyPosition = false } = {}): boolean {
    if (request.url === this.item?.url) return false;
    const position = this.host.enginePosition();
    this.host.saveNow();
    this.host.versionOverride = request;
    this.notifyListeners();
    this.host.open(versionStart(position, preserveAnyPosition));
    return true;
  }

  recallAccessible = (channelId: string): boolean => {
    if (!this.sameSourceAndViewer()) return false;
    const known = this.deps.app.channelById(channelId);
    if (known === null || this.deps.app.isHidden(channelId) || this.deps.app.isGroupLocked(known.group)) return false;
    return (this.host.channels ?? []).some((c) => c.id === channelId && c.url === known.url);
  };

  numberEntryAccessible = (channel: Channel): boolean => {
    if (!this.sameSourceAndViewer()) return false;
    const known = this.deps.app.channelById(channel.id);
    return known !== null && known.url === channel.url && this.zappable(known);
  };

  recallChannel(): void {
    const target = this.recall.target(this.recallAccessible);
    if (target === null) {
      this.host.toast(this.deps.texts.previousChannelUnavailable());
      return;
    }
    const index = (this.host.channels ?? []).findIndex((c) => c.id === target);
    if (index >= 0) this.go(index);
  }

  pressChannelNumber(digit: number): void {
    if (!this.live) return;
    this.entry.press(digit, this.deps.clock());
    if (this.digitTimer !== null) this.deps.timers.clear(this.digitTimer);
    this.digitTimer = this.deps.timers.set(() => this.commitChannelNumber(), DIGIT_WINDOW_MS);
    this.host.closeChannelPanel();
    this.host.showOverlay();
    this.host.focusScreen();
    this.notifyListeners();
  }

  /** The channel the typed digits name now, for the number overlay; null when none is accessible. */
  resolveTyped(): Channel | null {
    return this.entry.getChannel(this.host.channels ?? [], this.numberEntryAccessible);
  }

  commitChannelNumber(): void {
    this.stopTimer();
    if (!this.entry.isActive) return;
    const channel = this.resolveTyped();
    this.entry.cancel();
    this.notifyListeners();
    if (channel === null) return;
    const index = (this.host.channels ?? []).findIndex((c) => c.id === channel.id);
    if (index >= 0) this.go(index);
  }

  cancelChannelNumberEntry(): void {
    this.stopTimer();
    if (this.entry.isActive) {
      this.entry.cancel();
      this.notifyListeners();
    }
  }

  goLive(): void {
    this.host.clearTimeshiftStart();
    this.host.resetRecovery();
    this.host.open(null);
    this.host.showOverlay();
  }

  /** Ends typing at teardown. */
  dispose(): void {
    this.stopTimer();
    this.entry.cancel();
  }

  private clearEntry(): void {
    this.stopTimer();
    this.entry.cancel();
  }

  private stopTimer(): void {
    if (this.digitTimer !== null) this.deps.timers.clear(this.digitTimer);
    this.digitTimer = null;
  }

  /** The source and viewer are still the ones the screen opened with. */
  sameSourceAndViewer(): boolean {
    return this.deps.app.activeSourceId === this.deps.sourceId && this.deps.app.viewerId === this.deps.viewerId;
  }
}

/** One row of the version picker. */
export interface VersionOption {
  request: PlayRequest;
  label: string;
  current: boolean;
}

/** The picker's rows: each version with its label (the standard label when empty), the playing one marked. */
export function versionPickerOptions(
  versions: readonly PlayRequest[],
  playing: PlayRequest | null,
  standardLabel: string,
): VersionOption[] {
  return versions.map((request) => ({
    request,
    label: request.versionLabel === '' ? standardLabel : request.versionLabel,
    current: playing !== null && request.url === playing.url,
  }));
}
