/*
 * Gives the Azerbaijani deinterlacing hint, a text every language must write itself.
 */
import type { PictureEditorTexts } from '../keys/picture-editor';

export const pictureEditor = {
  pictureEditorDeinterlaceHint: 'Sətirlərarası (1080i) kanallarda tarama xətlərini aradan qaldırır',
} satisfies Partial<PictureEditorTexts>;
