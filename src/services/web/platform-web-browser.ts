/**
 * The embedded web browser of the web party screen: one platform web view,
 * page loads serialised until the view is both set up and on screen, the
 * page bridge injected into every document (and run again at page start and
 * finish, which it ignores), the host's request filter kept in step with the
 * ad-block lists, and the view's page events and the bridge's messages
 * turned into one stream of JSON texts, each with an "event".
 */

import { WebAddress, type WebAddressAllowance } from '../../models/web/web-address';
import type { DebugLog } from '../../platform/debug-log';
import type { WebView, WebViewEvent, WebViews } from '../../platform/web-view';
import { BRIDGE_CHANNEL, PAGE_BRIDGE_SCRIPT } from './page-bridge-script';
import type { WebAdblock } from './web-adblock';
import { cosmeticScript } from './web-adblock-page';

/** Pages see a phone's browser, whose pages suit the sizes the view is shown at. */
const WEB_USER_AGENT = 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120.0.0.0 Mobile Safari/537.36';

/** Loads one after another, all waiting until the view is ready. */
export class WebNavigationQueue {
  private openGate!: () => void;
  private readonly gate = new Promise<void>((resolve) => {
    this.openGate = resolve;
  });
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly loader: (url: string, referer?: string) => Promise<void>) {}

  markReady(): void {
    this.openGate();
  }

  enqueue(url: string, referer?: string): Promise<void> {
    const run = this.tail.then(() => this.gate).then(() => this.loader(url, referer));
    // a failed load does not stop the loads after it
    this.tail = run.catch(() => undefined);
    return run;
  }
}

export class PlatformWebBrowser {
  onMessage: ((text: string) => void) | null = null;
  private readonly navigation: WebNavigationQueue;
  private view: WebView | null = null;
  private opening: Promise<WebView | null> | null = null;
  private adblock: WebAdblock | null = null;
  private adblockSite: string | null = null;
  private pageUri: URL | null = null;
  private disposed = false;
  readonly allowance: WebAddressAllowance;

  constructor(
    private readonly webViews: WebViews,
    private readonly log: DebugLog,
  ) {
    this.allowance = new Set(webViews.allowedOrigins);
    this.navigation = new WebNavigationQueue((url, referer) => this.loadRequest(url, referer));
  }

  get available(): boolean {
    return this.webViews.available;
  }

  /** The page's frame named `frameName` is on screen: the view is set up on it, then loads may run. */
  attach(frameName: string): Promise<WebView | null> {
    this.opening ??= this.webViews
      .open({
        frameName,
        documentStart: [PAGE_BRIDGE_SCRIPT],
        channel: BRIDGE_CHANNEL,
        userAgent: WEB_USER_AGENT,
        onEvent: (event) => this.onViewEvent(event),
      })
      .then(
        async (view) => {
          if (this.disposed) {
            view.close();
            return null;
          }
          this.view = view;
          await this.syncNative();
          this.navigation.markReady();
          return view;
        },
        (err: unknown) => {
          this.log.log(`[web-browser] the view did not open: ${err instanceof Error ? err.message : String(err)}`);
          return null;
        },
      );
    return this.opening;
  }

  /** Rejects with an argument error for an address the rules refuse; else queues it. */
  load(url: string, referer?: string): Promise<void> {
    if (WebAddress.parse(url, this.allowance) === null) return Promise.reject(new RangeError('Invalid web address'));
    return this.navigation.enqueue(url, referer);
  }

  private async loadRequest(url: string, referer?: string): Promise<void> {
    const view = this.view;
    if (view === null || WebAddress.parse(url, this.allowance) === null) throw new RangeError('Invalid web address');
    await view.load(url, referer);
  }

  async back(): Promise<boolean> {
    return (await this.view?.back()) ?? false;
  }

  async forward(): Promise<void> {
    await this.view?.forward();
  }

  async reload(): Promise<void> {
    await this.view?.reload();
  }

