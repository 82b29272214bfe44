/**
 * A channel logo, poster or avatar from the network, with coloured initials
 * as placeholder and fallback. The bytes come from the image cache and are
 * shown through a blob: address, the only kind of outside image the page's
 * content policy lets through.
 */
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { upper } from '../../l10n/l10n';
import { isNetworkImageAddress } from '../../services/core/image-cache';
import type { Palette } from '../app-colors';
import { useAppColors, useAppServices } from '../app-services';
import { cssColor } from '../argb';

type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

/** The width an image is decoded at: its shown width in device pixels, else 300 or 400. */
export function decodeWidth(width: number | undefined, pixelRatio: number, lowPower: boolean): number {
  if (width !== undefined) return Math.round(width * pixelRatio);
  return lowPower ? 300 : 400;
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function firstGrapheme(word: string): string {
  for (const { segment } of segmenter.segment(word)) return segment;
  return '';
}

/** Up to two capital first letters of the first two words; "?" when there are none. */
export function initialsOf(displayName: string): string {
  const words = displayName
    .trim()
    .split(/\s+/)
    .filter((w) => w.length > 0)
    .slice(0, 2);
  const text = words.map((w) => upper(firstGrapheme(w))).join('');
  return text.length > 0 ? text : '?';
}

/** A stable hue in 0..359 for a name (FNV-1a over its UTF-16 units). */
function initialsHue(displayName: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < displayName.length; i++) {
    h ^= displayName.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h % 360;
}

export function initialsBackground(displayName: string): string {
  const h = initialsHue(displayName);
  return `linear-gradient(to bottom right, hsl(${h}, 45%, 28%), hsl(${(h + 40) % 360}, 50%, 18%))`;
}

function Initials({ displayName, width, height }: { displayName: string; width?: number; height?: number }) {
  const box: CSSProperties = {
    width: width ?? '100%',
    height: height ?? '100%',
    background: initialsBackground(displayName),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    containerType: 'size',
  };
  return (
    <div style={box} data-initials="">
      <span
        style={{
          color: cssColor(0xb3ffffff),
          fontWeight: 700,
          padding: 6,
          // Scaled to fit the box: 18 points where there is room, smaller in a small box.
          fontSize: 'min(18px, 40cqmin)',
          whiteSpace: 'nowrap',
        }}
      >
        {initialsOf(displayName)}
      </span>
    </div>
  );
}

export interface NetImageProps {
  logo: string;
  displayName: string;
  fit?: ImageFit;
  width?: number;
  height?: number;
  palette?: Palette;
  /** Shown instead of the initials where there is no picture, or it does not load. */
  fallback?: ReactNode;
}

type Loaded = { state: 'loading' } | { state: 'shown'; url: string } | { state: 'failed' };

export function NetImage({ logo, displayName, fit = 'cover', width, height, palette, fallback }: NetImageProps) {
  const { device, images } = useAppServices();
  const colors = useAppColors();
  const network = logo.length > 0 && isNetworkImageAddress(logo);
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [revealed, setRevealed] = useState(false);

  useEffect(() => {
    if (!network) return;
    const cache = images;
    if (!cache) {
      setLoaded({ state: 'failed' });
      return;
    }
    let live = true;
    let url: string | null = null;
    setLoaded({ state: 'loading' });
    setRevealed(false);
    cache.load(logo).then(
      (bytes) => {
        if (!live) return;
        if (!bytes) {
          setLoaded({ state: 'failed' });
          return;
        }
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setLoaded({ state: 'shown', url });
      },
      () => live && setLoaded({ state: 'failed' }),
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [logo, network, images]);

  if (!network || loaded.state === 'failed') {
    return fallback ?? <Initials displayName={displayName} width={width} height={height} />;
  }
  const box: CSSProperties = { width: width ?? '100%', height: height ?? '100%' };
  if (loaded.state === 'loading') {
    // The placeholder gives way to the picture as its bytes arrive. A press that began on it would then end on
    // another element and make no click, so it lets the pointer through to what holds it, a card that stays.
    const placeholder: CSSProperties = {
      ...box,
      background: cssColor((palette ?? colors.palette).surfaceHi),
      pointerEvents: 'none',
    };
    return <div style={placeholder} data-image-loading="" />;
  }
  const decoded = decodeWidth(width, globalThis.devicePixelRatio || 1, device.lowPower);
  return (
    <img
      src={loaded.url}
      alt=""
      decoding="async"
      data-decode-width={decoded}
      onLoad={() => setRevealed(true)}
      onError={() => setLoaded({ state: 'failed' })}
      style={{
        ...box,
        objectFit: fit,
        display: 'block',
        opacity: revealed ? 1 : 0,
        transition: device.lean ? undefined : 'opacity 180ms ease-out',
      }}
    />
  );
}
