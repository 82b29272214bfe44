/**
 * The arithmetic of the avatar crop: how far the picture may be zoomed and
 * moved under the round guide, and which square of the decoded picture the
 * guide frames. The screen moves the picture in screen pixels; the crop is
 * taken in pixels of the decoded picture, so both sides share these rules
 * and the stored photo is exactly what the guide showed.
 */

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/** One zoom key press multiplies or divides the zoom by this. */
export const ZOOM_STEP = 1.12;
/** One pan key press moves the picture this many screen pixels. */
export const PAN_STEP = 8;
/** The side of the stored avatar, in pixels. */
export const AVATAR_SIDE = 512;
/** The viewport's side as a share of the screen's width. */
export const VIEWPORT_SHARE = 0.82;

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface CropSquare {
  readonly left: number;
  readonly top: number;
  readonly side: number;
}

export const NO_PAN: Offset = Object.freeze({ x: 0, y: 0 });

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The zoom kept within 1 … 4; anything that is not a number counts as no zoom. */
export function clampZoom(zoom: number): number {
  return Number.isFinite(zoom) ? clamp(zoom, MIN_ZOOM, MAX_ZOOM) : MIN_ZOOM;
}

/** The zoom one key press in (`+1`) or out (`-1`) gives. */
export function steppedZoom(zoom: number, direction: 1 | -1): number {
  return clampZoom(direction > 0 ? zoom * ZOOM_STEP : zoom / ZOOM_STEP);
}

/** The screen pixels one picture pixel takes at zoom 1: the shorter edge exactly fills the viewport. */
export function baseScale(picture: Size, viewportSide: number): number {
  return viewportSide / Math.max(1, Math.min(picture.width, picture.height));
}

/**
 * The pan kept where the picture still covers the whole viewport: at most half of what the shown picture is
 * wider (or taller) than the viewport, each way.
 */
export function clampPan(pan: Offset, picture: Size, viewportSide: number, zoom: number): Offset {
  const s = baseScale(picture, viewportSide) * clampZoom(zoom);
  const maxX = Math.max(0, (picture.width * s - viewportSide) / 2);
  const maxY = Math.max(0, (picture.height * s - viewportSide) / 2);
  return { x: clamp(pan.x, -maxX, maxX), y: clamp(pan.y, -maxY, maxY) };
}

/** Whether the picture can move at all in the direction (dx, dy) from `pan` (signs only count). */
export function canPan(pan: Offset, picture: Size, viewportSide: number, zoom: number, dx: number, dy: number): boolean {
  const moved = clampPan({ x: pan.x + Math.sign(dx), y: pan.y + Math.sign(dy) }, picture, viewportSide, zoom);
  return moved.x !== pan.x || moved.y !== pan.y;
}

/** The screen's pan as an offset in pixels of the decoded picture. */
export function panInPicture(pan: Offset, picture: Size, viewportSide: number, zoom: number): Offset {
  const s = baseScale(picture, viewportSide) * clampZoom(zoom);
  return { x: pan.x / s, y: pan.y / s };
}

/**
 * The square of the picture the guide frames: a side of the shorter edge divided by the zoom, centred and then
 * moved against the offset (a picture moved right shows more of its left), always inside the picture.
 */
export function cropSquare(picture: Size, offset: Offset, zoom: number): CropSquare {
  const short = Math.max(1, Math.min(picture.width, picture.height));
  const side = clamp(short / clampZoom(zoom), 1, short);
  const left = clamp((picture.width - side) / 2 - offset.x, 0, Math.max(0, picture.width - side));
  const top = clamp((picture.height - side) / 2 - offset.y, 0, Math.max(0, picture.height - side));
  return { left, top, side };
}

/** Where the picture is drawn inside the viewport: its box in screen pixels, centred and moved by the pan. */
export function shownBox(
  picture: Size,
  viewportSide: number,
  zoom: number,
  pan: Offset,
): { left: number; top: number; width: number; height: number } {
  const s = baseScale(picture, viewportSide) * clampZoom(zoom);
  const width = picture.width * s;
  const height = picture.height * s;
  return { left: (viewportSide - width) / 2 + pan.x, top: (viewportSide - height) / 2 + pan.y, width, height };
}

/** The distance between two touch points and their middle: what a pinch compares between its start and now. */
export function pinchOf(points: readonly Offset[]): { spread: number; focal: Offset } {
  if (points.length === 0) return { spread: 0, focal: NO_PAN };
  const focal = {
    x: points.reduce((sum, p) => sum + p.x, 0) / points.length,
    y: points.reduce((sum, p) => sum + p.y, 0) / points.length,
  };
  const [a, b] = points;
  const spread = a !== undefined && b !== undefined ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  return { spread, focal };
}
