/**
 * How the room's reactions and latest chat lines float over the video: each
 * reaction rises for a few seconds and goes, each line stays a little longer;
 * a burst never buries the picture, since only the newest few of either
 * stay, and neighbouring reactions start at different places along the row
 * so that a run of the same emoji reads as several.
 */
import type { PartyReaction } from '../../../services/party/watch-party';

/** How long one reaction floats before it has gone. */
export const REACTION_LIFE_MS = 3_000;
/** The most reactions over the video at once; a newer one makes the oldest go. */
export const MAX_FLOATING = 8;
/** The places along the row where a reaction starts to rise. */
export const REACTION_LANES = 5;

export interface FloatingReaction {
  readonly id: number;
  readonly emoji: string;
  /** 0 to `REACTION_LANES` - 1: where along the row it rises. */
  readonly lane: number;
}

/** Consecutive reactions take lanes two apart, so that one never starts where the last one did. */
export function laneOf(id: number): number {
  return (((id * 2) % REACTION_LANES) + REACTION_LANES) % REACTION_LANES;
}

/** The floating reactions once `reaction` came: it is added last, and only the newest `MAX_FLOATING` stay. */
export function withReaction(shown: readonly FloatingReaction[], reaction: PartyReaction): readonly FloatingReaction[] {
  const next = [
    ...shown.filter((f) => f.id !== reaction.id),
    { id: reaction.id, emoji: reaction.emoji, lane: laneOf(reaction.id) },
  ];
  return next.length > MAX_FLOATING ? next.slice(next.length - MAX_FLOATING) : next;
}

/** What floats once the reaction or line with `id` has run its course. */
export function withoutEntry<T extends { readonly id: number }>(shown: readonly T[], id: number): readonly T[] {
  return shown.some((f) => f.id === id) ? shown.filter((f) => f.id !== id) : shown;
}

/** How long a chat line stays over the video. */
export const TICKER_LINE_LIFE_MS = 8_000;
/** The most chat lines over the video at once; a newer one makes the oldest go. */
const MAX_TICKER_LINES = 3;

/**
 * The lines over the video once the room's list has changed: those made
 * after the line `seenId` join the shown ones, and only the newest few stay.
 * The room's list runs in the order its lines were made, each with a higher
 * id than the one before. An empty line never shows.
 */
export function withTickerLines<T extends { readonly id: number; readonly body: string }>(
  shown: readonly T[],
  messages: readonly T[],
  seenId: number,
): readonly T[] {
  const arrived = messages.filter((m) => m.id > seenId && m.body !== '');
  if (arrived.length === 0) return shown;
  const next = [...shown, ...arrived];
  return next.length > MAX_TICKER_LINES ? next.slice(next.length - MAX_TICKER_LINES) : next;
}
