/*
 * Gives the Arabic deinterlacing hint, a text every language must write itself.
 */
import type { PictureEditorTexts } from '../keys/picture-editor';

export const pictureEditor = {
  pictureEditorDeinterlaceHint: 'يزيل خطوط المسح في القنوات المتشابكة (1080i)',
} satisfies Partial<PictureEditorTexts>;
