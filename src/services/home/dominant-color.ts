/**
 * One dark, softened background colour for a piece of artwork: the pixels
 * of a tiny decode sorted into 24 hue buckets and a grey one, the strongest
 * bucket's mean muted. Answers are cached per artwork, and overlapping
 * requests for the same artwork share one decode.
 */

/** sRGB with alpha, each channel 0..1. */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

export interface Hsl {
  readonly h: number;
  readonly s: number;
  readonly l: number;
}

const DOMINANT_DECODE_SIZE = 24;
const HUE_BUCKETS = 24;

export function rgbToHsl({ r, g, b }: Rgba): Hsl {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  h *= 60;
  if (h < 0) h += 360;
  return { h, s, l };
}

function hslToRgb({ h, s, l }: Hsl): Rgba {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r1, g1, b1] =
    hp < 1 ? [c, x, 0] : hp < 2 ? [x, c, 0] : hp < 3 ? [0, c, x] : hp < 4 ? [0, x, c] : hp < 5 ? [x, 0, c] : [c, 0, x];
  const m = l - c / 2;
  return { r: r1 + m, g: g1 + m, b: b1 + m, a: 1 };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

interface ColorBin {
  count: number;
  hue: number;
  saturation: number;
  lightness: number;
}

function newBin(): ColorBin {
  return { count: 0, hue: 0, saturation: 0, lightness: 0 };
}

/** The muted colour of the strongest hue bucket, else of the grey bucket, else null. */
export function dominantColorFromPixels(pixels: Iterable<Rgba>): Rgba | null {
  const hues = new Map<number, ColorBin>();
  let grey: ColorBin | null = null;
  for (const pixel of pixels) {
    if (pixel.a < 0.25) continue;
    const hsl = rgbToHsl(pixel);
    if (hsl.l <= 0.08 || hsl.l >= 0.9) continue;
    let bin: ColorBin;
    if (hsl.s < 0.08) {
      grey ??= newBin();
      bin = grey;
    } else {
      const index = ((Math.floor(hsl.h / 15) % HUE_BUCKETS) + HUE_BUCKETS) % HUE_BUCKETS;
      let found = hues.get(index);
      if (found === undefined) {
        found = newBin();
        hues.set(index, found);
      }
      bin = found;
    }
    bin.count++;
    bin.hue += hsl.h;
    bin.saturation += hsl.s;
    bin.lightness += hsl.l;
  }
  let best: ColorBin | null = null;
  // A map walks in insertion order, which is the order the buckets were made.
  for (const bin of hues.values()) {
    if (best === null || bin.count > best.count || (bin.count === best.count && bin.saturation > best.saturation)) best = bin;
  }
  if (best !== null) {
    return hslToRgb({
      h: best.hue / best.count,
      s: clamp(best.saturation / best.count + 0.1, 0.18, 0.78),
      l: clamp((best.lightness / best.count) * 0.72, 0.14, 0.3),
    });
  }
  if (grey !== null) return hslToRgb({ h: 0, s: 0, l: clamp((grey.lightness / grey.count) * 0.72, 0.14, 0.3) });
  return null;
}

/** Raw RGBA bytes, row by row from the top-left, as colours. */
function* pixelsOfRgbaBytes(bytes: ArrayLike<number>): Generator<Rgba> {
  for (let i = 0; i + 3 < bytes.length; i += 4) {
    yield { r: bytes[i]! / 255, g: bytes[i + 1]! / 255, b: bytes[i + 2]! / 255, a: bytes[i + 3]! / 255 };
  }
}

/** A colour as one 0xAARRGGBB number, the form the interface's colours take. */
export function argbOf(color: Rgba): number {
  const byte = (v: number) => Math.round(clamp(v, 0, 1) * 255);
  return ((byte(color.a) << 24) | (byte(color.r) << 16) | (byte(color.g) << 8) | byte(color.b)) >>> 0;
}

/** Least recently used first; a stored null means analysed without a colour. */
class DominantColorCache {
  static readonly capacity = 64;
  private readonly entries = new Map<string, Rgba | null>();

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  get(key: string): Rgba | null {
    if (!this.entries.has(key)) return null;
    const value = this.entries.get(key) ?? null;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  put(key: string, color: Rgba | null): void {
    this.entries.delete(key);
    this.entries.set(key, color);
    while (this.entries.size > DominantColorCache.capacity) {
      const first = this.entries.keys().next().value as string;
      this.entries.delete(first);
    }
  }
}

/** What decodes an artwork address to 24 × 24 RGBA bytes; null when no pixels came. */
export type ArtworkDecoder = (address: string, width: number, height: number) => Promise<Uint8ClampedArray | null>;

const DECODE_WAIT_MS = 12_000;

/** The cache and the running decodes, shared by every caller of one decoder. */
export class DominantColors {
  readonly cache = new DominantColorCache();
  private readonly requests = new Map<string, Promise<Rgba | null>>();

  constructor(
    private readonly decode: ArtworkDecoder,
    private readonly timers: {
      setTimeout(run: () => void, ms: number): unknown;
      clearTimeout(handle: unknown): void;
    } = globalThis as never,
  ) {}

  /** Never fails: every error is null, and only analysed answers are kept. */
  async of(address: string): Promise<Rgba | null> {
    try {
      const key = `${address}@1x${DOMINANT_DECODE_SIZE}x${DOMINANT_DECODE_SIZE}`;
      if (this.cache.containsKey(key)) return this.cache.get(key);
      const pending = this.requests.get(key);
      if (pending !== undefined) return await pending;
      const started = this.decodeAndCache(address, key);
      this.requests.set(key, started);
      return await started;
    } catch {
      return null;
    }
  }

  private async decodeAndCache(address: string, key: string): Promise<Rgba | null> {
    try {
      const bytes = await this.withinWait(this.decode(address, DOMINANT_DECODE_SIZE, DOMINANT_DECODE_SIZE));
      if (bytes === null) return null;
      const color = dominantColorFromPixels(pixelsOfRgbaBytes(bytes));
      this.cache.put(key, color);
      return color;
    } catch {
      return null;
    } finally {
      this.requests.delete(key);
    }
  }

  private withinWait<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const handle = this.timers.setTimeout(() => reject(new Error('artwork decode timed out')), DECODE_WAIT_MS);
      work.then(
        (value) => {
          this.timers.clearTimeout(handle);
          resolve(value);
        },
        (error: unknown) => {
          this.timers.clearTimeout(handle);
          reject(error);
        },
      );
    });
  }
}
