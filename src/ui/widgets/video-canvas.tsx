/**
 * Draws a core's video frames on a canvas that fills its box. The engine is
 * asked for frames at the box's size in device pixels and never renders
 * larger than the source, so the canvas holds the frame at its own size and
 * the browser scales it into the box with the video's aspect ratio.
 *
 * Where the source can, a painter of its own paints the frames off the
 * page's main thread, which then never touches a frame's bytes. Otherwise
 * they are drawn here, the next asked for only once the last one is on
 * screen. Either way a page that draws slower than the video (or a hidden
 * one that draws nothing) makes the engine skip frames rather than pile
 * them up.
 *
 * A picture belongs to what was open when it was drawn: whenever `picture`
 * changes the canvas is cleared, so the box shows what lies under it until a
 * frame for the new value is drawn. While `hold` is set the canvas keeps
 * the picture it shows and draws none of the frames that come meanwhile.
 */
import { type CSSProperties, useEffect, useRef } from 'react';
import type { FramePainter, VideoFrame, VideoFrameSource } from '../../platform/media-engine';
import { frameToImagePixels } from '../../platform/video-frame-pixels';

export interface VideoCanvasProps {
  /** The core's frame source; null shows an empty box. */
  frames: VideoFrameSource | null;
  /**
   * Whose pictures may be drawn: a value that changes with what is opened,
   * or null to draw nothing. Frames are drawn whenever it is left out.
   */
  picture?: string | number | null;
  /** Keeps the picture drawn last, drawing no new frame until let go. */
  hold?: boolean;
  /** How the picture fills the box: whole with bars (the default), cropped to fill, or stretched. */
  fit?: 'contain' | 'cover' | 'fill';
  className?: string;
  style?: CSSProperties;
}

const BOX: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };
const CANVAS: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: 'contain' };

function draw(canvas: HTMLCanvasElement, frame: VideoFrame): void {
  if (canvas.width !== frame.width) canvas.width = frame.width;
  if (canvas.height !== frame.height) canvas.height = frame.height;
  const context = canvas.getContext('2d');
  if (context === null) return;
  context.putImageData(new ImageData(frameToImagePixels(frame), frame.width, frame.height), 0, 0);
  // lets a test (or a debugging eye) see which frame is on screen
  canvas.dataset.seq = String(frame.seq);
}

function clear(canvas: HTMLCanvasElement): void {
  canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
  delete canvas.dataset.seq;
}

/** A fresh canvas in the box: a canvas handed to a painter is the painter's for good, so each source gets its own. */
function mountCanvas(box: HTMLElement, fit: VideoCanvasProps['fit']): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  Object.assign(canvas.style, CANVAS, { objectFit: fit ?? 'contain' });
  canvas.dataset.fit = fit ?? 'contain';
  box.appendChild(canvas);
  return canvas;
}

/** Draws on the page's own thread, for sources that cannot paint elsewhere. */
function drawHere(frames: VideoFrameSource, canvas: HTMLCanvasElement, held: () => boolean = () => false): () => void {
  let alive = true;
  const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  void (async () => {
    // from 0: the newest frame may have come while nothing was drawn
    let seq = 0;
    while (alive) {
      const frame = await frames.nextFrame(seq);
      if (frame === null || !alive) return;
      seq = frame.seq;
      await nextPaint();
      if (!alive) return;
      if (!held()) draw(canvas, frame);
      // the canvas holds its own copy: the next frame can be received into these bytes
      frames.release?.(frame);
    }
  })();
  return () => {
    alive = false;
  };
}

/**
 * Paints a source's frames, at about `width` by `height`, on a canvas of its
 * own that the page does not show: for a picture that only a capture of the
 * canvas shows elsewhere (the floating window). `stop` ends the painting and
 * removes the canvas.
 */
export function paintDetached(
  frames: VideoFrameSource,
  width: number,
  height: number,
  doc: Document,
): { canvas: HTMLCanvasElement; stop(): void } {
  const holder = doc.createElement('div');
  Object.assign(holder.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    opacity: '0',
    pointerEvents: 'none',
  });
  doc.body.append(holder);
  const canvas = mountCanvas(holder, 'contain');
  const painter = frames.paintInto?.(canvas) ?? null;
  painter?.show(true);
  const stopDrawing = painter === null ? drawHere(frames, canvas) : null;
  frames.setTargetSize(width, height);
  return {
    canvas,
    stop() {
      painter?.dispose();
      stopDrawing?.();
      frames.setTargetSize(0, 0);
      holder.remove();
    },
  };
}

export function VideoCanvas({ frames, picture = 'always', hold = false, fit = 'contain', className, style }: VideoCanvasProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const painter = useRef<FramePainter | null>(null);
  const fitRef = useRef(fit);
  fitRef.current = fit;
  const holdRef = useRef(hold);
  holdRef.current = hold;

  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    const mounted = mountCanvas(element, fitRef.current);
    canvas.current = mounted;
    painter.current = frames?.paintInto?.(mounted) ?? null;
    // a new painter learns of a hold that stands
    painter.current?.freeze(holdRef.current);
    return () => {
      painter.current?.dispose();
      painter.current = null;
      canvas.current = null;
      mounted.remove();
    };
  }, [frames]);

  useEffect(() => {
    const mounted = canvas.current;
    if (mounted === null) return;
    mounted.dataset.fit = fit;
    mounted.style.objectFit = fit;
  }, [fit]);

  useEffect(() => {
    const element = box.current;
    if (frames === null || element === null) return;
    const askFor = (width: number, height: number) => {
      const scale = window.devicePixelRatio || 1;
      frames.setTargetSize(Math.round(width * scale), Math.round(height * scale));
    };
    const rect = element.getBoundingClientRect();
    askFor(rect.width, rect.height);
    const observer = new ResizeObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) askFor(last.contentRect.width, last.contentRect.height);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      frames.setTargetSize(0, 0);
    };
  }, [frames]);

  useEffect(() => {
    const mounted = canvas.current;
    if (mounted === null) return;
    if (painter.current !== null) {
      painter.current.show(picture !== null);
      return;
    }
    clear(mounted);
    if (frames === null || picture === null) return;
    return drawHere(frames, mounted, () => holdRef.current);
  }, [frames, picture]);

  useEffect(() => {
    painter.current?.freeze(hold);
  }, [hold]);

  return <div ref={box} className={className} style={style ? { ...BOX, ...style } : BOX} />;
}
