/*
 * Supplies one Polish hint, about removing interlace lines on 1080i channels.
 */
import type { PictureEditorTexts } from '../keys/picture-editor';

export const pictureEditor = {
  pictureEditorDeinterlaceHint: 'Usuwa linie przeplotu na kanałach z przeplotem (1080i)',
} satisfies Partial<PictureEditorTexts>;
