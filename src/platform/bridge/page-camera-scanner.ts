/**
 * The page's camera scanner: the browser's camera stream, sampled a few
 * times a second onto a small canvas whose pixels the QR decoder reads. A
 * code held in front of the camera is reported on every sample that sees
 * it; the screen decides what to do with repeats.
 */
import jsQR from 'jsqr';
import type { CameraScan, CameraScanner, CameraStart } from '../camera-scanner';

/** How often a frame is read; a decode of a small frame takes a few milliseconds. */
const SAMPLE_MS = 200;
/** Frames are scaled down to this longer side before decoding: codes stay readable, decoding stays cheap. */
const SAMPLE_SIDE = 640;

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
    const code = jsQR(context.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: 'attemptBoth' });
    if (code !== null && code.data !== '') this.onDetect([code.data]);
  }
}

export class PageCameraScanner implements CameraScanner {
  constructor(private readonly doc: Document) {}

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
}
