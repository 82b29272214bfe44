/**
 * What a stored object is, as far as a browser is concerned. An uploader
 * names any type it likes, and a browser shown the backend's address would
 * believe it; so a declared type is kept only in its plain form, a bucket's
 * allowed types are matched against it, and a picture type is kept only for
 * bytes that begin as such a picture does. Everything else is served as a
 * download, never shown in place.
 */

/** The picture types whose bytes can be told apart by their first bytes, each with that test. */
const PICTURES: Readonly<Record<string, (bytes: Uint8Array) => boolean>> = {
  'image/jpeg': (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) => b.length >= 8 && b[0] === 0x89 && ascii(b, 1, 4) === 'PNG',
  'image/webp': (b) => b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP',
  'image/gif': (b) => b.length >= 6 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a'),
};

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

// A type and subtype of token characters, as a media type's essence is written.
const ESSENCE = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/;

/** The declared type without its parameters, in lower case; "application/octet-stream" for none, null when malformed. */
export function plainType(declared: string): string | null {
  const essence = declared.split(';', 1)[0]!.trim().toLowerCase();
  if (essence === '') return 'application/octet-stream';
  return ESSENCE.test(essence) ? essence : null;
}

/** Whether a bucket whose allowed types are `allowed` (null: any) takes `type`; an entry "image/*" takes the family. */
export function typeAllowed(type: string, allowed: readonly string[] | null): boolean {
  if (allowed === null) return true;
  const family = `${type.split('/', 1)[0]}/*`;
  return allowed.some((entry) => {
    const plain = entry.trim().toLowerCase();
    return plain === type || plain === family;
  });
}

/** Whether `type` is a picture type whose bytes can be checked. */
export function isPictureType(type: string): boolean {
  return Object.hasOwn(PICTURES, type);
}

/** Whether `bytes` begin as a picture of `type` does; false for a type that is no such picture. */
export function isPictureOf(type: string, bytes: Uint8Array): boolean {
  return isPictureType(type) && PICTURES[type]!(bytes);
}
