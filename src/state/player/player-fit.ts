/**
 * How the video fills the stage, and what the player says when the viewer
 * steps through the fits: the cycle contain → cover → fill → contain.
 */
export type VideoFit = 'contain' | 'cover' | 'fill';

/** What the toast of a step says. */
export type FitMessage = 'alreadyFills' | 'fillOn' | 'fillOff' | 'originalRatio';

export function nextFit(fit: VideoFit): VideoFit {
  return fit === 'contain' ? 'cover' : fit === 'cover' ? 'fill' : 'contain';
}

/**
 * The toast of the step from `from`: filling a video of the stage's own shape
 * (`alreadyFills`) changes nothing visible, and the viewer is told so.
 */
export function fitMessage(from: VideoFit, alreadyFills: boolean): FitMessage {
  switch (from) {
    case 'contain':
      return alreadyFills ? 'alreadyFills' : 'fillOn';
    case 'cover':
      return 'fillOff';
    case 'fill':
      return 'originalRatio';
  }
}
