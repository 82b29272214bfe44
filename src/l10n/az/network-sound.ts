import type { NetworkSoundTexts } from '../keys/network-sound';

export const networkSound = {
  soundModeOff: 'Söndürülüb',
} satisfies Partial<NetworkSoundTexts>;
