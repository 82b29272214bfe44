/*
 * Gives the Azerbaijani words for today, a text every language must write itself.
 */
import type { HomeTexts } from '../keys/home';

export const home = {
  secondToday: 'Bu gün',
} satisfies Partial<HomeTexts>;
