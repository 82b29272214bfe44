/** Index arithmetic for lists that step their own selection with the arrow keys. */

const ACCELERATE_AFTER = 5;

export const TvRemoteNavigation = {
  /** `current + step` kept inside the list; -1 for an empty list. */
  target(current: number, count: number, step: number): number {
    if (count < 1) return -1;
    return Math.min(count - 1, Math.max(0, current + step));
  },

  /** Like `target`, with twice the step from the sixth step of a held key on. */
  heldTarget(current: number, count: number, step: number, heldSteps: number): number {
    return TvRemoteNavigation.target(current, count, heldSteps > ACCELERATE_AFTER ? step * 2 : step);
  },
};
