/** The page's web views: each is driven by the host, its reports come back as events. */
import type { NativeAdblockConfig, WebView, WebViewEvent, WebViewSetup, WebViews } from '../web-view';
import type { BridgeConnection } from './bridge-connection';

/**
 * Hands out web views that live in the host and are steered by calls over one connection. `open`
 * gets a view number back from the host, files the caller's event handler under it, and returns an
 * object whose methods all send that number along. Events come the other way through a single
 * subscription that finds the handler by the number.
 */
export class BridgeWebViews implements WebViews {
  private readonly listeners = new Map<number, (event: WebViewEvent) => void>();
  private unlisten: (() => void) | null = null;

  constructor(
    private readonly connection: BridgeConnection,
    readonly available: boolean,
    readonly allowedOrigins: readonly string[],
  ) {}

  async open(setup: WebViewSetup): Promise<WebView> {
    // Subscribed on the first `open` and reused by later ones: a second subscription would deliver
    // each event twice. An event for a number without a listener is dropped.
    this.unlisten ??= this.connection.onEvent('web.event', ({ view, event }) => this.listeners.get(view)?.(event));
    const { view } = await this.connection.call('web.open', {
      frameName: setup.frameName,
      documentStart: [...setup.documentStart],
      channel: setup.channel,
      userAgent: setup.userAgent,
    });
    this.listeners.set(view, (event) => setup.onEvent(event));
    const c = this.connection;
    let closed = false;
    return {
      load: async (url, referer) => {
        // Without a referer the key is left out altogether, not sent as undefined.
        await c.call('web.load', referer === undefined ? { view, url } : { view, url, referer });
      },
      evaluate: (script) => c.call('web.evaluate', { view, script }),
      run: async (script) => {
        await c.call('web.run', { view, script });
      },
      back: () => c.call('web.back', { view }),
      forward: () => c.call('web.forward', { view }),
      reload: async () => {
        await c.call('web.reload', { view });
      },
      cookies: (url) => c.call('web.cookies', { view, url }),
      tap: async (x, y) => {
        await c.call('web.tap', { view, x, y });
      },
      setAdblock: async (config: NativeAdblockConfig | null) => {
        // Null is passed on as null; otherwise the four lists go out as fresh arrays.
        await c.call('web.adblock', {
          view,
          config:
            config === null
              ? null
              : {
                  ...config,
                  media: [...config.media],
                  allow: [...config.allow],
                  hosts: [...config.hosts],
                  paths: [...config.paths],
                },
        });
      },
      close: () => {
        // Closing again does nothing, so the host gets one `web.close` per view.
        if (closed) return;
        closed = true;
        // Removed before the host is told, so events still on their way no longer reach the
        // caller.
        this.listeners.delete(view);
        // a view the host has already let go of with the connection needs no answer
        void c.call('web.close', { view }).catch(() => {});
      },
    };
  }
}
