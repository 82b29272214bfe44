/** Hashing with Node's native digests, many times faster than the page's library on short texts. */
import * as crypto from 'node:crypto';
import type { Hashing } from '../../src/platform/hashing';

// The one-shot `crypto.hash` (Node 20.12 and later) avoids a Hash object per text.
const oneShot = (crypto as { hash?: typeof crypto.hash }).hash;

export const nodeHashing: Hashing = {
  sha256Hex:
    oneShot === undefined
      ? (text) => crypto.createHash('sha256').update(text, 'utf8').digest('hex')
      : (text) => oneShot('sha256', text, 'hex'),
};
