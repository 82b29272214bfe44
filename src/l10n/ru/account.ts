/*
 * Supplies three short labels for choosing an avatar frame or photo.
 */
import type { AccountTexts } from '../keys/account';

export const account = {
  accountAvatarFrames: 'Frame',
  accountAvatarFrameNone: 'None',
  accountUsePhoto: 'Use',
} satisfies Partial<AccountTexts>;
