/**
 * The embedded player's frame as a web view, where the host can drive one:
 * the application's controls are then drawn inside the player's page (the
 * overlay script), the page's messages come back on the overlay's channel,
 * and the overlay's state is pushed in whenever what it shows changes. The
 * overlay is installed once per screen, when the player first answers; a
 * failed install is reported, so the screen can draw its own controls.
 */
import { Listenable } from '../../../platform/listenable';
import type { WebView, WebViews } from '../../../platform/web-view';
import { EMBEDDED_PLAYER_OVERLAY_SCRIPT, OVERLAY_CHANNEL } from '../../../services/web/embedded-player-overlay-script';
import {
  YOUTUBE_PAGE_PLAYER_SCRIPT,
  type YoutubeOverlayState,
  youtubeOverlayPush,
  youtubeOverlaySignature,
} from '../../../services/youtube/youtube-page-rules';

export type YoutubePageStatus = 'opening' | 'open' | 'installed' | 'failed';

export class YoutubePageView extends Listenable {
  status: YoutubePageStatus = 'opening';
  private view: WebView | null = null;
  private signature = '';
  private installing = false;
  private closed = false;

  constructor(
    private readonly webViews: WebViews,
    private readonly onMessage: (text: string) => void,
    private readonly log: (line: string) => void,
  ) {
    super();
  }

  private set(status: YoutubePageStatus): void {
    if (this.closed || this.status === status) return;
    this.status = status;
    this.notifyListeners();
  }

  /** Takes the page's frame `frameName` as a view and opens `address` in it. */
  async open(frameName: string, address: string): Promise<void> {
    try {
      const view = await this.webViews.open({
        frameName,
        documentStart: [],
        channel: OVERLAY_CHANNEL,
        userAgent: '',
        onEvent: (event) => {
          if (event.kind === 'message' && !this.closed) this.onMessage(event.text);
        },
      });
      if (this.closed) {
        view.close();
        return;
      }
      this.view = view;
      await view.load(address);
      this.set('open');
    } catch (error) {
      this.log(`[yt-iframe] page view failed: ${error instanceof Error ? error.name : typeof error}`);
      this.set('failed');
    }
  }

  /** Installs the overlay once, when the player first answers; pushes the state right after. */
  async install(state: YoutubeOverlayState, locale: string): Promise<void> {
    const view = this.view;
    if (view === null || this.installing || this.status !== 'open') return;
    this.installing = true;
    try {
      await view.evaluate(`${YOUTUBE_PAGE_PLAYER_SCRIPT}\n${EMBEDDED_PLAYER_OVERLAY_SCRIPT}`);
      this.signature = '';
      this.set('installed');
      this.sync(state, locale);
    } catch (error) {
      this.log(`[yt-iframe] overlay failed: ${error instanceof Error ? error.name : typeof error}`);
      this.set('failed');
    }
  }

  /** Pushes the overlay state when it differs from the last one pushed; failures are left alone. */
  sync(state: YoutubeOverlayState, locale: string): void {
    const view = this.view;
    if (view === null || this.closed || this.status !== 'installed') return;
    const signature = youtubeOverlaySignature(state, locale);
    if (signature === this.signature) return;
    this.signature = signature;
    void view.run(youtubeOverlayPush(state)).catch(() => undefined);
  }

  close(): void {
    this.closed = true;
    this.view?.close();
    this.view = null;
  }
}
