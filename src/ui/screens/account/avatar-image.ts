/**
 * Turns a picked photo into the avatar upload: the square the user framed on
 * the crop screen drawn at 512 × 512 and encoded as PNG, then checked to be a
 * known type of at most 4,000,000 bytes. The crop screen and the crop decode
 * the picture the same way, so the framed square is measured in the same
 * pixels on both sides. Every decoded picture is released once drawn.
 */
import {
  AVATAR_UPLOAD_LIMIT,
  type CropRefusal,
  cropRefusalOf,
  imageExtensionOf,
} from '../../../services/account/avatar-image-rules';
import { cropSquare, type Offset, AVATAR_SIDE as SIDE } from './avatar-crop-rules';

const DECODE_CAP = 2048;

/** A picture the crop does not take, and why; nothing of it was decoded. */
export class AvatarPictureRefused extends Error {
  constructor(readonly reason: CropRefusal) {
    super(`avatar picture refused: ${reason}`);
    this.name = 'AvatarPictureRefused';
  }
}

/**
 * The picture as the crop screen shows it and the crop measures it: at most 2,048 pixels each way, never enlarged.
 * Its header is read first, and a picture whose size it cannot tell or that has more pixels than the crop decodes is
 * refused before a decoder allocates them. The decoded picture is scaled down from itself rather than decoded a
 * second time; it is turned as its file says, so its size is only known once decoded.
 */
export async function decodeAvatarPicture(bytes: Uint8Array): Promise<ImageBitmap> {
  const refusal = cropRefusalOf(bytes);
  if (refusal !== null) throw new AvatarPictureRefused(refusal);
  const full = await createImageBitmap(new Blob([bytes.slice().buffer]));
  const scale = Math.min(1, DECODE_CAP / full.width, DECODE_CAP / full.height);
  if (scale === 1) return full;
  try {
    return await createImageBitmap(full, {
      resizeWidth: Math.max(1, Math.round(full.width * scale)),
      resizeHeight: Math.max(1, Math.round(full.height * scale)),
      resizeQuality: 'high',
    });
  } finally {
    full.close();
  }
}

async function encodePng(
  draw: (context: OffscreenCanvasRenderingContext2D) => void,
  width: number,
  height: number,
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2D context');
  context.imageSmoothingQuality = 'high';
  draw(context);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The square framed at `zoom` with the picture moved by `offset` (in pixels of the decoded picture), at
 * 512 × 512 as PNG; null when the picture cannot be decoded or drawn.
 */
export async function cropAvatarPng(bytes: Uint8Array, offset: Offset, zoom: number): Promise<Uint8Array | null> {
  let picture: ImageBitmap | null = null;
  try {
    picture = await decodeAvatarPicture(bytes);
    const { left, top, side } = cropSquare(picture, offset, zoom);
    const shown = picture;
    return await encodePng((c) => c.drawImage(shown, left, top, side, side, 0, 0, SIDE, SIDE), SIDE, SIDE);
  } catch {
    return null;
  } finally {
    picture?.close();
  }
}

/** What is uploaded: the bytes as they are when known and small enough, else a PNG 512 wide; null when neither fits. */
export async function avatarImageFrom(bytes: Uint8Array): Promise<{ bytes: Uint8Array; extension: string } | null> {
  const extension = imageExtensionOf(bytes);
  if (extension !== '' && bytes.length <= AVATAR_UPLOAD_LIMIT) return { bytes, extension };
  let picture: ImageBitmap | null = null;
  try {
    picture = await createImageBitmap(new Blob([bytes.slice().buffer]), { resizeWidth: SIDE, resizeQuality: 'high' });
    const shown = picture;
    const png = await encodePng((c) => c.drawImage(shown, 0, 0), shown.width, shown.height);
    return png.length <= AVATAR_UPLOAD_LIMIT ? { bytes: png, extension: 'png' } : null;
  } catch {
    return null;
  } finally {
    picture?.close();
  }
}
