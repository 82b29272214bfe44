/**
 * The frame path in a real browser: a host plays ffmpeg's testsrc pattern
 * served on 127.0.0.1 through real libmpv, Debian's Chromium opens the check
 * page, and a screenshot of its canvas shows the pattern's colour bars.
 */
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { ensurePageBuilt, REPO_ROOT } from '../../host/page-build';
import { type PageServer, startPageServer } from '../../host/page-server';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { launchChromium } from '../support/chromium';
import { describeInChromium, openPage } from '../support/e2e-browser';
import { type MediaServer, makeMediaFolder, makeTsFile, removeMediaFolder, serveMediaFolder } from '../support/media';
import { paced } from '../support/pace';

/**
 * Pixels run row by row from the top left, so the pixel at x, y starts at byte (y * width + x) *
 * 4.
 */
interface Picture {
  width: number;
  height: number;
  /** RGBA, four bytes a pixel. */
  pixels: Uint8Array;
}

/**
 * PNG's Paeth predictor: of left (a), up (b) and upper left (c), it returns the one nearest to a +
 * b - c, with ties going to a, then b. For 10, 20 and 12 the estimate is 18, the distances are 8,
 * 2 and 6, and the result is 20. The tie order must match the encoder's, or the error spreads to
 * the bytes predicted from this one.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes the 8-bit RGB or RGBA, non-interlaced PNG that Chromium's screenshots are. */
function decodePng(png: Uint8Array): Picture {
  // The offset matters: a Buffer can be a window into a larger ArrayBuffer.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  // The chunks start after the 8-byte PNG signature.
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Uint8Array[] = [];
  while (at < png.byteLength) {
    const length = view.getUint32(at);
    const type = new TextDecoder().decode(png.subarray(at + 4, at + 8));
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      const head = new DataView(body.buffer, body.byteOffset, body.byteLength);
      width = head.getUint32(0);
      height = head.getUint32(4);
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit, non-interlaced PNGs');
      // Colour type 6 is RGBA and 2 is RGB; 0 marks the types this decoder refuses.
      channels = body[9] === 6 ? 4 : body[9] === 2 ? 3 : 0;
      if (channels === 0) throw new Error('only RGB or RGBA PNGs');
    } else if (type === 'IDAT') {
      // The IDAT bodies are slices of one zlib stream, so they are joined before inflating, never
      // inflated one by one.
      data.push(body);
    }
    // Besides its body, a chunk has 4 bytes each of length, type and checksum; the checksum is not
    // verified.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const row = width * channels;
  const out = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    // Each inflated row has a leading filter byte, hence the stride of row + 1 here and of row in
    // the output.
    const filter = raw[y * (row + 1)]!;
    for (let x = 0; x < row; x++) {
      const value = raw[y * (row + 1) + 1 + x]!;
      // Neighbours come from the bytes already decoded, one whole pixel back rather than one byte,
      // and count as 0 outside the picture.
      const left = x >= channels ? out[y * row + x - channels]! : 0;
      const up = y > 0 ? out[(y - 1) * row + x]! : 0;
      const upLeft = y > 0 && x >= channels ? out[(y - 1) * row + x - channels]! : 0;
      // The filter number, 0 to 4, picks its predictor by position; a higher one yields undefined.
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      if (predicted === undefined) throw new Error(`unknown PNG filter ${filter}`);
      // Sums wrap at 256: 200 + 100 is stored as 44.
      out[y * row + x] = (value + predicted) & 0xff;
    }
  }
  if (channels === 4) return { width, height, pixels: out };
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0, j = 0; i < out.length; i += 3, j += 4) {
    rgba.set(out.subarray(i, i + 3), j);
    rgba[j + 3] = 255;
  }
  return { width, height, pixels: rgba };
}

const NAMED: ReadonlyArray<[string, [number, number, number]]> = [
  ['black', [0, 0, 0]],
  ['red', [255, 0, 0]],
  ['green', [0, 255, 0]],
  ['blue', [0, 0, 255]],
  ['yellow', [255, 255, 0]],
  ['magenta', [255, 0, 255]],
  ['cyan', [0, 255, 255]],
  ['white', [255, 255, 255]],
];

