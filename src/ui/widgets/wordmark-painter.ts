/**
 * Paints one frame of the frozen wordmark on a 2D canvas: the clean word,
 * then frost, icicles, glitch, drops and reflection, each only while its part
 * of the timeline is active. At value 1 only the clean word is visible.
 */
import { BRAND_RED } from '../../models/brand-color';
import { cssColor, withOpacity } from '../argb';
import {
  BRAND_FONT_STACK,
  dropFade,
  type FrozenPattern,
  frostShows,
  reflectionStrength,
  WORDMARK_TEXT,
  type WordmarkFrame,
  wordmarkFrame,
} from './brand-pattern';

/** Colours of the first six letters and of the last letter of one word painter. */
interface WordColors {
  head: number;
  tail: number;
}

/** The brand's own colours of the plain word: white with a red last letter. */
export const WORDMARK_HEAD = 0xffffffff;
const ICE_WORD: WordColors = { head: 0xffb4d0ec, tail: 0xffffd0da };
const RED_WORD: WordColors = { head: 0xccff003c, tail: 0xccff003c };
const CYAN_WORD: WordColors = { head: 0xcc00dcff, tail: 0xcc00dcff };

/** The word's laid-out box and first baseline, in pixels. */
export interface WordMetrics {
  width: number;
  height: number;
  baseline: number;
}

function wordFont(size: number): string {
  return `${size}px ${BRAND_FONT_STACK}`;
}

/** Measures the word in the word style (letter spacing 0.02·s, line height 1.15). */
export function measureWord(ctx: CanvasRenderingContext2D, size: number): WordMetrics {
  // The font has to be set before measuring, because `measureText` uses whatever font the context
  // holds.
  ctx.font = wordFont(size);
  const m = ctx.measureText(WORDMARK_TEXT);
  // The spacing is counted once per letter, the last one included, just as `drawWord` advances. At
  // size 100, seven letters add 7 × 2 = 14 pixels.
  const width = m.width + WORDMARK_TEXT.length * 0.02 * size;
  const height = 1.15 * size;
  // The fallbacks step in where the browser reports no font box, or a zero one.
  const ascent = m.fontBoundingBoxAscent || 0.8 * size;
  const descent = m.fontBoundingBoxDescent || 0.2 * size;
  // The room left over in the line is split evenly above and below the font box. At size 100 with
  // the fallbacks that is (115 - 100) / 2 + 80 = 87.5.
  return { width, height, baseline: (height - (ascent + descent)) / 2 + ascent };
}

function drawWord(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  colors: WordColors,
  x: number,
  y: number,
  size: number,
  m: WordMetrics,
) {
  ctx.font = wordFont(size);
  ctx.textBaseline = 'alphabetic';
  const spacing = 0.02 * size;
  let cx = x;
  // The letters are placed one by one, since the last has its own colour and the spacing is added
  // by hand. `x` and `y` are the top left corner of the word's box; the baseline is added to `y`
  // for each letter.
  for (let i = 0; i < WORDMARK_TEXT.length; i++) {
    const letter = WORDMARK_TEXT[i] as string;
    ctx.fillStyle = cssColor(i === WORDMARK_TEXT.length - 1 ? colors.tail : colors.head);
    ctx.fillText(letter, cx, y + m.baseline);
    cx += ctx.measureText(letter).width + spacing;
  }
}

export function paintWordmark(
  ctx: CanvasRenderingContext2D,
  value: number,
  size: number,
  m: WordMetrics,
  pattern: FrozenPattern,
  /** The first six letters of the plain word; the brand's white unless the word stands on a light ground. */
  head: number = WORDMARK_HEAD,
): void {
  const clean: WordColors = { head, tail: BRAND_RED };
  const f = wordmarkFrame(value);
  const { width: W, height: H } = m;
  ctx.save();
  // The three transforms make the word swell about its centre: the box's centre is moved to the
  // origin, scaled, and moved back. The shake lies inside the scale, so it grows with the swell.
  ctx.translate(W / 2, H / 2);
  ctx.scale(f.swell, f.swell);
  ctx.translate(-W / 2 + f.shake * size, -H / 2);
  drawWord(ctx, clean, 0, 0, size, m);
  if (frostShows(f)) {
    paintFrost(ctx, f, size, m, pattern);
    paintIcicles(ctx, f, size, m, pattern);
  }
  if (f.glitch > 0) paintGlitch(ctx, f, size, m, pattern, clean);
  if (f.melt > 0) {
    paintDrops(ctx, f, size, m, pattern);
    paintReflection(ctx, f, size, m);
  }
  ctx.restore();
}

