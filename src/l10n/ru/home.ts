/*
 * Supplies the Russian word for today; Partial permits leaving out other home keys.
 */
import type { HomeTexts } from '../keys/home';

export const home = {
  secondToday: 'Сегодня',
} satisfies Partial<HomeTexts>;