/** The nearest of the eight full colours, averaged over a small square so compression noise does not decide. */
function colourAt(picture: Picture, x: number, y: number): string {
  // The 5 x 5 square is not clipped, so x and y must lie at least two pixels inside the picture.
  const sum = [0, 0, 0];
  let n = 0;
  for (let dy = -2; dy <= 2; dy++) {
    for (let dx = -2; dx <= 2; dx++) {
      const i = ((Math.round(y) + dy) * picture.width + Math.round(x) + dx) * 4;
      for (let c = 0; c < 3; c++) sum[c]! += picture.pixels[i + c]!;
      n++;
    }
  }
  const mean = sum.map((s) => s / n);
  let best = '';
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const [name, rgb] of NAMED) {
    // Squared RGB distance: a mean of 250, 10, 8 is 25 + 100 + 64 = 189 from red, far less than
    // from any other name.
    const d = rgb.reduce((acc, v, c) => acc + (v - mean[c]!) ** 2, 0);
    if (d < bestDistance) {
      best = name;
      bestDistance = d;
    }
  }
  return best;
}

/** testsrc's bars along its top edge, left to right. */
const TOP_BARS = ['black', 'red', 'magenta', 'blue', 'yellow', 'green', 'cyan', 'white'];

describeInChromium('the video canvas in Chromium', () => {
  let mediaDir: string;
  let clip: string;
  let pageDir: string;
  let browser: Browser | null = null;
  let host: TestPlatform | null = null;
  let server: PageServer | null = null;
  let media: MediaServer | null = null;

  beforeAll(async () => {
    pageDir = await ensurePageBuilt(REPO_ROOT);
    mediaDir = await makeMediaFolder();
    clip = path.basename(await makeTsFile(mediaDir, { seconds: 30, width: 320, height: 240 }, 'testsrc'));
    browser = await launchChromium();
  }, paced(180_000));

  // The page server closes before the platform it was given. Clearing each variable keeps a later
  // test that fails during its setup from closing the same object twice.
  afterEach(async () => {
    await server?.close();
    server = null;
    await media?.close();
    media = null;
    await host?.dispose();
    host = null;
  });

  afterAll(async () => {
    await browser?.close();
    // The folder is unset if the setup failed before making it.
    if (mediaDir) await removeMediaFolder(mediaDir);
  });

  it(
    'shows the colour bars of a played testsrc stream',
    async () => {
      host = await createTestPlatform();
      server = await startPageServer({ platform: host.platform, pageDir, log: () => {} });
      media = await serveMediaFolder(mediaDir);
      const { page, problems } = await openPage(
        browser!,
        `${server.address}&play=${encodeURIComponent(`${media.origin}/${clip}`)}`,
        { width: 800, height: 600 },
      );
      await page.locator('[data-video="playing"]').waitFor({ state: 'attached', timeout: paced(20_000) });
      const canvas = page.locator('canvas');
      await page.waitForFunction(() => Number(document.querySelector('canvas')?.dataset.seq ?? 0) > 3, undefined, {
        timeout: paced(20_000),
      });
      // never larger than the source, however large the box
      expect(await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([320, 240]);

      const shot = decodePng(await canvas.screenshot());
      // the 4:3 picture is fitted into the 800 x 600 box, which has the same shape
      const barWidth = shot.width / 8;
      // Samples are taken mid-bar, near the top: a shot of 800 x 600 has bars 100 wide, read at x
      // = 50, 150 and so on to 750, with y = 30.
      const y = shot.height * 0.05;
      expect(TOP_BARS.map((_, k) => colourAt(shot, (k + 0.5) * barWidth, y))).toEqual(TOP_BARS);

      // a smaller box asks the engine for smaller frames
      await page.setViewportSize({ width: 160, height: 120 });
      // The resize takes effect asynchronously, so the width is awaited before the height is
      // checked against the 4:3 shape.
      await page.waitForFunction(() => document.querySelector('canvas')?.width === 160, undefined, { timeout: paced(20_000) });
      expect(await canvas.evaluate((c: HTMLCanvasElement) => c.height)).toBe(120);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(90_000),
  );
});