/** Where the frost front is at height fraction `y`. */
function frontAt(f: WordmarkFrame, y: number, size: number, W: number, boxWidth: number, offsets: readonly number[]) {
  // Height fractions 0 to 1 map onto indexes 0 to 31, for example 0.5 to 16. An index without an
  // entry counts as no offset.
  const offset = offsets[Math.round(y * 31)] ?? 0;
  // The limits keep the front between one word width left of the word and 1.5 box widths. The clip
  // edge and the speckles both ask this function, so they agree on what is frozen.
  return Math.min(1.5 * boxWidth, Math.max(-W, W * f.front + offset * 0.08 * size));
}

function paintFrost(ctx: CanvasRenderingContext2D, f: WordmarkFrame, s: number, m: WordMetrics, p: FrozenPattern) {
  const { width: W, height: H } = m;
  const boxW = W;
  // From a front of 1.08 on, the clipped area also reaches 2.6·s below the word, so that ice
  // sagging out of the box is not cut off. At size 100 and height 115 it ends at 375.
  const boxH = f.front < 1.08 ? H : H + 2.6 * s;
  ctx.save();
  ctx.beginPath();
  ctx.moveTo(0, 0);
  ctx.lineTo(frontAt(f, 0, s, W, boxW, p.frontOffsets), 0);
  for (let i = 1; i <= 32; i++) ctx.lineTo(frontAt(f, i / 32, s, W, boxW, p.frontOffsets), (boxH * i) / 32);
  ctx.lineTo(0, boxH);
  ctx.closePath();
  ctx.clip();
  const layer = frostLayer(ctx);
  if (layer) {
    // The speckles, cracks and sweep blend onto the ice word alone, so they are drawn on their own layer.
    layer.setTransform(ctx.getTransform());
    paintIce(layer, f, s, m, p, boxW);
    // The layer was painted with the word's transform already applied, so it is copied pixel for
    // pixel; keeping the transform would apply it twice. The clip set above still holds, because a
    // canvas clip does not move with later transforms.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 0.78 * f.frost;
    ctx.drawImage(layer.canvas, 0, 0);
  } else {
    // Without a layer the alpha applies to each ice shape by itself instead of to the finished
    // picture, and the marks also blend with the plain word beneath.
    ctx.globalAlpha = 0.78 * f.frost;
    paintIce(ctx, f, s, m, p, boxW);
  }
  ctx.restore();
}

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * One canvas is kept for all calls and replaced only when the target's size changes. Its content
 * lasts for a single `paintFrost`, which copies it out before returning, so painters can share it.
 */
let layerCanvas: OffscreenCanvas | null = null;

/** A cleared canvas the size of the target, or null where none can be made. */
function frostLayer(ctx: CanvasRenderingContext2D): OffscreenCanvasRenderingContext2D | null {
  const target = ctx.canvas as HTMLCanvasElement | undefined;
  // An empty target gets no layer, since `drawImage` throws for a source canvas without width or
  // height.
  if (typeof OffscreenCanvas === 'undefined' || !target || !(target.width > 0 && target.height > 0)) return null;
  if (!layerCanvas || layerCanvas.width !== target.width || layerCanvas.height !== target.height) {
    layerCanvas = new OffscreenCanvas(target.width, target.height);
  }
  const layer = layerCanvas.getContext('2d');
  if (!layer) return null;
  // The last frame left its transform on the reused layer. It must be reset before `clearRect`,
  // which would otherwise clear a moved and scaled rectangle.
  layer.setTransform(1, 0, 0, 1, 0, 0);
  layer.globalCompositeOperation = 'source-over';
  layer.globalAlpha = 1;
  layer.clearRect(0, 0, target.width, target.height);
  return layer;
}

