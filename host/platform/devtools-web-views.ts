/**
 * Web views driven over the window's DevTools pipe. A view is an `<iframe>`
 * of the application's page; a web site in it is another site than the
 * page's, so Chromium runs it in a process and target of its own, which the
 * page's session attaches to (paused before its first script) as it appears.
 * On that target the host installs the view's document-start scripts and
 * script channel, filters every request (the web address rules for the
 * view's own navigations, the ad-block hosts for everything) and reports
 * what the view does.
 *
 * The address rules are the host's to keep: the page asks for loads, but a
 * navigation that fails them never goes ahead, whether the page, a link or
 * a script of the site asked for it.
 */

import { WebAddress, type WebAddressAllowance } from '../../src/models/web/web-address';
import { BridgeError } from '../../src/platform/bridge/bridge-protocol';
import type { NativeAdblockConfig, WebView, WebViewEvent, WebViewSetup, WebViews } from '../../src/platform/web-view';
import type { AppWindowPage } from '../app-window';
import type { DevToolsPipe } from '../devtools-pipe';
import { HostAdblockFilter } from './host-adblock-filter';
import { ChannelBudget, dropWorthTelling } from './web-channel-rules';

const BLANK = 'about:blank';

interface ViewState {
  readonly setup: WebViewSetup;
  readonly frameId: string;
  /** The flat session of the view's own target, once the frame shows a site. */
  session: string | null;
  filter: HostAdblockFilter | null;
  entries: string[];
  index: number;
  /** Where a move through the view's history is going, so its arrival is not a new entry. */
  moving: number | null;
  url: string;
  closed: boolean;
  /** What the view's site may still send over its script channel. */
  readonly channel: ChannelBudget;
}

export class DevToolsWebViews implements WebViews {
  private page: AppWindowPage | null = null;
  private readonly views = new Set<ViewState>();
  /** Sessions of frames inside a view's site (adverts, players), by the view they belong to. */
  private readonly nested = new Map<string, ViewState>();
  private autoAttaching: Promise<void> | null = null;
  readonly allowedOrigins: readonly string[];

  constructor(
    private readonly allowance: WebAddressAllowance,
    private readonly log: (line: string) => void = () => {},
    private readonly now: () => number = Date.now,
  ) {
    this.allowedOrigins = [...allowance];
  }

  get available(): boolean {
    return this.page?.pipe.open ?? false;
  }

  /** Takes the window's page; until then no view can be opened. */
  attach(page: AppWindowPage): void {
    if (this.page !== null) return;
    this.page = page;
    this.listen(page.pipe);
  }

