/**
 * How the room's reactions float over the video: each rises for a few
 * seconds and goes; a burst never buries the picture, since only the newest
 * few stay, and neighbours start at different places along the row so that
 * a run of the same emoji reads as several.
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

/** The floating reactions once the one with `id` has run its course. */
export function withoutReaction(shown: readonly FloatingReaction[], id: number): readonly FloatingReaction[] {
  return shown.some((f) => f.id === id) ? shown.filter((f) => f.id !== id) : shown;
}
