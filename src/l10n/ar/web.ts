/*
 * Holds the back label of the web group, checked against the WebTexts keys.
 */
import type { WebTexts } from '../keys/web';

export const web = {
  webPartyBack: 'Back',
} satisfies Partial<WebTexts>;
