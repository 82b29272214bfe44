/**
 * The player stage's geometry and rules: where the video sits beside or
 * above a panel, what Back does in each state of the stage, the short
 * settling period after a size change, and the texture view's subtitle style.
 * Everything here is plain data in, plain data out, so the page only draws.
 */
import type { SubtitleStyleFields } from '../../models/subtitle-style';
import type { OneShotTimers } from '../../platform/timers';

/** The layout of the player stage, computed on every layout pass. */
export interface StageLayout {
  /** The available height is greater than the available width. */
  portrait: boolean;
  height: number;
  stageTop: number;
  stageRight: number;
  stageBottom: number;
  /** Top edge of the area under a 16:9 video in portrait. */
  panelTop: number;
  /** Width of a side panel. */
  sideWidth: number;
  /** Height of the area under a 16:9 video in portrait; never negative. */
  panelHeight: number;
  safeTop: number;
  /** 52 while the room top bar shows, else 0. */
  roomBarHeight: number;
  /** The stage is small enough that the overlay must use its compact form. */
  compact: boolean;
}

export interface StageLayoutInput {
  width: number;
  height: number;
  /** The screen's top safe-area inset. */
  safeTop: number;
  /** The room top bar is wanted (in a room with the party panel open). */
  roomBar: boolean;
  /** A panel (browse or party) takes part of the screen. */
  slot: boolean;
}

const ROOM_BAR_HEIGHT = 52;
const SIDE_PANEL_MAX = 360;
const SIDE_PANEL_SHARE = 0.42;
/** Below this stage width beside a side panel the normal overlay does not fit. */
const COMPACT_STAGE_WIDTH = 560;
const COMPACT_STAGE_HEIGHT = 330;
const STAGE_SETTLE_MS = 320;
export const STAGE_ANIMATION_MS = 260;
export const CHANNEL_DRAWER_WIDTH = 360;
export const CHANNEL_DRAWER_HIDDEN_RIGHT = -380;
const DOUBLE_TAP_SEEK_SECONDS = 15;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

export function stageLayoutOf({ width: w, height: h, safeTop: t, roomBar, slot }: StageLayoutInput): StageLayout {
  const portrait = h > w;
  const sideWidth = Math.min(SIDE_PANEL_SHARE * w, SIDE_PANEL_MAX);
  const roomBarHeight = roomBar && slot && portrait ? ROOM_BAR_HEIGHT : 0;
  const videoHeight = (w * 9) / 16;
  const panelHeight = clamp(h - t - roomBarHeight - videoHeight, 0, h);
  return {
    portrait,
    height: h,
    stageTop: slot && portrait ? t + roomBarHeight : 0,
    stageRight: slot && !portrait ? sideWidth : 0,
    stageBottom: slot && portrait ? panelHeight : 0,
    panelTop: t + roomBarHeight + videoHeight,
    sideWidth,
    panelHeight,
    safeTop: t,
    roomBarHeight,
    compact: slot && (portrait || w - sideWidth < COMPACT_STAGE_WIDTH || h < COMPACT_STAGE_HEIGHT),
  };
}

/** What the stage shows when Back is pressed. */
export interface PlayerBackState {
  /** A channel number is being typed. */
  typingDigits: boolean;
  /** A phone forced into landscape inside a room. */
  roomLandscape: boolean;
  tv: boolean;
  channelPanelOpen: boolean;
  partyPanelOpen: boolean;
  overlayVisible: boolean;
  miniMode: boolean;
  errorShown: boolean;
}

export type PlayerBackAction =
  'leave' | 'rotateToPortrait' | 'cancelDigits' | 'minimize' | 'closePartyPanel' | 'closeChannelPanel' | 'hideOverlay';

export interface PlayerBackDecision {
  action: PlayerBackAction;
  /** Focus goes back to the screen afterwards, so remote keys reach the video. */
  focusScreen: boolean;
}

