import type { SupportTexts } from '../keys/support';
import { plural } from '../plural';

export const support = {
  supportSpeedAndPing: (download: string, ping: string): string => `${download} Mb/s, ping ${ping} ms`,
  supportEpgChannels: (count: number): string =>
    plural(count, 'pl', {
      one: `EPG: ${count} kanał`,
      few: `EPG: ${count} kanały`,
      many: `EPG: ${count} kanałów`,
      other: `Liczba kanałów EPG: ${count}`,
    }),
} satisfies Partial<SupportTexts>;
