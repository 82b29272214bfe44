/**
 * Where the YouTube screen puts its stage and the room panel: the stage
 * alone outside a room or with the chat closed; beside the panel when the
 * window is wider than high; above it when upright, where the stage keeps
 * 16:9 but never more than 60 % of the height, and an open on-screen
 * keyboard shrinks the stage instead of the page, so the chat line stays in
 * sight above it.
 */

/** The room panel's top row and its chat line's own height, in points, kept in sight above a keyboard. */
const PANEL_BAR = 52;
const CHAT_LINE_MIN = 76;
const CHAT_LINE_TEXT = 14;
const CHAT_LINE_PADDING = 50;

export type YoutubeRoomArrangement =
  | { readonly kind: 'stage' }
  | { readonly kind: 'beside'; readonly panelWidth: number }
  | { readonly kind: 'below'; readonly stageHeight: number };

export interface YoutubeRoomSpace {
  /** The layout's width and height inside the safe area. */
  readonly width: number;
  readonly height: number;
  /** What the on-screen keyboard covers at the bottom, 0 without one. */
  readonly keyboard: number;
  /** The user's text scale (1 = as designed). */
  readonly textScale: number;
}

export function youtubeRoomArrangement(space: YoutubeRoomSpace, panelShown: boolean): YoutubeRoomArrangement {
  if (!panelShown) return { kind: 'stage' };
  const { width, height } = space;
  if (width > height) return { kind: 'beside', panelWidth: Math.min(360, Math.max(270, width * 0.34)) };
  let stageHeight = Math.min((width * 9) / 16, height * 0.6);
  if (space.keyboard > 0) {
    const chatLine = Math.max(CHAT_LINE_MIN, CHAT_LINE_TEXT * space.textScale + CHAT_LINE_PADDING);
    stageHeight = Math.min(stageHeight, Math.max(1, height - PANEL_BAR - space.keyboard - chatLine));
  }
  return { kind: 'below', stageHeight };
}
