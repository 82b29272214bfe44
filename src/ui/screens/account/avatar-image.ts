/**
 * Turns a picked photo into the avatar upload: the centred square of the
 * picture drawn at 512 × 512 and encoded as PNG (the crop a user gets
 * without moving or zooming), then checked to be a known type of at most
 * 4,000,000 bytes. Every decoded picture is released once drawn.
 */
import { AVATAR_UPLOAD_LIMIT, imageExtensionOf } from '../../../services/account/avatar-image-rules';

const SIDE = 512;
const DECODE_CAP = 2048;

async function decode(bytes: Uint8Array): Promise<ImageBitmap> {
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

/** The centred square at 512 × 512 as PNG, or null when the picture cannot be decoded. */
export async function cropAvatarPng(bytes: Uint8Array): Promise<Uint8Array | null> {
  let picture: ImageBitmap | null = null;
  try {
    picture = await decode(bytes);
    const { width: w, height: h } = picture;
    const side = Math.max(1, Math.min(w, h));
    const left = (w - side) / 2;
    const top = (h - side) / 2;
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
