/** The image types an avatar photo may have, told by the file's first bytes, and the upload's size limit. */

export const AVATAR_UPLOAD_LIMIT = 4_000_000;

/** "jpg", "png", "webp", or "" when the bytes are none of them. */
export function imageExtensionOf(bytes: Uint8Array): string {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'png';
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  return '';
}

/** The content type an upload of the extension carries; null for any other extension. */
export function avatarContentType(extension: string): string | null {
  switch (extension) {
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'png':
      return 'image/png';
    case 'webp':
      return 'image/webp';
    default:
      return null;
  }
}
