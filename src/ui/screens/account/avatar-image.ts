/**
 * Turns a picked photo into the avatar upload: the square the user framed on
 * the crop screen drawn at 512 × 512 and encoded as PNG, then checked to be a
 * known type of at most 4,000,000 bytes. The crop screen and the crop decode
 * the picture the same way, so the framed square is measured in the same
 * pixels on both sides. Every decoded picture is released once drawn.
 */
import { AVATAR_UPLOAD_LIMIT, imageExtensionOf } from '../../../services/account/avatar-image-rules';
import { cropSquare, type Offset, AVATAR_SIDE as SIDE } from './avatar-crop-rules';

const DECODE_CAP = 2048;

/** The picture as the crop screen shows it and the crop measures it: at most 2,048 pixels each way, never enlarged. */
export async function decodeAvatarPicture(bytes: Uint8Array): Promise<ImageBitmap> {
  const blob = new Blob([bytes.slice().buffer]);
  const probe = await createImageBitmap(blob);
  const { width, height } = probe;
  probe.close();
  const scale = Math.min(1, DECODE_CAP / width, DECODE_CAP / height);
  return createImageBitmap(blob, { resizeWidth: Math.max(1, Math.round(width * scale)), resizeQuality: 'high' });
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
