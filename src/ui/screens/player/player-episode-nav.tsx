/**
 * The episode buttons of the player's overlay: previous, next and the
 * seasons of the list, as a row of pill buttons under the playback row, or
 * as a cluster of compact tiles at the end of the landscape film form, where
 * an absent step keeps its place so the others do not move.
 */
import { useState } from 'react';
import { L10nCurrent } from '../../../l10n/l10n';
import type { PlayRequest } from '../../../models/play-request';
import { type EpisodeActionId, seasonStarts } from '../../../state/player/player-episode-rules';
import { useAppColors, useKeyMode } from '../../app-services';
import { cssColor, withOpacity } from '../../argb';
import { GLYPHS, LineIcon } from '../../widgets/icons';
import type { OverlayStack } from '../../widgets/overlay-stack';
import { showPlayerPicker } from '../../widgets/player-picker';
import { ToolTile, type ToolTileSpec } from './player-tool-tile';

/** The element keys of the episode buttons. */
const ACTION_KEYS: Record<EpisodeActionId, string> = {
  previous: 'previous-episode-button',
  next: 'next-episode-button',
  seasons: 'seasons-button',
};

/** Each episode action as the overlay draws it, with what a press does. */
export function episodeTiles(ids: readonly EpisodeActionId[], run: Record<EpisodeActionId, () => void>): ToolTileSpec[] {
  const l10n = L10nCurrent.value;
  const label: Record<EpisodeActionId, string> = {
    previous: l10n.playerPreviousEpisode,
    next: l10n.playerNextEpisode,
    seasons: l10n.playerSeasons,
  };
  const glyph = { previous: 'previous', next: 'next', seasons: 'collection' } as const;
  return ids.map((id) => ({ key: ACTION_KEYS[id], glyph: glyph[id], label: label[id], run: run[id] }));
}

/** `_pillButton`: a tonal button with its icon and label, ringed in the accent only while the remote focuses it. */
function PillButton({ tool, onPressed }: { tool: ToolTileSpec; onPressed(): void }) {
  const colors = useAppColors();
  const keyMode = useKeyMode();
  const [focused, setFocused] = useState(false);
  return (
    <button
      type="button"
      data-key={tool.key}
      onClick={() => {
        tool.run();
        onPressed();
      }}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 16px',
        borderRadius: 999,
        border: `2px solid ${focused && keyMode ? cssColor(colors.accent) : 'transparent'}`,
        background: cssColor(withOpacity(0xffffffff, 0.18)),
        color: '#FFFFFF',
        fontSize: 14,
        fontWeight: 700,
        cursor: 'pointer',
        outline: 'none',
      }}
    >
      <LineIcon name={tool.glyph} path={GLYPHS[tool.glyph]} filled={false} size={22} color="#FFFFFF" />
      {tool.label}
    </button>
  );
}

/** `_episodeNav`: the pill buttons in a centred, wrapping row; nothing without actions. */
export function EpisodeNav({ tools, onPressed }: { tools: readonly ToolTileSpec[]; onPressed(): void }) {
  if (tools.length === 0) return null;
  return (
    <div data-key="player-episode-nav" style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 6, rowGap: 6 }}>
      {tools.map((tool) => (
        <PillButton key={tool.key} tool={tool} onPressed={onPressed} />
      ))}
    </div>
  );
}

/** The landscape film form's end cluster: previous and next keep their places, the seasons follow when present. */
export function EpisodeCluster({ tools, onPressed }: { tools: readonly ToolTileSpec[]; onPressed(): void }) {
  const l10n = L10nCurrent.value;
  const step = (key: string, glyph: 'previous' | 'next', label: string) => {
    const tool = tools.find((t) => t.key === key);
    if (tool !== undefined) return <ToolTile key={key} tool={tool} compact onPressed={onPressed} />;
    return (
      <div key={key} aria-hidden="true" inert style={{ visibility: 'hidden' }}>
        <ToolTile tool={{ key: `${key}-placeholder`, glyph, label, run: () => {} }} compact onPressed={() => {}} />
      </div>
    );
  };
  const seasons = tools.find((t) => t.key === ACTION_KEYS.seasons);
  return (
    <div data-key="player-episode-cluster" style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      {step(ACTION_KEYS.previous, 'previous', l10n.playerPreviousEpisode)}
      {step(ACTION_KEYS.next, 'next', l10n.playerNextEpisode)}
      {seasons !== undefined && <ToolTile tool={seasons} compact onPressed={onPressed} />}
    </div>
  );
}

/**
 * `_showSeasons`: the seasons of the list in the player's picker, the one of
 * the entry playing chosen; another season plays from its first entry.
 */
export async function showSeasons(args: {
  overlays: OverlayStack;
  requests: readonly PlayRequest[];
  index: number;
  go(index: number): void;
  holdHide(): void;
  releaseHide(): void;
  focusScreen(): void;
}): Promise<void> {
  const starts = seasonStarts(args.requests);
  const current = args.requests[args.index]?.season ?? null;
  const l10n = L10nCurrent.value;
  const picked = await showPlayerPicker({
    overlays: args.overlays,
    glyph: 'collection',
    title: l10n.playerSeasons,
    rows: starts.map((start) => ({ value: start, label: l10n.vodSeason(start.season) })),
    isSelected: (start) => start.season === current,
    holdHide: args.holdHide,
    releaseHide: args.releaseHide,
    focusScreen: args.focusScreen,
  });
  if (picked !== null && picked.season !== current) args.go(picked.index);
}
