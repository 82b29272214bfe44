import type { NetworkSoundTexts } from '../keys/network-sound';

export const networkSound = {
  subtitleSearchDownloads: (count: string): string => `Загрузок: ${count}`,
} satisfies Partial<NetworkSoundTexts>;
