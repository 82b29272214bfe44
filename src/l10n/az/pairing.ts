/*
 * Gives the Azerbaijani OK label of the pairing group.
 */
import type { PairingTexts } from '../keys/pairing';

export const pairing = {
  pairingOk: 'Oldu',
} satisfies Partial<PairingTexts>;