function paintIce(ctx: Ctx2D, f: WordmarkFrame, s: number, m: WordMetrics, p: FrozenPattern, boxW: number) {
  const { width: W, height: H } = m;
  const sag = f.sag * s;
  drawWord(ctx, ICE_WORD, 0, sag, s, m);
  // From here on marks land only where something is already painted, so on the layer speckles,
  // cracks and sweep stay inside the letters.
  ctx.globalCompositeOperation = 'source-atop';
  for (const pt of p.speckles) {
    // The clip alone would cut a speckle at the edge; this leaves out each one whose centre the
    // front has not passed.
    if (pt.x * W >= frontAt(f, pt.y, s, W, boxW, p.frontOffsets)) continue;
    ctx.fillStyle = cssColor(pt.bright ? 0xa9f4fbff : 0x5d5a99c5);
    ctx.beginPath();
    ctx.arc(pt.x * W, pt.y * H + sag, pt.radius * s, 0, 2 * Math.PI);
    ctx.fill();
  }
  if (f.crack > 0) {
    ctx.strokeStyle = cssColor(withOpacity(0xffe9f6ff, 0.9 * f.crack));
    ctx.lineWidth = Math.max(1, s / 70);
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    for (const crack of p.cracks) {
      ctx.beginPath();
      crack.forEach((pt, i) => {
        if (i === 0) ctx.moveTo(pt.x * W, pt.y * H + sag);
        else ctx.lineTo(pt.x * W, pt.y * H + sag);
      });
      ctx.stroke();
    }
  }
  // The sweep is a slanted stripe crossing from left to right: its middle starts at -0.35 W,
  // passes the right edge at a sweep of about 0.87, and is at 1.51 W when drawing stops at 1.2.
  if (f.sweep > 0 && f.sweep < 1.2) {
    const X = W * (1.55 * f.sweep - 0.35);
    ctx.strokeStyle = cssColor(withOpacity(0xffffffff, 0.45));
    ctx.lineWidth = 0.045 * s;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.moveTo(X - 0.25 * s, -0.15 * s + sag);
    ctx.lineTo(X + 0.25 * s, H + sag);
    ctx.stroke();
    // The sparkle's strength rises from 0 at sweep 0.64 to 1 at 0.82 and is back at 0 at 1. At
    // 0.73 it is 1 - 0.09 / 0.18 = 0.5. Its peak falls where the stripe's middle, at about 0.92 W,
    // crosses the sparkle's place at 0.91 W.
    const q = Math.min(1, Math.max(0, 1 - Math.abs(f.sweep - 0.82) / 0.18));
    if (q > 0) {
      // The sparkle may reach beyond the letters, so the blend limited to painted pixels is lifted
      // first.
      ctx.globalCompositeOperation = 'source-over';
      const R = 0.09 * s * q;
      const cx = 0.91 * W;
      const cy = 0.38 * H + sag;
      const k = 0.28 * R;
      ctx.fillStyle = cssColor(withOpacity(0xffffffff, 0.8 * q));
      ctx.beginPath();
      ctx.moveTo(cx, cy - R);
      ctx.lineTo(cx + k, cy - k);
      ctx.lineTo(cx + R, cy);
      ctx.lineTo(cx + k, cy + k);
      ctx.lineTo(cx, cy + R);
      ctx.lineTo(cx - k, cy + k);
      ctx.lineTo(cx - R, cy);
      ctx.lineTo(cx - k, cy - k);
      ctx.closePath();
      ctx.fill();
    }
  }
  ctx.globalCompositeOperation = 'source-over';
}

function paintIcicles(ctx: CanvasRenderingContext2D, f: WordmarkFrame, s: number, m: WordMetrics, p: FrozenPattern) {
  ctx.save();
  ctx.lineCap = 'round';
  for (const icicle of p.icicles) {
    // An icicle starts when the front reaches its `x` and is full a third of the word's width
    // later. With `x` 0.5 and a front of 0.6 it has 0.3 of its length.
    let grow = Math.min(1, Math.max(0, (f.front - icicle.x) * 3));
    // Melting shortens it again; at a melt of 0.625 nothing is left and the icicle is skipped.
    if (f.melt > 0) grow *= Math.max(0, 1 - 1.6 * f.melt);
    if (grow <= 0) continue;
    const cx = icicle.x * m.width;
    const hw = 0.022 * s * icicle.width;
    const y0 = m.baseline + 1;
    const tip = y0 + icicle.length * s * grow;
    ctx.strokeStyle = cssColor(withOpacity(0xd7cde8ff, 0.84 * (1 - 0.7 * f.melt)));
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(cx - hw, y0);
    ctx.lineTo(cx + hw, y0);
    ctx.lineTo(cx, tip);
    ctx.closePath();
    ctx.stroke();
    ctx.strokeStyle = cssColor(withOpacity(0xd8ffffff, 0.85 * (1 - 0.8 * f.melt)));
    ctx.lineWidth = Math.max(1, 0.009 * s);
    ctx.beginPath();
    ctx.moveTo(cx - 0.35 * hw, y0);
    ctx.lineTo(cx - 0.05 * hw, y0 + 0.8 * (tip - y0));
    ctx.stroke();
  }
  ctx.restore();
}