/** Back leaves the player unless something on the stage should be closed first. */
export function playerBackDecision(state: PlayerBackState): PlayerBackDecision {
  const refused =
    state.typingDigits || state.roomLandscape || (state.tv && state.channelPanelOpen && !state.miniMode && !state.errorShown);
  if (!refused) return { action: 'leave', focusScreen: false };
  if (state.roomLandscape) return { action: 'rotateToPortrait', focusScreen: true };
  if (state.typingDigits) return { action: 'cancelDigits', focusScreen: true };
  if (!state.partyPanelOpen && !state.channelPanelOpen && !state.overlayVisible) {
    return { action: 'minimize', focusScreen: false };
  }
  if (state.partyPanelOpen) return { action: 'closePartyPanel', focusScreen: true };
  if (state.channelPanelOpen) return { action: 'closeChannelPanel', focusScreen: true };
  return { action: 'hideOverlay', focusScreen: true };
}

/** The seconds a double-tap seeks: none in live mode, back on the left half, forward on the right. */
export function doubleTapSeekSeconds(vod: boolean, x: number, stageWidth: number): number {
  if (!vod) return 0;
  return x < stageWidth / 2 ? -DOUBLE_TAP_SEEK_SECONDS : DOUBLE_TAP_SEEK_SECONDS;
}

/** The short state after a size change during which the stage keeps the compact overlay. */
export class StageSettling {
  private handle: unknown = null;
  private settlingNow = false;

  constructor(
    private readonly timers: OneShotTimers,
    private readonly onChange: () => void,
  ) {}

  get settling(): boolean {
    return this.settlingNow;
  }

  /** Starts or restarts the settling period; it ends 320 ms after the last call. */
  settle(): void {
    if (this.handle !== null) this.timers.clear(this.handle);
    const changed = !this.settlingNow;
    this.settlingNow = true;
    this.handle = this.timers.set(() => {
      this.handle = null;
      this.settlingNow = false;
      this.onChange();
    }, STAGE_SETTLE_MS);
    if (changed) this.onChange();
  }

  /** Drops a pending timer when the screen goes away. */
  dispose(): void {
    if (this.handle !== null) this.timers.clear(this.handle);
    this.handle = null;
  }
}

/** The texture view's subtitle text style. */
export interface StageSubtitleStyle {
  /** 0xAARRGGBB. */
  color: number;
  /** 0xAARRGGBB, or null for no background. */
  background: number | null;
  fontSize: number;
  fontWeight: number;
  lineHeight: number;
  /** Two black shadows with the edge setting on, else none. */
  shadows: ReadonlyArray<{ blur: number; dx: number; dy: number }>;
  sideMargin: number;
  bottomMargin: number;
}

const SUBTITLE_COLOURS = { white: 0xffffffff, yellow: 0xffffeb3b, green: 0xff00ff00, cyan: 0xff00ffff } as const;
const SUBTITLE_FACTORS = { small: 0.75, medium: 1.0, large: 1.3, veryLarge: 1.6 } as const;
const SUBTITLE_BACKGROUNDS = { translucent: 0x80000000, dark: 0xff000000, none: null } as const;

export function stageSubtitleStyle(style: SubtitleStyleFields, edge: boolean, screenHeight: number): StageSubtitleStyle {
  return {
    color: SUBTITLE_COLOURS[style.colorPreset] ?? SUBTITLE_COLOURS.white,
    background: SUBTITLE_BACKGROUNDS[style.background] ?? null,
    fontSize: (SUBTITLE_FACTORS[style.size] ?? 1) * 32,
    fontWeight: 600,
    lineHeight: 1.4,
    shadows: edge
      ? [
          { blur: 6, dx: 0, dy: 0 },
          { blur: 2, dx: 1, dy: 1 },
        ]
      : [],
    sideMargin: 16,
    bottomMargin: style.position === 'high' ? screenHeight * 0.62 : 24,
  };
}

/**
 * The whole seconds the next-item prompt counts down, or null when it does
 * not show: only near the end of a non-episode item that is not the last.
 */
export function nextItemCountdown(args: {
  vod: boolean;
  seriesEpisode: boolean;
  channelPanelOpen: boolean;
  lastRequest: boolean;
  durationMs: number;
  positionMs: number;
}): number | null {
  if (!args.vod || args.seriesEpisode || args.channelPanelOpen || args.lastRequest) return null;
  if (args.durationMs <= 0) return null;
  const left = args.durationMs - args.positionMs;
  if (left <= 0 || left > 10_000) return null;
  return clamp(Math.ceil(left / 1000), 1, 10);
}
