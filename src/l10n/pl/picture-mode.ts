/*
 * Supplies one text, 'OK', for the Polish picture mode group.
 */
import type { PictureModeTexts } from '../keys/picture-mode';

export const pictureMode = {
  pictureSheetOk: 'OK',
} satisfies Partial<PictureModeTexts>;
