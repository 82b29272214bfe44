/*
 * Writes the Arabic support texts for a latency and a channel count.
 */
import type { SupportTexts } from '../keys/support';

export const support = {
  // The note is joined without a space, so it has to bring its own.
  supportMs: (latency: string, note: string): string => `${latency} مللي ثانية${note}`,
  supportEpgChannels: (count: number): string => `عدد القنوات في EPG: ${count}`,
} satisfies Partial<SupportTexts>;
