/*
 * Writes the Azerbaijani EPG channel count, its noun singular for every number.
 */
import type { SupportTexts } from '../keys/support';

export const support = {
  supportEpgChannels: (count: number): string => `EPG: ${count} kanal`,
} satisfies Partial<SupportTexts>;
