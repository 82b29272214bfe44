import type { NetworkSoundTexts } from '../keys/network-sound';

export const networkSound = {
  soundModeOff: 'Wyłączony',
  subtitleSearchDownloads: (count: string): string => `Pobrań: ${count}`,
} satisfies Partial<NetworkSoundTexts>;
