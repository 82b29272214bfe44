/**
 * The control overlay's decisions: when it shows and hides itself, which
 * form it takes, which rows and buttons it holds, what the network chip says
 * and how the seek bar behaves for a host and for a room member.
 */

import { Listenable } from '../../platform/listenable';
import type { OneShotTimers } from '../../platform/timers';

const OVERLAY_HIDE_MS = 5000;

/** Whether the overlay may hide itself when its timer fires. */
export interface OverlayHideConditions {
  mounted(): boolean;
  /** The player's route is the topmost one and no sheet or dialog is open above it. */
  onTop(): boolean;
  channelPanelOpen(): boolean;
  playing(): boolean;
}

/**
 * The overlay's visibility and its auto-hide: it starts visible, and a
 * timer 5 s after it was last shown hides it only while playback runs with
 * nothing above the player; otherwise it stays until a later timer or the user.
 * A timer that found only the playback missing (a stream slower than 5 s to
 * start, or stalled) starts again once playback runs, so the overlay still
 * goes 5 s after playback runs.
 */
export class OverlayVisibility extends Listenable {
  private visibleNow = true;
  private handle: unknown = null;
  /** The last timer fired with everything but the playback in place. */
  private waitingForPlayback = false;

  constructor(
    private readonly timers: OneShotTimers,
    private readonly conditions: OverlayHideConditions,
    /** Gives focus back to the screen so remote keys reach the video. */
    private readonly onHidden: () => void = () => {},
  ) {
    super();
  }

  get visible(): boolean {
    return this.visibleNow;
  }

  show(): void {
    this.setVisible(true);
    this.scheduleHide();
  }

  /** (Re)starts the auto-hide timer; called after every control press and when a sheet closes. */
  scheduleHide(): void {
    this.cancelHide();
    this.handle = this.timers.set(() => {
      this.handle = null;
      const c = this.conditions;
      // an overlay already gone has no focus to give back: the keys may stand in a panel beside the video by now
      if (!this.visibleNow || !c.mounted() || !c.onTop() || c.channelPanelOpen()) return;
      if (c.playing()) this.hide();
      else this.waitingForPlayback = true;
    }, OVERLAY_HIDE_MS);
  }

  /** Stops the auto-hide while a sheet or a seek drag is in progress. */
  cancelHide(): void {
    if (this.handle !== null) this.timers.clear(this.handle);
    this.handle = null;
    this.waitingForPlayback = false;
  }

  /** The engine's playback changed: a hide that waited only for it is scheduled again. */
  playbackChanged(): void {
    if (this.waitingForPlayback && this.conditions.playing()) this.scheduleHide();
  }

  hide(): void {
    this.waitingForPlayback = false;
    this.setVisible(false);
    this.onHidden();
  }

  /** A tap on the stage; answers true when the overlay was shown (focus then goes to play/pause). */
  toggle(): boolean {
    if (this.visibleNow) {
      this.hide();
      return false;
    }
    this.show();
    return true;
  }

  dispose(): void {
    this.cancelHide();
  }

  private setVisible(visible: boolean): void {
    if (visible === this.visibleNow) return;
    this.visibleNow = visible;
    this.notifyListeners();
  }
}

export type OverlayForm = 'compact' | 'vod' | 'column';

export function overlayForm(compact: boolean, vod: boolean, width: number, height: number): OverlayForm {
  if (compact) return 'compact';
  if (vod && width > height) return 'vod';
  return 'column';
}

export type OverlayMiddleRow = 'seekBar' | 'liveInfo' | 'liveBehindRow';

/** The rows of the default column between the flexible space and the controls. */
export function overlayMiddleRows(args: { vod: boolean; archive: boolean; timeshift: boolean }): OverlayMiddleRow[] {
  if (args.vod) return ['seekBar'];
  if (args.archive) return ['liveInfo', 'seekBar'];
  if (args.timeshift) return ['liveInfo', 'liveBehindRow'];
  return ['liveInfo'];
}

export type PlaybackButton = 'previous' | 'seekBack' | 'playPause' | 'next' | 'seekForward';

/** The playback row, left to right. */
export function playbackButtons(args: { vod: boolean; archive: boolean; timeshift: boolean }): PlaybackButton[] {
  const live = !args.vod;
  const seeks = args.vod || args.archive || args.timeshift;
  const row: PlaybackButton[] = [];
  if (live) row.push('previous');
  if (seeks) row.push('seekBack');
  row.push('playPause');
  if (live) row.push('next');
  if (seeks) row.push('seekForward');
  return row;
}

/** The compact form's centre: live mode has play/pause alone. */
export function compactPlaybackButtons(vod: boolean): PlaybackButton[] {
  return vod ? ['seekBack', 'playPause', 'seekForward'] : ['playPause'];
}

export type LiveBadge = 'live' | 'paused' | 'replay' | null;

/** A live channel whose picture the engine holds is not live to the viewer, with a buffer or without. */
export function liveBadge(vod: boolean, archiveTitle: string | null, paused = false): LiveBadge {
  if (archiveTitle !== null) return 'replay';
  if (vod) return null;
  return paused ? 'paused' : 'live';
}

