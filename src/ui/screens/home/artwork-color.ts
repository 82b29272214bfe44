/**
 * The home's ambient colour from a poster: the poster's bytes come through
 * the image cache (the platform's HTTP client with a disk cache) and are
 * decoded in the page at 24 × 24 for the dominant-colour analysis.
 */
import type { ImageCache } from '../../../services/core/image-cache';
import { DominantColors } from '../../../services/home/dominant-color';

async function decodeSmall(cache: ImageCache, address: string, width: number, height: number): Promise<Uint8ClampedArray | null> {
  const bytes = await cache.load(address);
  if (bytes === null || bytes.length === 0) return null;
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'medium',
  });
  try {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) return null;
    context.drawImage(bitmap, 0, 0, width, height);
    return context.getImageData(0, 0, width, height).data;
  } finally {
    bitmap.close();
  }
}

const perCache = new WeakMap<ImageCache, DominantColors>();

/** One cache of answers and running decodes per image cache, for the life of the page. */
export function artworkColors(cache: ImageCache): DominantColors {
  let colors = perCache.get(cache);
  if (colors === undefined) {
    colors = new DominantColors((address, width, height) => decodeSmall(cache, address, width, height));
    perCache.set(cache, colors);
  }
  return colors;
}
