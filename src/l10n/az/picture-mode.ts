/*
 * Gives the Azerbaijani off and OK labels of the picture mode group.
 */
import type { PictureModeTexts } from '../keys/picture-mode';

export const pictureMode = {
  pictureModeOff: 'Söndürülüb',
  pictureSheetOk: 'Oldu',
} satisfies Partial<PictureModeTexts>;