/** What the player knows of the room for its controls. */
export interface OverlayRoom {
  inRoom: boolean;
  hosting: boolean;
  /** The member may control the room's playback. */
  mayControl: boolean;
}

/** A room member without control may not press the room's playback buttons. */
export function roomButtonLocked(room: OverlayRoom, roomPlayback: boolean): boolean {
  return roomPlayback && room.inRoom && !room.hosting && !room.mayControl;
}

export type NetChipColour = 'green' | 'amber' | 'red';

export const NET_CHIP_COLOURS: Readonly<Record<NetChipColour, number>> = {
  green: 0xff34d399,
  amber: 0xfffbbf24,
  red: 0xffff4d4d,
};

export interface NetChipInput {
  downloadMbps: number;
  bitrateMbps: number;
  /** Seconds buffered ahead of the position. */
  aheadSecs: number;
  /** The engine's video height in pixels. */
  videoHeight: number;
}

export interface NetChip {
  colour: NetChipColour;
  /** "4K", "1080p"... or null without a known height. */
  resolution: string | null;
  /** The download rate as the chip shows it, or null when the chip leaves it out. */
  rate: string | null;
}

export function resolutionLabel(height: number): string | null {
  if (height >= 2000) return '4K';
  if (height >= 1000) return '1080p';
  if (height >= 700) return '720p';
  if (height >= 1) return `${Math.floor(height)}p`;
  return null;
}

/** One decimal below 10 Mbps, none from 10; `format` is the locale's number format. */
function chipRate(mbps: number, format: (value: number, decimals: number) => string): string {
  return format(mbps, mbps < 10 ? 1 : 0);
}

export function netChip(input: NetChipInput, format: (value: number, decimals: number) => string): NetChip | null {
  const { downloadMbps, bitrateMbps, aheadSecs } = input;
  if (downloadMbps === 0 && bitrateMbps === 0) return null;
  const ratio = bitrateMbps > 0 ? downloadMbps / bitrateMbps : 2;
  const colour: NetChipColour = aheadSecs > 8 || ratio > 1.5 ? 'green' : ratio > 1.05 ? 'amber' : 'red';
  const rate = downloadMbps > 0 && aheadSecs <= 8 ? chipRate(downloadMbps, format) : null;
  return { colour, resolution: resolutionLabel(input.videoHeight), rate };
}

export interface SeekBarInput {
  positionMs: number;
  durationMs: number;
  /** A room member's drag target, while dragging. */
  pendingSeekMs: number | null;
  room: OverlayRoom;
}

export interface SeekBarModel {
  max: number;
  value: number;
  enabled: boolean;
}

export function seekBarModel({ positionMs, durationMs, pendingSeekMs, room }: SeekBarInput): SeekBarModel {
  const member = room.inRoom && !room.hosting;
  const shown = member && pendingSeekMs !== null ? pendingSeekMs : positionMs;
  const known = durationMs > 0;
  return {
    max: known ? durationMs : 1,
    value: known ? Math.min(Math.max(shown, 0), durationMs) : 0,
    enabled: known && !roomButtonLocked(room, true),
  };
}

/** What a seek drag does to the engine and the room. */
export interface SeekDragActions {
  seek(ms: number): void;
  /** A watch-party VOD-relay guest also keeps the value to resume at. */
  storeResume?(ms: number): void;
  hostChanged(): void;
  requestSeek(ms: number): void;
  cancelHide(): void;
  scheduleHide(): void;
}

/**
 * A drag on the seek bar. Outside a room or as the host every change seeks
 * at once; a room member only moves the shown position and asks the host
 * for the final one when the drag ends, so the room never sees a burst of
 * seeks.
 */
export class SeekDrag {
  pendingSeekMs: number | null = null;

  constructor(
    private readonly room: () => OverlayRoom,
    private readonly actions: SeekDragActions,
  ) {}

  private get member(): boolean {
    const room = this.room();
    return room.inRoom && !room.hosting;
  }

  start(): void {
    this.actions.cancelHide();
  }

  change(value: number): void {
    const ms = Math.round(value);
    if (this.member) {
      this.pendingSeekMs = ms;
      return;
    }
    this.actions.seek(ms);
    this.actions.storeResume?.(ms);
  }

  end(value: number): void {
    this.actions.scheduleHide();
    if (!this.member) {
      this.actions.hostChanged();
      return;
    }
    const target = this.pendingSeekMs ?? Math.round(value);
    this.pendingSeekMs = null;
    if (this.room().mayControl) this.actions.requestSeek(target);
  }
}

/** Seek bar keys: up and down leave it (restarting the hide timer); key-ups are ignored. */
export function seekBarKey(key: string, keyUp: boolean): 'ignore' | 'focusUp' | 'focusDown' | 'slider' {
  if (keyUp) return 'ignore';
  if (key === 'ArrowUp') return 'focusUp';
  if (key === 'ArrowDown') return 'focusDown';
  return 'slider';
}

/** Where the episode overlay sits: above the hidden overlay, above the normal one, or under the compact top bar. */
export function episodeOverlayPlacement(
  overlayVisible: boolean,
  compact: boolean,
): { bottom: number; top?: undefined } | { top: number; bottom?: undefined } {
  if (!overlayVisible) return { bottom: 16 };
  return compact ? { top: 40 } : { bottom: 124 };
}
