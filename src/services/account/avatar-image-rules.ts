/**
 * The image types an avatar photo may have, told by the file's first bytes,
 * the upload's size limit, and which pictures the crop takes at all.
 */
import { pictureSizeOf } from './picture-size-rules';

export const AVATAR_UPLOAD_LIMIT = 4_000_000;

/**
 * The most pixels a picture may have to go to the crop. Decoding it holds every pixel at once, four bytes each, so
 * this bounds the page's memory at about 200 MB; the largest photos phones take stay below it. The refusal's text
 * (`accountPhotoTooManyPixels`) names this number.
 */
const MOST_CROP_PIXELS = 50_000_000;

/** Why a picture cannot go to the crop: its header cannot be read, or it has more pixels than the crop decodes. */
export type CropRefusal = 'unreadable' | 'tooLarge';

/** Why the picture of `bytes` cannot be cropped, told from its header before anything decodes it; null when it can. */
export function cropRefusalOf(bytes: Uint8Array): CropRefusal | null {
  const size = pictureSizeOf(bytes);
  if (size === null) return 'unreadable';
  return size.width * size.height > MOST_CROP_PIXELS ? 'tooLarge' : null;
}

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
