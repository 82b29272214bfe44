/**
 * The video service's embedded iframe player, driven through its iframe API
 * message interface: the page says it is listening, the player answers with
 * "onReady", "infoDelivery" and "onStateChange" messages, and commands go to
 * it as {"event": "command", "func", "args"}. Only messages from the player's
 * own frame and the service's origin are read, and commands are sent to that
 * origin alone.
 */
import { Listenable } from '../../../platform/listenable';

/** The player's states by its own numbers. */
export type IframePlayerState = 'unstarted' | 'ended' | 'playing' | 'paused' | 'buffering' | 'cued' | 'unknown';

const STATES: Record<number, IframePlayerState> = {
  [-1]: 'unstarted',
  0: 'ended',
  1: 'playing',
  2: 'paused',
  3: 'buffering',
  5: 'cued',
};

/** The embed page's address for a video: the service's "/embed/<id>" with the iframe API switched on and its own controls off. */
export function embedAddress(base: string, videoId: string, startMs: number | null, autoplay: boolean, origin: string): string {
  const url = new URL(`embed/${videoId}`, base.endsWith('/') ? base : `${base}/`);
  url.searchParams.set('enablejsapi', '1');
  url.searchParams.set('controls', '0');
  url.searchParams.set('playsinline', '1');
  url.searchParams.set('rel', '0');
  url.searchParams.set('autoplay', autoplay ? '1' : '0');
  if (startMs !== null) url.searchParams.set('start', String(Math.floor(startMs / 1000)));
  url.searchParams.set('origin', origin);
  return url.toString();
}

export class IframePlayer extends Listenable {
  state: IframePlayerState = 'unknown';
  positionMs = 0;
  durationMs = 0;
  title = '';
  ready = false;
  private frame: HTMLIFrameElement | null = null;
  private listenTimer: ReturnType<typeof setInterval> | null = null;
  private readonly serviceOrigin: string;

  constructor(
    base: string,
    private readonly win: Window = window,
  ) {
    super();
    this.serviceOrigin = new URL(base).origin;
  }

  private readonly onMessage = (event: MessageEvent) => {
    if (this.frame === null || event.source !== this.frame.contentWindow || event.origin !== this.serviceOrigin) return;
    let data: unknown;
    try {
      data = typeof event.data === 'string' ? JSON.parse(event.data) : event.data;
    } catch {
      return;
    }
    if (typeof data !== 'object' || data === null) return;
    const message = data as { event?: unknown; info?: unknown };
    if (message.event === 'onReady') {
      this.ready = true;
      this.stopListening();
    } else if (message.event === 'onStateChange' && typeof message.info === 'number') {
      this.state = STATES[message.info] ?? 'unknown';
    } else if (
      (message.event === 'infoDelivery' || message.event === 'initialDelivery') &&
      typeof message.info === 'object' &&
      message.info !== null
    ) {
      this.readInfo(message.info as Record<string, unknown>);
    } else {
      return;
    }
    this.notifyListeners();
  };

  private readInfo(info: Record<string, unknown>): void {
    if (typeof info.playerState === 'number') this.state = STATES[info.playerState] ?? 'unknown';
    if (typeof info.currentTime === 'number' && Number.isFinite(info.currentTime))
      this.positionMs = Math.round(info.currentTime * 1000);
    if (typeof info.duration === 'number' && Number.isFinite(info.duration)) this.durationMs = Math.round(info.duration * 1000);
    const video = info.videoData;
    if (typeof video === 'object' && video !== null && typeof (video as { title?: unknown }).title === 'string') {
      this.title = (video as { title: string }).title;
    }
  }

  /** Binds the player to its frame; until the player answers, the page says it is listening every 250 ms. */
  attach(frame: HTMLIFrameElement): () => void {
    this.frame = frame;
    this.win.addEventListener('message', this.onMessage);
    const listening = () => this.post({ event: 'listening', id: 1, channel: 'widget' });
    frame.addEventListener('load', listening);
    this.listenTimer = setInterval(listening, 250);
    return () => {
      frame.removeEventListener('load', listening);
      this.win.removeEventListener('message', this.onMessage);
      this.stopListening();
      this.frame = null;
    };
  }

  private stopListening(): void {
    if (this.listenTimer !== null) clearInterval(this.listenTimer);
    this.listenTimer = null;
  }

  private post(message: Record<string, unknown>): void {
    this.frame?.contentWindow?.postMessage(JSON.stringify(message), this.serviceOrigin);
  }

  private command(func: string, args: unknown[] = []): void {
    this.post({ event: 'command', func, args, id: 1, channel: 'widget' });
  }

  play(): void {
    this.command('playVideo');
  }

  pause(): void {
    this.command('pauseVideo');
  }

  seekTo(ms: number): void {
    this.positionMs = ms;
    this.command('seekTo', [ms / 1000, true]);
    this.notifyListeners();
  }

  setMuted(muted: boolean): void {
    this.command(muted ? 'mute' : 'unMute');
  }

  /** The player's own volume, 0..100. */
  setVolume(percent: number): void {
    this.command('setVolume', [percent]);
  }
}
