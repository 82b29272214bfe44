/**
 * The enhancement guard's rule: two polls in a row that find 8 % or more of
 * the frames dropped step the enhancement down, at most twice in a run.
 */
import { EnhancePlanner } from '../../services/picture/enhance-planner';

/** The guard's memory between polls. */
export interface GuardState {
  strikes: number;
  lastDrops: number | null;
  /** Monotonic milliseconds of the last poll. */
  lastAt: number | null;
}

export interface GuardInput {
  /** The engine's dropped-frame count, or null when it cannot be read. */
  drops: number | null;
  fps: number;
  now: number;
  planActive: boolean;
  step: number;
}

const BAD_SHARE = 0.08;
const MAX_STEP = 2;

/** The next state, and the share that made the step go up (null when it stays). */
export function guardSample(state: GuardState, input: GuardInput): { state: GuardState; stepUp: number | null } {
  if (input.drops === null || !input.planActive) return { state: { strikes: 0, lastDrops: null, lastAt: null }, stepUp: null };
  const previous = state.lastDrops;
  const previousAt = state.lastAt;
  const next: GuardState = { strikes: state.strikes, lastDrops: input.drops, lastAt: input.now };
  if (previous === null || previousAt === null) return { state: next, stepUp: null };
  // a falling count is a new stream's; without a frame rate nothing can be told
  if (input.drops < previous || input.fps <= 0) return { state: next, stepUp: null };
  const share = EnhancePlanner.dropShare(input.drops - previous, input.now - previousAt, input.fps);
  next.strikes = share >= BAD_SHARE ? next.strikes + 1 : 0;
  if (next.strikes < 2 || input.step >= MAX_STEP) return { state: next, stepUp: null };
  next.strikes = 0;
  return { state: next, stepUp: share };
}
