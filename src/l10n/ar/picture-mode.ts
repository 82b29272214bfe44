/*
 * Gives the Arabic OK label, a text every language must write itself.
 */
import type { PictureModeTexts } from '../keys/picture-mode';

export const pictureMode = {
  pictureSheetOk: 'حسنًا',
} satisfies Partial<PictureModeTexts>;