function paintGlitch(
  ctx: CanvasRenderingContext2D,
  f: WordmarkFrame,
  s: number,
  m: WordMetrics,
  p: FrozenPattern,
  clean: WordColors,
) {
  const g = f.glitch;
  ctx.save();
  // Both ghosts fade and move with the glitch strength, in opposite directions, so they slide back
  // onto the word as it ends.
  ctx.globalAlpha = 0.38 * g;
  drawWord(ctx, RED_WORD, 0.05 * s * g, 0, s, m);
  ctx.globalAlpha = 0.42 * g;
  drawWord(ctx, CYAN_WORD, -0.05 * s * g, 0, s, m);
  ctx.restore();
  for (const slice of p.slices) {
    // Each slice needs its own save and restore: clips only ever narrow, so a second band would
    // otherwise be cut by the first and show nothing where they do not overlap.
    ctx.save();
    ctx.beginPath();
    // The band is three word widths wide, so a shifted word is not cut at its sides.
    ctx.rect(-m.width, slice.top * m.height, 3 * m.width, (slice.bottom - slice.top) * m.height);
    ctx.clip();
    drawWord(ctx, clean, slice.shift * 0.25 * s * g, 0, s, m);
    ctx.restore();
  }
}

function paintDrops(ctx: CanvasRenderingContext2D, f: WordmarkFrame, s: number, m: WordMetrics, p: FrozenPattern) {
  const a = dropFade(f);
  if (a >= 1) return;
  const body = cssColor(withOpacity(0xc8bedfff, 0.78 * (1 - a)));
  const shine = cssColor(withOpacity(0xe6ffffff, 0.9 * (1 - a)));
  for (const drop of p.drops) {
    for (let j = 0; j < 2; j++) {
      // `l` is the drop's own time, and the second drop of each place follows 0.45 behind the
      // first. With a delay of 0.2 and a melt of 0.6 the two stand at 0.7 and 0.25; at zero or
      // below a drop has not left yet.
      const l = 1.5 * f.melt - (drop.delay + 0.45 * j);
      if (l <= 0) continue;
      // The fall grows with the square of the time, so drops speed up. At size 100 and `l` 1 the
      // drop is 12 + 72.6 pixels below the baseline.
      const y = m.baseline + 0.12 * s + 2.4 * s * (0.55 * l) ** 2;
      if (y > m.height + 2.35 * s) continue;
      const x = drop.x * m.width + Math.sin(6 * l + 11 * drop.delay) * 0.025 * s;
      const r = drop.radius * s * (1 - 0.12 * f.melt);
      ctx.fillStyle = body;
      ctx.beginPath();
      ctx.arc(x, y, r, 0, 2 * Math.PI);
      ctx.fill();
      ctx.fillStyle = shine;
      ctx.beginPath();
      ctx.arc(x - 0.25 * r, y - 0.55 * r, 0.34 * r, 0, 2 * Math.PI);
      ctx.fill();
    }
  }
}

function paintReflection(ctx: CanvasRenderingContext2D, f: WordmarkFrame, s: number, m: WordMetrics) {
  const b = reflectionStrength(f);
  if (b <= 0) return;
  // `T` is the top of the reflection and `M` the line the word is flipped from. A point at height
  // y lands on M - y, so the baseline comes to `T` and the top of the box to `M`. With baseline 90
  // and size 100 that is 102 and 192, in six strips of 15.
  const T = m.baseline + 0.12 * s;
  const M = 2 * m.baseline + 0.12 * s;
  const h = (M - T) / 6;
  for (let i = 0; i < 6; i++) {
    ctx.save();
    ctx.beginPath();
    // The extra pixel lets neighbouring strips overlap, so no seam shows between them.
    ctx.rect(0, T + i * h, m.width, h + 1);
    ctx.clip();
    ctx.globalAlpha = 0.23 * b;
    // Each strip sways by up to 0.035·s, and 0.9 out of phase with the one above it, which makes
    // the reflection ripple.
    ctx.translate(Math.sin(8 * f.t + 0.9 * i) * 0.035 * s, M);
    ctx.scale(1, -1);
    drawWord(ctx, ICE_WORD, 0, 0, s, m);
    ctx.restore();
  }
}
