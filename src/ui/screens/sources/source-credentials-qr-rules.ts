/**
 * The details QR: one source in the open, for a device that adds it without
 * the backend. Anyone who reads the code reads the user name and password,
 * which is why the sheet that opens it asks a kid viewer's PIN and warns.
 */
import type { Source } from '../../../models/source';
import { toBase64Url, utf8 } from '../../../platform/crypto';

const PREFIX = 'korvane-source:v1:';

export function encodeSourceQr(source: Source): string {
  return PREFIX + toBase64Url(utf8(JSON.stringify(source.toJson())), false);
}
