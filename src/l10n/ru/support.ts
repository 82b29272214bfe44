import type { SupportTexts } from '../keys/support';
import { plural } from '../plural';

export const support = {
  supportMs: (latency: string, note: string): string => `${latency} мс${note}`,
  supportSpeedAndPing: (download: string, ping: string): string => `${download} Мбит/с, пинг ${ping} мс`,
  supportEpgChannels: (count: number): string =>
    plural(count, 'ru', {
      one: `EPG: ${count} канал`,
      few: `EPG: ${count} канала`,
      many: `EPG: ${count} каналов`,
      other: `EPG: ${count} канала`,
    }),
} satisfies Partial<SupportTexts>;
