/**
 * Pictures of the page as pixels, and the WCAG contrast of colours read off
 * them: the sweep measures text against what is really drawn under it
 * (video, posters, gradients), not against the colour a style claims.
 */
import { PNG } from 'pngjs';
import type { Box } from './page-scan';

export interface Picture {
  width: number;
  height: number;
  /** RGBA, four bytes a pixel, row after row. */
  data: Uint8Array;
}

export function decodePng(bytes: Buffer): Picture {
  const png = PNG.sync.read(bytes);
  return { width: png.width, height: png.height, data: png.data };
}

function channel(v: number): number {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG 2 relative luminance of an sRGB colour. */
function luminance(r: number, g: number, b: number): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrastOfLuminances(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The pixels of `box` (clipped to the picture), at most about `most` of them, evenly spread. */
function* pixelsIn(picture: Picture, box: Box, most = 600): Generator<[number, number, number]> {
  const x0 = Math.max(0, Math.floor(box.x));
  const y0 = Math.max(0, Math.floor(box.y));
  const x1 = Math.min(picture.width, Math.ceil(box.x + box.width));
  const y1 = Math.min(picture.height, Math.ceil(box.y + box.height));
  const area = (x1 - x0) * (y1 - y0);
  if (area <= 0) return;
  const step = Math.max(1, Math.floor(Math.sqrt(area / most)));
  for (let y = y0; y < y1; y += step) {
    for (let x = x0; x < x1; x += step) {
      const i = (y * picture.width + x) * 4;
      yield [picture.data[i]!, picture.data[i + 1]!, picture.data[i + 2]!];
    }
  }
}

/**
 * The contrast of a text colour (with its alpha) over the pixels of `box` in
 * a picture drawn without the text: the value that nine in ten of those
 * pixels reach, so a speck in the background does not decide it but a
 * background that is light under half the word does.
 */
export function textContrast(background: Picture, box: Box, color: readonly [number, number, number, number]): number | null {
  const [r, g, b, a] = color;
  const ratios: number[] = [];
  for (const [pr, pg, pb] of pixelsIn(background, box)) {
    const drawn = luminance(r * a + pr * (1 - a), g * a + pg * (1 - a), b * a + pb * (1 - a));
    ratios.push(contrastOfLuminances(drawn, luminance(pr, pg, pb)));
  }
  if (ratios.length === 0) return null;
  ratios.sort((x, y) => x - y);
  return ratios[Math.floor(ratios.length * 0.1)]!;
}

/** How many pixels of `box` differ between two pictures of the same page by at least `ratio` in contrast. */
export function changedPixels(before: Picture, after: Picture, box: Box, ratio: number): number {
  const x0 = Math.max(0, Math.floor(box.x));
  const y0 = Math.max(0, Math.floor(box.y));
  const x1 = Math.min(before.width, after.width, Math.ceil(box.x + box.width));
  const y1 = Math.min(before.height, after.height, Math.ceil(box.y + box.height));
  let count = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * before.width + x) * 4;
      const j = (y * after.width + x) * 4;
      const l1 = luminance(before.data[i]!, before.data[i + 1]!, before.data[i + 2]!);
      const l2 = luminance(after.data[j]!, after.data[j + 1]!, after.data[j + 2]!);
      if (contrastOfLuminances(l1, l2) >= ratio) count++;
    }
  }
  return count;
}