  async open(setup: WebViewSetup): Promise<WebView> {
    const page = this.page;
    if (page === null || !page.pipe.open) throw new BridgeError('unavailable', 'no web views on this host');
    const tree = await page.pipe.send('Page.getFrameTree', {}, page.sessionId);
    if (!tree.ok) throw new BridgeError('unavailable', tree.reason);
    const frame = (tree.value.frameTree.childFrames ?? []).find((child) => child.frame.name === setup.frameName);
    if (frame === undefined) throw new BridgeError('missing', 'the page has no such frame');
    const view: ViewState = {
      setup,
      frameId: frame.frame.id,
      session: null,
      filter: null,
      entries: [],
      index: -1,
      moving: null,
      url: frame.frame.url,
      closed: false,
      channel: new ChannelBudget(),
    };
    this.views.add(view);
    this.autoAttaching ??= page.pipe
      .send(
        'Target.setAutoAttach',
        { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'iframe' }] },
        page.sessionId,
      )
      .then(() => undefined);
    await this.autoAttaching;
    return this.handle(page, view);
  }

  private handle(page: AppWindowPage, view: ViewState): WebView {
    const { pipe } = page;
    const session = (): string => {
      if (view.closed) throw new BridgeError('closed', 'the web view is closed');
      if (view.session === null) throw new BridgeError('blank', 'the web view shows no page yet');
      return view.session;
    };
    const evaluate = async (script: string): Promise<unknown> => {
      const answer = await pipe.send(
        'Runtime.evaluate',
        { expression: script, returnByValue: true, awaitPromise: true },
        session(),
      );
      if (!answer.ok) throw new BridgeError('failed', answer.reason);
      if (answer.value.exceptionDetails !== undefined) throw new BridgeError('script', answer.value.exceptionDetails.text);
      return answer.value.result.value ?? null;
    };
    const navigate = async (url: string, referer?: string): Promise<void> => {
      const params = referer !== undefined && referer !== '' ? { url, referrer: referer } : { url };
      // before the frame shows a site it is part of the page, and is navigated as the page's frame
      const answer =
        view.session === null
          ? await pipe.send('Page.navigate', { ...params, frameId: view.frameId }, page.sessionId)
          : await pipe.send('Page.navigate', params, view.session);
      if (!answer.ok) throw new BridgeError('failed', answer.reason);
      if (answer.value.errorText !== undefined) throw new BridgeError('load', answer.value.errorText);
    };
    const move = async (to: number): Promise<boolean> => {
      const target = view.entries[to];
      if (target === undefined) return false;
      view.moving = to;
      await navigate(target);
      return true;
    };
    return {
      load: async (url, referer) => {
        if (view.closed) throw new BridgeError('closed', 'the web view is closed');
        if (WebAddress.parse(url, this.allowance) === null) throw new BridgeError('address', 'the address is not allowed');
        // a new address is a new entry, whatever move or reload was left unfinished
        view.moving = null;
        await navigate(url, referer);
      },
      evaluate,
      run: async (script) => {
        const id = session();
        void pipe.send('Runtime.evaluate', { expression: script, returnByValue: false, awaitPromise: false }, id);
      },
      back: () => (view.index > 0 ? move(view.index - 1) : Promise.resolve(false)),
      forward: () => (view.index < view.entries.length - 1 ? move(view.index + 1) : Promise.resolve(false)),
      reload: async () => {
        const id = session();
        // the page shown again is the entry it was, not a new one after it
        view.moving = view.index;
        const reloaded = await pipe.send('Page.reload', {}, id);
        // a frame's own target may not take a page reload; its document can reload itself
        if (!reloaded.ok)
          await pipe.send('Runtime.evaluate', { expression: 'location.reload()', returnByValue: true, awaitPromise: false }, id);
      },
      cookies: async (url) => {
        const answer = await pipe.send('Network.getCookies', { urls: [url] }, session());
        if (!answer.ok) throw new BridgeError('failed', answer.reason);
        return answer.value.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
      },
      tap: async (x, y) => {
        if (view.closed) throw new BridgeError('closed', 'the web view is closed');
        for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased'] as const) {
          await pipe.send(
            'Input.dispatchMouseEvent',
            { type, x, y, button: type === 'mouseMoved' ? 'none' : 'left', clickCount: type === 'mouseMoved' ? 0 : 1 },
            page.sessionId,
          );
        }
      },
      setAdblock: async (config: NativeAdblockConfig | null) => {
        view.filter = config === null || !config.enabled ? null : new HostAdblockFilter(config);
      },
      close: () => {
        if (view.closed) return;
        view.closed = true;
        this.views.delete(view);
        for (const [id, owner] of this.nested) if (owner === view) this.nested.delete(id);
      },
    };
  }

  private emit(view: ViewState, event: WebViewEvent): void {
    if (!view.closed) view.setup.onEvent(event);
  }

  private viewOfSession(sessionId: string | undefined): ViewState | null {
    if (sessionId === undefined) return null;
    for (const view of this.views) if (view.session === sessionId) return view;
    return null;
  }

  private listen(pipe: DevToolsPipe): void {
    pipe.on('Target.attachedToTarget', (params, parent) => void this.attached(pipe, params, parent));
    pipe.on('Target.detachedFromTarget', ({ sessionId }) => {
      this.nested.delete(sessionId);
      for (const view of this.views) if (view.session === sessionId) view.session = null;
    });
    pipe.on('Runtime.bindingCalled', ({ name, payload }, sessionId) => {
      const view = this.viewOfSession(sessionId);
      if (view === null || name !== view.setup.channel || view.closed) return;
      if (view.channel.admit(payload.length, this.now())) {
        this.emit(view, { kind: 'message', text: payload });
      } else if (dropWorthTelling(view.channel.dropped)) {
        this.log(`[web] ${view.channel.dropped} script channel message(s) of a web view dropped: too large or too many`);
      }
    });
    pipe.on('Page.frameNavigated', ({ frame }, sessionId) => {
      const view = this.viewOfSession(sessionId);
      if (view === null || frame.id !== view.frameId) return;
      if (frame.url.startsWith('chrome-error:')) {
        this.emit(view, { kind: 'resourceError', url: frame.unreachableUrl ?? view.url, code: -1 });
        return;
      }
      // a navigation that got past the request filter all the same is taken back
      if (WebAddress.parse(frame.url, this.allowance) === null) {
        void pipe.send('Page.navigate', { url: BLANK }, sessionId);
        return;
      }
      view.url = frame.url;
      if (view.moving !== null) {
        view.index = view.moving;
        view.moving = null;
      } else {
        view.entries = [...view.entries.slice(0, view.index + 1), frame.url];
        view.index = view.entries.length - 1;
      }
      this.emit(view, { kind: 'pageStarted', url: frame.url });
    });
    pipe.on('Page.domContentEventFired', (_, sessionId) => {
      const view = this.viewOfSession(sessionId);
      if (view !== null) this.emit(view, { kind: 'progress', percent: 10 });
    });
    pipe.on('Page.frameStoppedLoading', ({ frameId }, sessionId) => {
      const view = this.viewOfSession(sessionId);
      if (view !== null && frameId === view.frameId) this.emit(view, { kind: 'pageFinished', url: view.url });
    });
    pipe.on('Network.responseReceived', ({ response }, sessionId) => {
      const view = this.viewOfSession(sessionId);
      if (view !== null && response.status >= 400)
        this.emit(view, { kind: 'httpError', status: response.status, url: response.url });
    });
    pipe.on('Fetch.requestPaused', ({ requestId, request, resourceType, frameId }, sessionId) => {
      if (sessionId === undefined) return;
      const view = this.viewOfSession(sessionId) ?? this.nested.get(sessionId) ?? null;
      // a frame whose view was closed while a request waited lets it go, rather than hang it
      if (view === null) {
        void pipe.send('Fetch.continueRequest', { requestId }, sessionId);
        return;
      }
      const ownNavigation = resourceType === 'Document' && frameId === view.frameId;
      const refused =
        (ownNavigation && WebAddress.parse(request.url, this.allowance) === null) || (view.filter?.blocks(request.url) ?? false);
      void (refused
        ? pipe.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }, sessionId)
        : pipe.send('Fetch.continueRequest', { requestId }, sessionId));
    });
  }

  private async attached(
    pipe: DevToolsPipe,
    {
      sessionId,
      targetInfo,
      waitingForDebugger,
    }: { sessionId: string; targetInfo: { targetId: string; type: string }; waitingForDebugger: boolean },
    parent: string | undefined,
  ): Promise<void> {
    const view = [...this.views].find((v) => v.frameId === targetInfo.targetId) ?? null;
    const owner = view ?? this.viewOfSession(parent) ?? (parent === undefined ? null : (this.nested.get(parent) ?? null));
    if (owner !== null && targetInfo.type === 'iframe') {
      if (view !== null) {
        view.session = sessionId;
        // a binding is installed only in the contexts of an inspected target
        await pipe.send('Runtime.enable', {}, sessionId);
        await pipe.send('Runtime.addBinding', { name: view.setup.channel }, sessionId);
        await pipe.send('Page.enable', {}, sessionId);
        for (const source of view.setup.documentStart)
          await pipe.send('Page.addScriptToEvaluateOnNewDocument', { source }, sessionId);
        await pipe.send('Network.enable', {}, sessionId);
        if (view.setup.userAgent !== '')
          await pipe.send('Network.setUserAgentOverride', { userAgent: view.setup.userAgent }, sessionId);
      } else {
        this.nested.set(sessionId, owner);
      }
      await pipe.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }, sessionId);
      await pipe.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, sessionId);
    }
    // anything attached paused that is none of the views' would otherwise wait for ever
    if (waitingForDebugger) await pipe.send('Runtime.runIfWaitingForDebugger', {}, sessionId);
  }
}
