/**
 * The crop page a picked photo goes through before it becomes the avatar:
 * the picture under a round guide, moved and zoomed by the user until the
 * guide frames what they want, and only that square is stored. A mouse drags
 * and turns the wheel or the slider, a finger drags and pinches, a remote
 * moves the picture with its arrows and zooms with the zoom mode's up and
 * down. The page is dark whatever the theme, as a photo is best judged on
 * black.
 */
import { type PointerEvent as ReactPointerEvent, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/l10n-context';
import { type AppServices, useAppColors, useDevice } from '../../app-services';
import { cssColor } from '../../argb';
import { directionOf, isOkKey, logicalKeyOf } from '../../remote-keys';
import { ThemeScope } from '../../theme';
import { useElementSize } from '../../widgets/element-size';
import { FocusCard } from '../../widgets/focus-card';
import { TextIcon } from '../../widgets/icons';
import { KorvaneLoader } from '../../widgets/korvane-loader';
import { PageBar } from '../../widgets/page-bar';
import {
  canPan,
  clampPan,
  clampZoom,
  MAX_ZOOM,
  MIN_ZOOM,
  NO_PAN,
  type Offset,
  PAN_STEP,
  panInPicture,
  pinchOf,
  type Size,
  shownBox,
  steppedZoom,
  VIEWPORT_SHARE,
} from './avatar-crop-rules';
import { AvatarPictureRefused, cropAvatarPng, decodeAvatarPicture } from './avatar-image';

const BLACK = 0xff000000;
/** Room kept free around the viewport inside its band, so the guide never touches the bar or the buttons. */
const VIEWPORT_MARGIN = 16;

/**
 * Pushes the crop page for the picture `bytes`; the answer is the framed square as a 512 × 512 PNG, or null when
 * the user left without using it.
 */
export function openAvatarCrop(services: AppServices, bytes: Uint8Array): Promise<Uint8Array | null> {
  const { navigator } = services;
  return new Promise((resolve) => {
    let answered = false;
    let routeId: number | null = null;
    const answer = (value: Uint8Array | null) => {
      if (answered) return;
      answered = true;
      stop();
      resolve(value);
      if (routeId !== null) navigator.remove(routeId);
    };
    navigator.push('avatar-crop', () => <AvatarCropScreen bytes={bytes} onDone={answer} />);
    routeId = navigator.pages.at(-1)?.id ?? null;
    const stop = navigator.addListener(() => {
      if (routeId !== null && !navigator.pages.some((p) => p.id === routeId)) answer(null);
    });
  });
}

interface View {
  zoom: number;
  pan: Offset;
}

function AvatarCropScreen({ bytes, onDone }: { bytes: Uint8Array; onDone: (png: Uint8Array | null) => void }) {
  const colors = useAppColors();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the palette follows the pure-black flag alone
  const dark = useMemo(() => colors.darkPalette, [colors.amoled]);
  return (
    <ThemeScope palette={dark}>
      <CropPage bytes={bytes} onDone={onDone} />
    </ThemeScope>
  );
}

function CropPage({ bytes, onDone }: { bytes: Uint8Array; onDone: (png: Uint8Array | null) => void }) {
  const l10n = useL10n();
  const colors = useAppColors();
  const tv = useDevice().kind === 'tv';
  const [picture, setPicture] = useState<ImageBitmap | null>(null);
  // why the picture cannot be shown: more pixels than the crop takes, or any other failure
  const [failed, setFailed] = useState<'tooLarge' | 'other' | null>(null);
  const [view, setView] = useState<View>({ zoom: MIN_ZOOM, pan: NO_PAN });
  const [zoomMode, setZoomMode] = useState(false);
  const [cropping, setCropping] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const band = useRef<HTMLDivElement>(null);
  const viewport = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const page = useElementSize(root);
  const room = useElementSize(band);
  const side = Math.max(0, Math.floor(Math.min(page.width * VIEWPORT_SHARE, room.height - 2 * VIEWPORT_MARGIN)));

  useEffect(() => {
    let closed = false;
    decodeAvatarPicture(bytes).then(
      (decoded) => {
        if (closed) decoded.close();
        else setPicture(decoded);
      },
      (error: unknown) => {
        if (closed) return;
        setFailed(error instanceof AvatarPictureRefused && error.reason === 'tooLarge' ? 'tooLarge' : 'other');
      },
    );
    return () => {
      closed = true;
    };
  }, [bytes]);
  // the decoded picture is released as soon as the page no longer shows it
  useEffect(() => (picture === null ? undefined : () => picture.close()), [picture]);

  useLayoutEffect(() => {
    const c = canvas.current;
    if (c === null || picture === null) return;
    c.width = picture.width;
    c.height = picture.height;
    c.getContext('2d')?.drawImage(picture, 0, 0);
  }, [picture]);

  const size: Size | null = picture === null ? null : { width: picture.width, height: picture.height };
  // what the event handlers read: the latest picture, viewport and view without waiting for a render
  const live = useRef({ size, side, view });
  live.current = { size, side, view };
  const shown: View = size === null || side === 0 ? view : { zoom: view.zoom, pan: clampPan(view.pan, size, side, view.zoom) };

  /** The view after `change`, its pan always kept where the picture covers the viewport. */
  const update = (change: (v: View) => View) => {
    setView((v) => {
      const next = change(v);
      const { size: s, side: d } = live.current;
      const zoom = clampZoom(next.zoom);
      const pan = s === null || d === 0 ? next.pan : clampPan(next.pan, s, d, zoom);
      return { zoom, pan };
    });
  };

  const use = async () => {
    const { size: s, side: d, view: v } = live.current;
    if (s === null || d === 0 || cropping) return;
    setCropping(true);
    const offset = panInPicture(clampPan(v.pan, s, d, v.zoom), s, d, v.zoom);
    const png = await cropAvatarPng(bytes, offset, v.zoom);
    if (png !== null) onDone(png);
    else setCropping(false);
  };
  const useRefLatest = useRef(use);
  useRefLatest.current = use;

  // The remote's keys, seen before the focus system: the arrows move the picture (the zoom mode's up and down
  // zoom it), OK on "Use" uses it. Left and right leave the picture for the buttons when it cannot move that
  // way, so the zoom switch and "Cancel" stay in reach of a remote.
  useEffect(() => {
    const el = root.current;
    const doc = el?.ownerDocument;
    if (!tv || !el || !doc) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || el.closest('[inert]') !== null) return;
      const active = doc.activeElement;
      const onButton = active instanceof Element && active.closest('[data-crop-button]') !== null;
      const key = logicalKeyOf(event);
      const zoomIn = event.key === '=' || event.key === '+' || event.code === 'NumpadAdd';
      const zoomOut = event.key === '-' || event.code === 'NumpadSubtract';
      const direction = directionOf(key);
      let act: (() => void) | null = null;
      if (isOkKey(key)) {
        if (onButton) return;
        act = () => void useRefLatest.current();
      } else if (zoomIn || zoomOut) {
        act = () => update((v) => ({ ...v, zoom: steppedZoom(v.zoom, zoomIn ? 1 : -1) }));
      } else if (direction !== null) {
        const vertical = direction === 'up' || direction === 'down';
        if (vertical && zoomMode) {
          act = () => update((v) => ({ ...v, zoom: steppedZoom(v.zoom, direction === 'up' ? 1 : -1) }));
        } else {
          const dx = direction === 'left' ? PAN_STEP : direction === 'right' ? -PAN_STEP : 0;
          const dy = direction === 'up' ? PAN_STEP : direction === 'down' ? -PAN_STEP : 0;
          const { size: s, side: d, view: v } = live.current;
          const movable = s !== null && d > 0 && canPan(clampPan(v.pan, s, d, v.zoom), s, d, v.zoom, dx, dy);
          if (!vertical && (onButton || !movable)) return;
          act = () => update((w) => ({ ...w, pan: { x: w.pan.x + dx, y: w.pan.y + dy } }));
        }
      }
      if (act === null) return;
      event.preventDefault();
      event.stopPropagation();
      // a held key is not repeated into the picture
      if (!event.repeat) act();
    };
    doc.addEventListener('keydown', onKeyDown, true);
    return () => doc.removeEventListener('keydown', onKeyDown, true);
  });

  // The wheel zooms; the listener is not passive so the page under the picture does not scroll as well.
  useEffect(() => {
    const el = viewport.current;
    if (!el) return;
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY === 0) return;
      event.preventDefault();
      update((v) => ({ ...v, zoom: steppedZoom(v.zoom, event.deltaY < 0 ? 1 : -1) }));
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  });

  // Drags and pinches: every pointer on the viewport counts; the zoom follows the spread of two fingers from
  // where the gesture began, the pan the movement of their middle.
  const points = useRef(new Map<number, Offset>());
  const gesture = useRef<{ zoom: number; spread: number; focal: Offset } | null>(null);
  const restart = () => {
    const now = pinchOf([...points.current.values()]);
    gesture.current = points.current.size === 0 ? null : { zoom: live.current.view.zoom, ...now };
  };
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (picture === null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    points.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    restart();
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const start = gesture.current;
    if (start === null || !points.current.has(event.pointerId)) return;
    points.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const now = pinchOf([...points.current.values()]);
    const scale = start.spread > 0 && now.spread > 0 ? now.spread / start.spread : 1;
    const moved = { x: now.focal.x - start.focal.x, y: now.focal.y - start.focal.y };
    start.focal = now.focal;
    update((v) => ({ zoom: start.zoom * scale, pan: { x: v.pan.x + moved.x, y: v.pan.y + moved.y } }));
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!points.current.delete(event.pointerId)) return;
    restart();
  };

  const ready = picture !== null && side > 0;
  const box = size === null ? null : shownBox(size, side, shown.zoom, shown.pan);
  const text = cssColor(colors.text);
  const button = (filled: boolean, disabled: boolean) =>
    ({
      padding: '12px 22px',
      fontWeight: 700,
      textAlign: 'center',
      borderRadius: 10,
      color: cssColor(filled ? colors.onAccent : colors.text),
      border: filled ? undefined : `1px solid ${cssColor(colors.textDim)}`,
      opacity: disabled ? 0.5 : 1,
    }) as const;

  return (
    <div
      ref={root}
      data-screen="avatar-crop"
      data-zoom={shown.zoom.toFixed(3)}
      data-pan={`${shown.pan.x.toFixed(1)},${shown.pan.y.toFixed(1)}`}
      data-zoom-mode={zoomMode ? '' : undefined}
      data-ready={ready ? '' : undefined}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(BLACK),
        color: text,
        padding: '0 20px calc(env(safe-area-inset-bottom, 0px) + 16px)',
        boxSizing: 'border-box',
      }}
    >
      <PageBar title={l10n.accountCropPhoto} onBack={() => onDone(null)} />
      <div ref={band} style={{ flex: 1, minHeight: 0, display: 'grid', placeItems: 'center' }}>
        <div
          ref={viewport}
          data-key="avatar-crop-viewport"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          style={{
            position: 'relative',
            width: side,
            height: side,
            overflow: 'hidden',
            touchAction: 'none',
            cursor: ready ? 'grab' : undefined,
            background: cssColor(BLACK),
          }}
        >
          <canvas
            ref={canvas}
            data-key="avatar-crop-picture"
            style={
              box === null
                ? { display: 'none' }
                : { position: 'absolute', left: box.left, top: box.top, width: box.width, height: box.height }
            }
          />
          {side > 0 && <CircleGuide side={side} />}
          {picture === null && failed === null && (
            <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
              <KorvaneLoader />
            </div>
          )}
          {failed !== null && (
            <div
              data-key="avatar-crop-failed"
              role="alert"
              style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', padding: 16, textAlign: 'center' }}
            >
              <span style={{ color: '#ffffff' }}>
                {failed === 'tooLarge' ? l10n.accountPhotoTooManyPixels : l10n.accountAvatarSaveFailed}
              </span>
            </div>
          )}
          {cropping && (
            <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
              <KorvaneLoader />
            </div>
          )}
        </div>
      </div>
      {!tv && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, maxWidth: 420, width: '100%', margin: '0 auto 12px' }}>
          <TextIcon name="zoom" glyph="search" />
          <input
            type="range"
            data-key="avatar-crop-zoom"
            aria-label={l10n.accountCropZoom}
            min={MIN_ZOOM}
            max={MAX_ZOOM}
            step={0.01}
            value={shown.zoom}
            disabled={!ready}
            onChange={(e) => {
              const zoom = Number(e.currentTarget.value);
              update((v) => ({ ...v, zoom }));
            }}
            style={{ flex: 1, accentColor: cssColor(colors.accent) }}
          />
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div data-key="avatar-crop-cancel" data-crop-button="">
          <FocusCard onTap={() => onDone(null)} borderRadius={10} color={0}>
            <div style={button(false, false)}>{l10n.commonCancel}</div>
          </FocusCard>
        </div>
        <div style={{ flex: 1 }} />
        {tv && (
          <div
            data-key="avatar-crop-zoom-mode"
            data-crop-button=""
            data-selected={zoomMode ? '' : undefined}
            title={l10n.accountCropZoom}
          >
            <FocusCard onTap={() => setZoomMode((on) => !on)} borderRadius={24} color={zoomMode ? colors.accent : 0}>
              <div
                style={{
                  width: 48,
                  height: 48,
                  display: 'grid',
                  placeItems: 'center',
                  color: cssColor(zoomMode ? colors.onAccent : colors.text),
                }}
              >
                <TextIcon name="zoom" glyph="search" size={22} />
              </div>
            </FocusCard>
          </div>
        )}
        <div
          data-key="avatar-crop-use"
          data-disabled={ready && !cropping ? undefined : ''}
          aria-disabled={ready && !cropping ? undefined : true}
        >
          <FocusCard autofocus={tv} onTap={() => (ready ? void use() : undefined)} borderRadius={10} color={colors.accent}>
            <div style={button(true, !ready || cropping)}>{l10n.accountUsePhoto}</div>
          </FocusCard>
        </div>
      </div>
    </div>
  );
}

/** Darkens everything outside the inscribed circle and rings it; it takes no pointer, so drags reach the picture. */
function CircleGuide({ side }: { side: number }) {
  const r = side / 2;
  const hole = `M0 0H${side}V${side}H0Z M${r} 0A${r} ${r} 0 1 0 ${r} ${side}A${r} ${r} 0 1 0 ${r} 0Z`;
  return (
    <svg
      data-key="avatar-crop-guide"
      width={side}
      height={side}
      aria-hidden="true"
      focusable="false"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <path d={hole} fill="rgba(0,0,0,0.6)" fillRule="evenodd" />
      <circle cx={r} cy={r} r={Math.max(0, r - 1)} fill="none" stroke="rgba(255,255,255,0.85)" strokeWidth={2} />
    </svg>
  );
}
