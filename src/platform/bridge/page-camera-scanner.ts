/**
 * The page's camera scanner: the browser's camera stream, sampled a few
 * times a second onto a small canvas whose pixels the QR decoder reads. A
 * code held in front of the camera is reported on every sample that sees
 * it; the screen decides what to do with repeats.
 */
import jsQR from 'jsqr';
import type { CameraScan, CameraScanner, CameraStart } from '../camera-scanner';
import type { PickedFile } from '../file-picker';

/** How often a frame is read; a decode of a small frame takes a few milliseconds. */
const SAMPLE_MS = 200;
/** Frames are scaled down to this longer side before decoding: codes stay readable, decoding stays cheap. */
const SAMPLE_SIDE = 640;

/** A picked picture is decoded at most this large on its longer side; a code in a photo stays readable. */
const IMAGE_SIDE = 1600;
/** A picked file larger than this is no QR picture worth reading into memory. */
const IMAGE_MAX_BYTES = 25 * 1024 * 1024;

/** Errors of `getUserMedia` that mean the user or the browser refused the camera. */
const REFUSALS = new Set(['NotAllowedError', 'SecurityError']);

class PageCameraScan implements CameraScan {
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly sampler: HTMLVideoElement;
  private readonly canvas: HTMLCanvasElement;
  private shown: HTMLVideoElement | null = null;

  constructor(
    doc: Document,
    private readonly stream: MediaStream,
    private readonly onDetect: (texts: readonly string[]) => void,
  ) {
    // a video of its own to sample, so the screen's view can come and go
    this.sampler = doc.createElement('video');
    this.sampler.muted = true;
    this.sampler.playsInline = true;
    this.sampler.srcObject = stream;
    this.canvas = doc.createElement('canvas');
  }

  begin(): void {
    void this.sampler.play().catch(() => {});
    this.timer = setInterval(() => this.sample(), SAMPLE_MS);
  }

  show(video: HTMLVideoElement): void {
    if (this.shown === video && video.srcObject === this.stream) return;
    this.shown = video;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    void video.play().catch(() => {});
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    for (const track of this.stream.getTracks()) track.stop();
    this.sampler.srcObject = null;
    if (this.shown !== null && this.shown.srcObject === this.stream) this.shown.srcObject = null;
    this.shown = null;
  }

  private sample(): void {
    const { videoWidth: width, videoHeight: height } = this.sampler;
    if (width === 0 || height === 0 || this.timer === null) return;
    const scale = Math.min(1, SAMPLE_SIDE / Math.max(width, height));
    const w = Math.max(1, Math.round(width * scale));
    const h = Math.max(1, Math.round(height * scale));
    if (this.canvas.width !== w) this.canvas.width = w;
    if (this.canvas.height !== h) this.canvas.height = h;
    const context = this.canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) return;
    context.drawImage(this.sampler, 0, 0, w, h);
    const texts = decodeCanvas(context, w, h);
    if (texts.length > 0) this.onDetect(texts);
  }
}

/** The text of the code on the canvas, as a list of none or one. */
function decodeCanvas(context: CanvasRenderingContext2D, width: number, height: number): string[] {
  const code = jsQR(context.getImageData(0, 0, width, height).data, width, height, { inversionAttempts: 'attemptBoth' });
  return code !== null && code.data !== '' ? [code.data] : [];
}

/** The page's camera; the document is looked up when a scan starts, so the platform can be built where there is none. */
export class PageCameraScanner implements CameraScanner {
  private get doc(): Document {
    return globalThis.document;
  }

  async start(onDetect: (texts: readonly string[]) => void): Promise<CameraStart> {
    const media = globalThis.navigator?.mediaDevices as MediaDevices | undefined;
    if (media?.getUserMedia === undefined) return { kind: 'unavailable' };
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (error) {
      const name = error instanceof DOMException ? error.name : '';
      return { kind: REFUSALS.has(name) ? 'denied' : 'unavailable' };
    }
    const scan = new PageCameraScan(this.doc, stream, onDetect);
    scan.begin();
    return { kind: 'scanning', scan };
  }

  async analyseImage(file: PickedFile): Promise<readonly string[]> {
    if (file.size > IMAGE_MAX_BYTES) throw new Error('the picture is too large to read');
    const bytes = await readAtMost(file.stream(), IMAGE_MAX_BYTES);
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    try {
      const scale = Math.min(1, IMAGE_SIDE / Math.max(bitmap.width, bitmap.height));
      const w = Math.max(1, Math.round(bitmap.width * scale));
      const h = Math.max(1, Math.round(bitmap.height * scale));
      const canvas = this.doc.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (context === null) throw new Error('no canvas to read the picture on');
      // a transparent picture reads as dark on dark without a white ground
      context.fillStyle = '#fff';
      context.fillRect(0, 0, w, h);
      context.drawImage(bitmap, 0, 0, w, h);
      return decodeCanvas(context, w, h);
    } finally {
      bitmap.close();
    }
  }
}

/** The stream's bytes; a stream that goes past `limit` (its size was not known) is refused. */
async function readAtMost(stream: ReadableStream<Uint8Array>, limit: number): Promise<Uint8Array> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => {});
      throw new Error('the picture is too large to read');
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}
