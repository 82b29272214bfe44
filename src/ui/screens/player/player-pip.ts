/**
 * Picture-in-picture through the browser's own window for a video element:
 * the player's canvas is captured as a stream into a video element that is
 * never shown in the page, and that element goes into the floating window.
 * The window's play and pause, and the media keys' seeks while it is open,
 * reach whoever owns the window now: the player, or the hand-off that keeps
 * a film going once the player has closed.
 */

/** What the floating window's controls reach of the player. */
export interface PipControls {
  play(): void;
  pause(): void;
  seekBy(seconds: number): void;
}

/** A floating window the player opened. */
export interface PipWindow {
  readonly video: HTMLVideoElement;
  /** Whether the window still shows this picture. */
  floating(): boolean;
  /** Where the window's play, pause and skips go from now on. */
  setControls(controls: PipControls): void;
  /** Shows another canvas's picture in the same window. */
  setSource(canvas: HTMLCanvasElement): void;
  /**
   * Hears the window's end instead of the player: true when the user went
   * back to the application from it, false when the window was closed.
   */
  onLeave(handler: ((back: boolean) => void) | null): void;
  /** Closes the window; its end is not told to the leave handler. */
  close(): void;
}

const SEEK_SECONDS = 10;
const FRAME_RATE = 30;
/**
 * The browser's window pauses its video as its close button closes it, and
 * leaves it playing when the user goes back to the tab: a pause this close
 * to the window's end is the close.
 */
const CLOSED_BY_PAUSE_MS = 1000;

/** Whether this browser can float a video element and capture a canvas. */
export function pipSupported(doc: Document | undefined): boolean {
  if (doc === undefined || doc.pictureInPictureEnabled !== true) return false;
  const canvas = doc.defaultView?.HTMLCanvasElement;
  return canvas !== undefined && typeof canvas.prototype.captureStream === 'function';
}

type SessionAction = 'play' | 'pause' | 'seekbackward' | 'seekforward';

/**
 * Floats the canvas's picture; the window closes with its own close button or
 * the next call. Answers the window, or null when nothing floats.
 */
export async function enterPip(canvas: HTMLCanvasElement, controls: PipControls): Promise<PipWindow | null> {
  const doc = canvas.ownerDocument;
  if (doc.pictureInPictureElement !== null) await doc.exitPictureInPicture().catch(() => undefined);
  const video = doc.createElement('video');
  video.dataset.key = 'player-pip-video';
  video.muted = true;
  video.playsInline = true;
  Object.assign(video.style, { position: 'fixed', width: '1px', height: '1px', opacity: '0', pointerEvents: 'none' });
  doc.body.append(video);
  // one stream for the window's life: another canvas's picture replaces the track, and the window stays
  const stream = new MediaStream(canvas.captureStream(FRAME_RATE).getVideoTracks());
  video.srcObject = stream;
  let current = controls;
  let leave: ((back: boolean) => void) | null = null;
  let closing = false;
  let pausedAt = Number.NEGATIVE_INFINITY;
  const session = doc.defaultView?.navigator.mediaSession;
  const handlers: Array<[SessionAction, () => void]> = [
    ['play', () => void video.play()],
    ['pause', () => video.pause()],
    ['seekbackward', () => current.seekBy(-SEEK_SECONDS)],
    ['seekforward', () => current.seekBy(SEEK_SECONDS)],
  ];
  const floating = () => doc.pictureInPictureElement === video;
  video.addEventListener('pause', () => {
    pausedAt = performance.now();
    if (floating()) current.pause();
  });
  video.addEventListener('play', () => {
    if (floating()) current.play();
  });
  const cleanUp = () => {
    for (const [action] of handlers) session?.setActionHandler(action, null);
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
    video.remove();
  };
  video.addEventListener('leavepictureinpicture', () => {
    const back = performance.now() - pausedAt > CLOSED_BY_PAUSE_MS;
    cleanUp();
    const heard = leave;
    leave = null;
    if (!closing) heard?.(back);
  });
  try {
    await video.play();
    await video.requestPictureInPicture();
    for (const [action, handler] of handlers) session?.setActionHandler(action, handler);
  } catch {
    // refused (no user gesture, a policy): nothing floats
    cleanUp();
    return null;
  }
  return {
    video,
    floating,
    setControls(next) {
      current = next;
    },
    setSource(next) {
      const track = next.captureStream(FRAME_RATE).getVideoTracks()[0];
      if (track === undefined) return;
      for (const old of stream.getVideoTracks()) {
        stream.removeTrack(old);
        old.stop();
      }
      stream.addTrack(track);
    },
    onLeave(handler) {
      leave = handler;
    },
    close() {
      closing = true;
      if (floating()) void doc.exitPictureInPicture().catch(() => undefined);
      else cleanUp();
    },
  };
}

/**
 * Whether the player may float its picture now: only while the engine plays
 * with no error shown. A cast, an expired sleep timer and a pause all leave
 * the engine not playing; a sheet over the player leaves no way to ask.
 */
export function pipEligible(playing: boolean, errorShown: string | null): boolean {
  return playing && errorShown === null;
}

/** Closes the floating window of the player's picture, when one is open and no hand-off keeps it. */
export function leavePip(doc: Document): void {
  const floating = doc.pictureInPictureElement as HTMLElement | null;
  if (floating?.dataset.key === 'player-pip-video' && floating.dataset.handedOff === undefined) {
    void doc.exitPictureInPicture().catch(() => undefined);
  }
}
