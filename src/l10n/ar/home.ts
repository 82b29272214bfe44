/*
 * Gives the Arabic word for today, a text every language must write itself.
 */
import type { HomeTexts } from '../keys/home';

export const home = {
  secondToday: 'اليوم',
} satisfies Partial<HomeTexts>;
