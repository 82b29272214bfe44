/** A rendered frame's bytes as a canvas takes them. */
import type { VideoFrame } from './media-engine';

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
