/*
 * Supplies the Russian hint explaining what deinterlacing does to the picture.
 */
import type { PictureEditorTexts } from '../keys/picture-editor';

export const pictureEditor = {
  pictureEditorDeinterlaceHint: 'Убирает строки развёртки на чересстрочных каналах (1080i)',
} satisfies Partial<PictureEditorTexts>;
