/** Whether filling the stage would change the picture at all, for the player's fill toggle. */

export type FillHintKind = 'alreadyFills';

// Below 3 % of difference the crop or bars of filling are not visible.
const SAME_SHAPE = 0.03;

/** "alreadyFills" when the video's shape matches the stage's; null for any unknown, zero or negative ratio. */
export function fillHintKind(videoAspect: number, stageAspect: number): FillHintKind | null {
  if (!Number.isFinite(videoAspect) || !Number.isFinite(stageAspect)) return null;
  if (videoAspect <= 0 || stageAspect <= 0) return null;
  return Math.abs(videoAspect - stageAspect) / stageAspect < SAME_SHAPE ? 'alreadyFills' : null;
}
