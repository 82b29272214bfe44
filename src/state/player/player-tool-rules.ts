/**
 * The player's tools: which tiles exist for the player's present state, in
 * which order and tab of the tools sheet, and which of them the overlay also
 * shows directly (the quick tiles of its tool row, the side tiles of the
 * landscape VOD form). Only tools whose feature is built are listed; a tool
 * joins the table when its sheet or action lands.
 */

/** The tools sheet's tabs, in their order. */
export type ToolTab = 'playback' | 'pictureSound' | 'extras';

const TOOL_TABS: readonly ToolTab[] = ['playback', 'pictureSound', 'extras'];

type ToolId =
  | 'pip'
  | 'sleep'
  | 'previousChannel'
  | 'version'
  | 'audio'
  | 'subtitles'
  | 'soundMode'
  | 'soundBoost'
  | 'picture'
  | 'delay'
  | 'quality'
  | 'speed'
  | 'screen'
  | 'timeshift'
  | 'record'
  | 'backgroundAudio'
  | 'watchTogether'
  | 'external'
  | 'cast'
  | 'guide'
  | 'channels'
  | 'multiview'
  | 'favorite';

export interface ToolEntry {
  id: ToolId;
  tab: ToolTab;
  /** Also shown in the overlay's tool row. */
  quick: boolean;
  /** 2: shown in the end cluster of the landscape VOD overlay; 0 otherwise. */
  side: 0 | 2;
}

/** What decides the list. */
export interface ToolState {
  live: boolean;
  /** The current queue item and its other versions; 0 or 1 means there is nothing to choose. */
  versionCount: number;
  /** The live channel can be buffered on this device (no archive programme plays). */
  timeshift?: boolean;
  /** The engine is the native mpv player. */
  mpv: boolean;
  /** The player applies picture settings (modes, enhancement, editor). */
  picture?: boolean;
  /** The browser can float the picture in a window of its own. */
  pip?: boolean;
  /** The viewer is a kid profile, which never hands a stream to another application. */
  kid?: boolean;
  /** Live channels can go to the multiview (never on a phone). */
  multiview?: boolean;
  /** A watch party exists on this build (it has a backend). */
  party?: boolean;
}

export function toolEntries(state: ToolState): ToolEntry[] {
  const entries: ToolEntry[] = [];
  if (state.pip === true) entries.push({ id: 'pip', tab: 'pictureSound', quick: false, side: 0 });
  entries.push({ id: 'sleep', tab: 'playback', quick: false, side: 0 });
  if (state.live) entries.push({ id: 'previousChannel', tab: 'playback', quick: false, side: 0 });
  if (!state.live && state.versionCount > 1) entries.push({ id: 'version', tab: 'playback', quick: false, side: 0 });
  entries.push({ id: 'audio', tab: 'pictureSound', quick: true, side: 0 });
  entries.push({ id: 'subtitles', tab: 'pictureSound', quick: true, side: 0 });
  entries.push({ id: 'soundMode', tab: 'pictureSound', quick: false, side: 0 });
  // the boost is the engine's own volume above 100 %, which only the mpv player has
  if (state.mpv) entries.push({ id: 'soundBoost', tab: 'pictureSound', quick: false, side: 2 });
  if (state.mpv && state.picture === true) entries.push({ id: 'picture', tab: 'pictureSound', quick: false, side: 0 });
  entries.push({ id: 'delay', tab: 'pictureSound', quick: false, side: 0 });
  entries.push({ id: 'quality', tab: 'pictureSound', quick: false, side: 0 });
  if (!state.live) entries.push({ id: 'speed', tab: 'playback', quick: false, side: 0 });
  entries.push({ id: 'screen', tab: 'pictureSound', quick: false, side: 2 });
  if (state.live && state.timeshift === true) {
    entries.push({ id: 'timeshift', tab: 'playback', quick: false, side: 0 });
    // a recording copies the buffer's segments, so it exists wherever the buffer does
    entries.push({ id: 'record', tab: 'playback', quick: false, side: 0 });
  }
  entries.push({ id: 'backgroundAudio', tab: 'playback', quick: false, side: 0 });
  if (state.party === true) entries.push({ id: 'watchTogether', tab: 'extras', quick: false, side: 0 });
  if (state.kid !== true) entries.push({ id: 'external', tab: 'extras', quick: false, side: 0 });
  entries.push({ id: 'cast', tab: 'extras', quick: false, side: 2 });
  if (state.live) {
    entries.push({ id: 'guide', tab: 'extras', quick: false, side: 0 });
    entries.push({ id: 'channels', tab: 'extras', quick: true, side: 0 });
    if (state.multiview === true) entries.push({ id: 'multiview', tab: 'extras', quick: false, side: 0 });
    entries.push({ id: 'favorite', tab: 'extras', quick: true, side: 0 });
  }
  return entries;
}

/** The tabs the sheet shows: those with at least one tile, in their order. */
export function toolTabsOf(entries: readonly ToolEntry[]): ToolTab[] {
  return TOOL_TABS.filter((tab) => entries.some((entry) => entry.tab === tab));
}

/**
 * The tab the sheet opens on: the remembered one while it has tiles, else the
 * first that has; a remembered tab without tiles is only passed over, so it
 * is chosen again once it has some.
 */
export function openingToolTab(remembered: ToolTab, tabs: readonly ToolTab[]): ToolTab | null {
  if (tabs.includes(remembered)) return remembered;
  return tabs[0] ?? null;
}
