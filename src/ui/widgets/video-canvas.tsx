/**
 * Draws a core's video frames on a canvas that fills its box. The engine is
 * asked for frames at the box's size in device pixels and never renders
 * larger than the source, so the canvas holds the frame at its own size and
 * the browser scales it into the box with the video's aspect ratio.
 *
 * The next frame is asked for only once the last one is on screen: a page
 * that draws slower than the video (or a hidden one that draws nothing)
 * makes the engine drop frames rather than pile them up. A drawn frame goes
 * back to its source, which receives a later one into the same memory.
 *
 * A picture belongs to what was open when it was drawn: whenever `picture`
 * changes the canvas is cleared, so the box shows what lies under it until a
 * frame for the new value is drawn.
 */
import { type CSSProperties, useEffect, useRef } from 'react';
import type { VideoFrame, VideoFrameSource } from '../../platform/media-engine';

export interface VideoCanvasProps {
  /** The core's frame source; null shows an empty box. */
  frames: VideoFrameSource | null;
  /**
   * Whose pictures may be drawn: a value that changes with what is opened,
   * or null to draw nothing. Frames are drawn whenever it is left out.
   */
  picture?: string | number | null;
  /** How the picture fills the box: whole with bars (the default), cropped to fill, or stretched. */
  fit?: 'contain' | 'cover' | 'fill';
  className?: string;
  style?: CSSProperties;
}

const BOX: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };
const CANVAS: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: 'contain' };

/** The frame's pixels as the canvas takes them: tight rows in RGBA order. */
export function frameToImagePixels(frame: VideoFrame): Uint8ClampedArray<ArrayBuffer> {
  const row = frame.width * 4;
  if (frame.format === 'rgba' && frame.stride === row && frame.data.buffer instanceof ArrayBuffer) {
    return new Uint8ClampedArray(frame.data.buffer, frame.data.byteOffset, row * frame.height);
  }
  const out = new Uint8ClampedArray(row * frame.height);
  for (let y = 0; y < frame.height; y++) {
    out.set(frame.data.subarray(y * frame.stride, y * frame.stride + row), y * row);
  }
  if (frame.format === 'bgra') {
    for (let i = 0; i < out.length; i += 4) {
      const blue = out[i] as number;
      out[i] = out[i + 2] as number;
      out[i + 2] = blue;
    }
  }
  return out;
}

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

export function VideoCanvas({ frames, picture = 'always', fit = 'contain', className, style }: VideoCanvasProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);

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
    if (canvas.current) clear(canvas.current);
    if (frames === null || picture === null) return;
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
        if (canvas.current) draw(canvas.current, frame);
        // the canvas holds its own copy: the next frame can be received into these bytes
        frames.release?.(frame);
      }
    })();
    return () => {
      alive = false;
    };
  }, [frames, picture]);

  return (
    <div ref={box} className={className} style={style ? { ...BOX, ...style } : BOX}>
      <canvas ref={canvas} data-fit={fit} style={fit === 'contain' ? CANVAS : { ...CANVAS, objectFit: fit }} />
    </div>
  );
}
