/** The colours and the letter of a viewer's avatar, as the viewer screen and the playlist's profile picker draw it. */
import { readableOn } from '../app-colors';

/** The avatar letter's colour: black or white, whichever reads better on the viewer's colour (orange, amber, green take black). */
export const avatarLetterColor: (color: number) => number = readableOn;

/** The viewer colours in offer order (ARGB); the playlist picker uses the first six. */
export const VIEWER_COLORS: readonly number[] = [
  0xffff7a1a, 0xff3b82f6, 0xff10b981, 0xffa855f7, 0xffef4444, 0xfff59e0b, 0xff14b8a6, 0xffec4899,
];

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first grapheme of a text, or the empty text. */
export function firstGrapheme(text: string): string {
  for (const { segment } of segmenter.segment(text)) return segment;
  return '';
}
