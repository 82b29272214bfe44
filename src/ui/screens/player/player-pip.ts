/**
 * Picture-in-picture through the browser's own window for a video element:
 * the player's canvas is captured as a stream into a video element that is
 * never shown in the page, and that element goes into the floating window.
 * The window's play and pause, and the media keys' seeks while it is open,
 * are the player's own.
 */

/** What the floating window's controls reach of the player. */
export interface PipControls {
  play(): void;
  pause(): void;
  seekBy(seconds: number): void;
}

const SEEK_SECONDS = 10;
const FRAME_RATE = 30;

/** Whether this browser can float a video element and capture a canvas. */
export function pipSupported(doc: Document | undefined): boolean {
  if (doc === undefined || doc.pictureInPictureEnabled !== true) return false;
  const canvas = doc.defaultView?.HTMLCanvasElement;
  return canvas !== undefined && typeof canvas.prototype.captureStream === 'function';
}

type SessionAction = 'play' | 'pause' | 'seekbackward' | 'seekforward';

/**
 * Floats the canvas's picture; the window closes with its own close button or
 * the next call. Answers whether the picture floats.
 */
export async function enterPip(canvas: HTMLCanvasElement, controls: PipControls): Promise<boolean> {
  const doc = canvas.ownerDocument;
  if (doc.pictureInPictureElement !== null) await doc.exitPictureInPicture().catch(() => undefined);
  const video = doc.createElement('video');
  video.dataset.key = 'player-pip-video';
  video.muted = true;
  video.playsInline = true;
  Object.assign(video.style, { position: 'fixed', width: '1px', height: '1px', opacity: '0', pointerEvents: 'none' });
  doc.body.append(video);
  video.srcObject = canvas.captureStream(FRAME_RATE);
  const session = doc.defaultView?.navigator.mediaSession;
  const handlers: Array<[SessionAction, () => void]> = [
    ['play', () => void video.play()],
    ['pause', () => video.pause()],
    ['seekbackward', () => controls.seekBy(-SEEK_SECONDS)],
    ['seekforward', () => controls.seekBy(SEEK_SECONDS)],
  ];
  const floating = () => doc.pictureInPictureElement === video;
  video.addEventListener('pause', () => {
    if (floating()) controls.pause();
  });
  video.addEventListener('play', () => {
    if (floating()) controls.play();
  });
  video.addEventListener('leavepictureinpicture', () => {
    for (const [action] of handlers) session?.setActionHandler(action, null);
    video.srcObject = null;
    video.remove();
  });
  try {
    await video.play();
    await video.requestPictureInPicture();
    for (const [action, handler] of handlers) session?.setActionHandler(action, handler);
    return true;
  } catch {
    // refused (no user gesture, a policy): nothing floats
    video.srcObject = null;
    video.remove();
    return false;
  }
}

/**
 * Whether the player may float its picture now: only while the engine plays
 * with no error shown. A cast, an expired sleep timer and a pause all leave
 * the engine not playing; a sheet over the player leaves no way to ask.
 */
export function pipEligible(playing: boolean, errorShown: string | null): boolean {
  return playing && errorShown === null;
}

/** Closes the floating window of the player's picture, when one is open. */
export function leavePip(doc: Document): void {
  const floating = doc.pictureInPictureElement as HTMLElement | null;
  if (floating?.dataset.key === 'player-pip-video') void doc.exitPictureInPicture().catch(() => undefined);
}
