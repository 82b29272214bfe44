/*
 * Supplies a single Polish home text, the word for today.
 */
import type { HomeTexts } from '../keys/home';

export const home = {
  secondToday: 'Dzisiaj',
} satisfies Partial<HomeTexts>;
