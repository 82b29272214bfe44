/**
 * The details QR: one source in the open, for a device that adds it without
 * the backend. Anyone who reads the code reads the user name and password,
 * which is why the sheet that opens it asks a kid viewer's PIN and warns.
 */
import { Source } from '../../../models/source';
import { fromBase64, fromUtf8, toBase64Url, utf8 } from '../../../platform/crypto';

const PREFIX = 'korvane-source:v1:';
/** A longer text is refused before it is decoded: no real source needs more. */
const MAX_TEXT = 6000;

export function encodeSourceQr(source: Source): string {
  return PREFIX + toBase64Url(utf8(JSON.stringify(source.toJson())), false);
}

/** The address must be a whole web address; a local file or another scheme never passes. */
function isWebAddress(text: string): boolean {
  // the scheme and the double slash that gives it an authority part, in any case
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    return new URL(text).hostname !== '';
  } catch {
    return false;
  }
}

/** The source a details QR carries, under a new id taken from `now`; null for any other text. */
export function decodeSourceQr(text: string, now: Date): Source | null {
  if (!text.startsWith(PREFIX) || text.length > MAX_TEXT) return null;
  const payload = text.slice(PREFIX.length);
  if (!/^[A-Za-z0-9_-]*$/.test(payload)) return null;
  const bytes = fromBase64(payload);
  if (bytes === null) return null;
  let source: Source;
  try {
    const json: unknown = JSON.parse(fromUtf8(bytes));
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    source = Source.fromJson(json);
  } catch {
    return null;
  }
  if (source.name.trim() === '' || !isWebAddress(source.url)) return null;
  if (source.type === 'xtream' && (source.username === '' || source.password === '')) return null;
  return source.copyWith({ id: String(now.getTime() * 1000) });
}
