/*
 * Supplies the Russian confirmation label for the picture sheet.
 */
import type { PictureModeTexts } from '../keys/picture-mode';

export const pictureMode = {
  pictureSheetOk: 'ОК',
} satisfies Partial<PictureModeTexts>;
