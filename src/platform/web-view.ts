/**
 * Web pages shown inside the application's own page. A web view is an
 * `<iframe>` the page renders and names; the host drives it through the
 * browser's DevTools protocol: it injects the page's scripts into every
 * document before the document's own scripts run, filters the view's
 * navigations (the web address rules) and requests (the ad-block hosts), runs
 * scripts in it, reads its cookies and taps it. Because the frame is an
 * element of the application's page, the application draws its own controls
 * over it as over any other element.
 *
 * The host is the one that checks: a navigation the address rules refuse
 * never happens, whatever the page asked for. Where the host has no DevTools
 * session of the window (a page opened by hand in some browser), `available`
 * is false and the screens that need a web view are not offered.
 */

/** What a view reports; the page's own messages come as `message` with the text it posted. */
export type WebViewEvent =
  | { kind: 'pageStarted'; url: string }
  | { kind: 'pageFinished'; url: string }
  /** A rough load progress in percent: 10 once the document is parsed. */
  | { kind: 'progress'; percent: number }
  /** The view's own document failed to load. */
  | { kind: 'resourceError'; url: string; code: number }
  | { kind: 'httpError'; status: number; url: string }
  /** A text a document of the view passed to the function named by `WebViewSetup.channel`. */
  | { kind: 'message'; text: string };

/** The hosts the host's request filter refuses for the opened site; paths are the page scripts' work. */
export interface NativeAdblockConfig {
  /** False turns the filter off for this view. */
  enabled: boolean;
  /** The opened site's registrable domain: it and its subdomains are never blocked. */
  site: string;
  /** Domains (and their subdomains) never blocked. */
  media: readonly string[];
  /** Sites the user allowed: requests to them and their subdomains are never blocked. */
  allow: readonly string[];
  /** Blocked hosts; a host is blocked when it or a parent domain is listed. */
  hosts: readonly string[];
  /** Blocked path fragments (lower case), on any host but the opened site's. */
  paths: readonly string[];
}

export interface WebViewSetup {
  /** The `name` attribute of the page's `<iframe>` that shows the view. */
  frameName: string;
  /** Scripts injected into every document of the view, in order, before its own scripts run. */
  documentStart: readonly string[];
  /** The name of the page function whose one text argument reaches `onEvent` as a message. */
  channel: string;
  /** The user agent the view's requests carry; the browser's own when empty. */
  userAgent: string;
  onEvent(event: WebViewEvent): void;
}

export interface WebView {
  /**
   * Opens `url` in the view, sending `referer` as its Referer when not empty.
   * Rejects with "address" when the host's address rules refuse it.
   */
  load(url: string, referer?: string): Promise<void>;
  /** Evaluates a script in the view's document and answers its value (JSON-like); rejects when it throws. */
  evaluate(script: string): Promise<unknown>;
  /** Starts a script and answers once it was sent, not waiting for its value. */
  run(script: string): Promise<void>;
  /** Goes back in the view's own history; false when there was nothing to go back to. */
  back(): Promise<boolean>;
  /** Goes forward in the view's own history; false when there was nothing ahead. */
  forward(): Promise<boolean>;
  reload(): Promise<void>;
  /** The cookies the view holds for `url`, as a Cookie header's text ("a=1; b=2"), empty when none. */
  cookies(url: string): Promise<string>;
  /** Taps the view at a point in the application page's coordinates (CSS pixels). */
  tap(x: number, y: number): Promise<void>;
  /** Configures the host's request filter of this view; null switches it off. */
  setAdblock(config: NativeAdblockConfig | null): Promise<void>;
  /** Stops driving the view; the page removes its frame. Closing twice is harmless. */
  close(): void;
}

export interface WebViews {
  /** Whether this host can drive web views at all. */
  readonly available: boolean;
  /** Exact origins that pass the web address rules besides public https sites; empty but under test. */
  readonly allowedOrigins: readonly string[];
  /** Takes the page's frame named in `setup` as a view; rejects when no such frame exists or none can be driven. */
  open(setup: WebViewSetup): Promise<WebView>;
}
