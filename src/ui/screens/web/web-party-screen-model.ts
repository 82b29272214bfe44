/**
 * What the web party screen shows, fed by the browser's messages: the page's
 * load state, the found or picked video, and the status line. Each message
 * is the page's text, so every field is checked as it is read.
 */
import { Listenable } from '../../../platform/listenable';
import { WebLoadRecovery } from '../../../services/web/web-load-recovery';

export interface WebPartyScreenHooks {
  load(address: string): Promise<void>;
  /** "No video found on this page…", or another toast. */
  toastNoVideo(): void;
  /** The page picked a frame: its address is opened in its place. */
  openPickedFrame(): void;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A video's title as the screen shows it: trimmed and at most 90 characters; empty when it has none. */
function cleanVideoTitle(title: string): string {
  const trimmed = title.replace(/\s+/g, ' ').trim().slice(0, 90);
  // the page script names an untitled video so in its own messages
  return trimmed === 'Video' ? '' : trimmed;
}

export class WebPartyScreenModel extends Listenable {
  address = '';
  loading = false;
  loadFailed = false;
  /** A page has been shown once: the first-load cover is no longer needed. */
  shownOnce = false;
  videoTitle: string | null = null;
  videoSource: string | null = null;
  videoReferer: string | null = null;
  blockedCount = 0;
  readonly recovery: WebLoadRecovery;

  constructor(private readonly hooks: WebPartyScreenHooks) {
    super();
    this.recovery = new WebLoadRecovery({
      load: (address) => hooks.load(address),
      loading: () => this.set({ loading: true, loadFailed: false }),
      loaded: () => this.set({ loading: false, shownOnce: true }),
      failed: () => this.set({ loading: false, loadFailed: true }),
    });
  }

  private set(change: Partial<Pick<WebPartyScreenModel, 'loading' | 'loadFailed' | 'shownOnce' | 'address'>>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }

  open(address: string): void {
    this.videoTitle = null;
    this.videoSource = null;
    this.videoReferer = null;
    this.set({ address });
    this.recovery.start(address);
  }

  onMessage(raw: string): void {
    let message: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
      message = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    switch (message.event) {
      case 'pageReady':
        this.recovery.pageReady();
        return;
      case 'pageError':
        this.recovery.failed();
        return;
      case 'httpError':
        if (message.mainFrame === true) this.recovery.failed();
        return;
      case 'videoFound':
      case 'videoPicked': {
        const source = text(message.source);
        if (source === null || source === '') return;
        this.videoTitle = cleanVideoTitle(text(message.title) ?? '');
        this.videoSource = source;
        this.videoReferer = text(message.referer);
        this.notifyListeners();
        return;
      }
      case 'pickUnavailable':
        this.hooks.toastNoVideo();
        return;
      case 'picked':
        if (message.tag === 'iframe') this.hooks.openPickedFrame();
        return;
      case 'adblockCount':
        if (typeof message.count === 'number' && message.count > this.blockedCount) {
          this.blockedCount = message.count;
          this.notifyListeners();
        }
        return;
      default:
        return;
    }
  }
}