  /** Evaluates a script in the page and answers its value. */
  async runJavaScript(script: string): Promise<unknown> {
    if (this.view === null) throw new Error('no page');
    return this.view.evaluate(script);
  }

  /** Shows the page's pick overlay, its cancelling pill reading `hint` (the viewer's language). */
  async pickVideo(hint: string): Promise<void> {
    await this.view?.run(`window.__korvane?.pickMode(${JSON.stringify(hint)})`);
  }

  /** Starts the page's video, muted, where the page lets it (a click on a known player's big play button). */
  async autoPlay(): Promise<void> {
    await this.view?.run('window.__korvane?.autoPlay()');
  }

  /** Picks the page's best video or frame, as a tap in the pick overlay would. */
  async pickAuto(): Promise<void> {
    await this.view?.run('window.__korvane?.pickAuto()');
  }

  async tap(x: number, y: number): Promise<void> {
    await this.view?.tap(x, y);
  }

  /** The address of the picked frame when it passes the address rules. */
  async openSelectedFrame(): Promise<URL | null> {
    const value = await this.runJavaScript('window.__korvane?.frameUrl() ?? null').catch(() => null);
    return typeof value === 'string' ? WebAddress.parse(value, this.allowance) : null;
  }

  async readCookiesFor(url: string): Promise<string> {
    return (await this.view?.cookies(url).catch(() => '')) ?? '';
  }

  async readPageCookie(): Promise<string> {
    return this.pageUri === null ? '' : this.readCookiesFor(this.pageUri.href);
  }

  async configureAdblock(adblock: WebAdblock | null, site: string | null): Promise<void> {
    this.adblock = adblock;
    this.adblockSite = site === null || site === '' ? null : site.toLowerCase();
    await this.syncNative();
    await this.injectAdblock();
  }

  private async syncNative(): Promise<void> {
    const view = this.view;
    if (view === null) return;
    await view.setAdblock(this.adblock === null ? null : this.adblock.nativeConfig(this.adblockSite)).catch(() => undefined);
  }

  private async injectAdblock(): Promise<void> {
    const adblock = this.adblock;
    if (adblock === null || this.view === null || !adblock.enabled) return;
    if (adblock.isSiteDisabled(this.adblockSite ?? this.pageUri?.hostname ?? null)) return;
    await this.view.run(cosmeticScript(adblock.cosmetic)).catch(() => undefined);
  }

  private deliver(message: Record<string, unknown>): void {
    this.onMessage?.(JSON.stringify(message));
  }

  private onViewEvent(event: WebViewEvent): void {
    switch (event.kind) {
      case 'message':
        this.onMessage?.(event.text);
        return;
      case 'pageStarted':
        try {
          this.pageUri = new URL(event.url);
        } catch {
          this.pageUri = null;
        }
        this.deliver({ event: 'pageStarted', url: event.url });
        void this.view?.run(PAGE_BRIDGE_SCRIPT).catch(() => undefined);
        void this.injectAdblock();
        return;
      case 'progress':
        if (event.percent >= 10) void this.injectAdblock();
        return;
      case 'pageFinished':
        void (async () => {
          await this.view?.run(PAGE_BRIDGE_SCRIPT).catch(() => undefined);
          await this.injectAdblock();
          this.deliver({ event: 'pageReady', url: event.url });
        })();
        return;
      case 'resourceError':
        this.deliver({ event: 'pageError', url: event.url, code: event.code, mainFrame: true });
        return;
      case 'httpError': {
        let host = '';
        let mainFrame = false;
        try {
          const failing = new URL(event.url);
          host = failing.hostname;
          mainFrame =
            this.pageUri !== null &&
            failing.hostname.toLowerCase() === this.pageUri.hostname.toLowerCase() &&
            failing.pathname === this.pageUri.pathname;
        } catch {
          host = '';
        }
        this.log.log(`[web-browser] HTTP ${event.status} host=${host}`);
        this.deliver({ event: 'httpError', code: event.status, host, mainFrame });
        return;
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.onMessage = null;
    this.view?.close();
    this.view = null;
  }
}
