/**
 * The embedded web view in Chromium, driven over the window's DevTools pipe
 * as the host drives it: a site on this machine (its ".test" names mapped to
 * 127.0.0.1, its origin allowed as only a test allows one) shown in a frame of
 * a page. The page bridge reports the site's video once, never a small one,
 * and plays, pauses, seeks and sets the rate; the request filter keeps listed
 * hosts from ever being asked, but not the opened site's own subdomains; and
 * the address rules hold whoever asks for a navigation.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect, it, vi } from 'vitest';
import { type AppWindow, openAppWindow } from '../../host/app-window';
import { DevToolsWebViews } from '../../host/platform/devtools-web-views';
import { CHANNEL_MESSAGE_MAX_CHARS, CHANNEL_MESSAGES_PER_WINDOW } from '../../host/platform/web-channel-rules';
import { browserArguments } from '../../host/start';
import type { WebView, WebViewEvent } from '../../src/platform/web-view';
import { BRIDGE_CHANNEL, PAGE_BRIDGE_SCRIPT } from '../../src/services/web/page-bridge-script';
import { browserPath } from '../support/chromium';
import { describeInChromium, removeFolder, stoppedAfterEach } from '../support/e2e-browser';
import { makeMediaFolder, makeWebmFile, removeMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { serveWebSite, TEST_HOSTS_RULE, type WebSite } from '../support/web-site';

const WAIT = { timeout: paced(30_000), interval: 100 };
const isRoot = process.getuid?.() === 0;

const PAGES = {
  '/app.html':
    '<!doctype html><body style="margin:0"><iframe name="view" src="about:blank" style="border:0;width:900px;height:700px"></iframe></body>',
  '/video.html': [
    '<!doctype html><title>Test film</title><body style="margin:0">',
    '<video id="big" src="/clip.webm" muted loop playsinline style="display:block;width:400px;height:300px"></video>',
    // a path no stream guess takes, so the page's one film keeps its own address
    '<video id="small" src="/small.vid" muted loop playsinline style="display:block;width:150px;height:100px"></video>',
    '</body>',
  ].join(''),
  // a site that floods the channel the view puts on its window: one huge text, then a thousand small ones
  '/flood.html': [
    '<!doctype html><title>Flood</title><body><script>',
    `var channel = window.${BRIDGE_CHANNEL};`,
    "channel(JSON.stringify({ event: 'huge', text: 'x'.repeat(4 * 1024 * 1024) }));",
    "for (var i = 0; i < 1000; i++) channel(JSON.stringify({ event: 'flood', i: i }));",
    // and goes on saying it is done, so a word of it lands in a later window whatever the machine's pace
    "setInterval(function () { channel(JSON.stringify({ event: 'after' })); }, 300);",
    '</script></body>',
  ].join(''),
};

function adsPage(site: WebSite): string {
  return [
    '<!doctype html><title>Ads</title><body>',
    `<img src="${site.origin('ads.tracker.test')}/pixel.png">`,
    `<img src="${site.origin('cdn.site.test')}/lib.png">`,
    `<img src="${site.origin('other.test')}/ok.png">`,
    `<a id="out" href="${site.origin('127.0.0.1')}/app.html?again">out</a>`,
    '</body>',
  ].join('');
}

async function endBrowser(appWindow: AppWindow): Promise<void> {
  const { browser } = appWindow;
  if (browser.exitCode !== null || browser.signalCode !== null) return;
  const exited = new Promise((resolve) => browser.once('exit', resolve));
  browser.kill();
  await exited;
}

describeInChromium('the embedded web view', () => {
  const keep = stoppedAfterEach();

  async function start() {
    const media = keep(await makeMediaFolder(), removeMediaFolder);
    await makeWebmFile(media, { seconds: 8, width: 320, height: 240 }, 'clip');
    await fsp.rename(await makeWebmFile(media, { seconds: 8, width: 160, height: 100 }, 'small'), path.join(media, 'small.vid'));
    const pages: Record<string, string> = { ...PAGES };
    const site = keep(await serveWebSite(pages, media), (s) => s.close());
    pages['/ads.html'] = adsPage(site);
    const home = keep(await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-webview-')), removeFolder);
    const appWindow = keep(
      openAppWindow(
        browserPath!,
        [...browserArguments(home, isRoot), '--headless', TEST_HOSTS_RULE],
        `${site.origin('127.0.0.1')}/app.html`,
      ),
      endBrowser,
    );
    const page = await appWindow.page;
    expect(page).not.toBeNull();
    const logged: string[] = [];
    const views = new DevToolsWebViews(new Set([site.origin('site.test')]), (line) => logged.push(line));
    views.attach(page!);
    const events: WebViewEvent[] = [];
    let view: WebView | null = null;
    await vi.waitFor(async () => {
      view = await views.open({
        frameName: 'view',
        documentStart: [PAGE_BRIDGE_SCRIPT],
        channel: BRIDGE_CHANNEL,
        userAgent: '',
        onEvent: (event) => events.push(event),
      });
    }, WAIT);
    const messages = () => events.flatMap((e) => (e.kind === 'message' ? [JSON.parse(e.text) as Record<string, unknown>] : []));
    return { site, view: view! as WebView, events, messages, logged };
  }

  it(
    'passes on no huge text and no flood a site sends over the script channel, and says it dropped them',
    async () => {
      const { site, view, events, messages, logged } = await start();
      await view.load(`${site.origin('site.test')}/flood.html`);
      await vi.waitFor(() => expect(messages().some((m) => m.event === 'after')).toBe(true), WAIT);
      const texts = events.flatMap((e) => (e.kind === 'message' ? [e.text] : []));
      expect(Math.max(...texts.map((t) => t.length))).toBeLessThanOrEqual(CHANNEL_MESSAGE_MAX_CHARS);
      expect(messages().filter((m) => m.event === 'huge')).toEqual([]);
      // the burst lands in a window or two of the budget, never a thousand messages
      expect(messages().filter((m) => m.event === 'flood').length).toBeLessThanOrEqual(2 * CHANNEL_MESSAGES_PER_WINDOW);
      expect(logged.some((line) => /script channel message\(s\) of a web view dropped/.test(line))).toBe(true);
    },
    paced(90_000),
  );

  it(
    'reports the page video once, never the small one, and drives it within the rate cap',
    async () => {
      const { site, view, messages } = await start();
      await view.load(`${site.origin('site.test')}/video.html`);
      await vi.waitFor(() => expect(messages().some((m) => m.event === 'videoFound')).toBe(true), WAIT);
      const found = messages().filter((m) => m.event === 'videoFound');
      expect(found).toEqual([
        expect.objectContaining({
          title: 'Test film',
          source: `${site.origin('site.test')}/clip.webm`,
          referer: `${site.origin('site.test')}/video.html`,
        }),
      ]);

      // a second run in the same document installs nothing and reports nothing again
      await view.evaluate(PAGE_BRIDGE_SCRIPT);
      const state = () => view.evaluate('window.__korvane.state()') as Promise<Record<string, unknown> | null>;
      await view.evaluate('window.__korvane.play()');
      await vi.waitFor(async () => expect((await state())?.paused).toBe(false), WAIT);
      await view.evaluate('window.__korvane.pause()');
      await vi.waitFor(async () => expect((await state())?.paused).toBe(true), WAIT);
      await view.evaluate('window.__korvane.seek(2.5)');
      await vi.waitFor(() => expect(messages().some((m) => m.event === 'seeked')).toBe(true), WAIT);
      expect((await state())?.currentTime).toBeCloseTo(2.5, 1);
      await view.evaluate('window.__korvane.setRate(3)');
      expect((await state())?.rate).toBe(2);
      await view.evaluate('window.__korvane.setRate("x")');
      expect((await state())?.rate).toBe(1);
      await view.evaluate('window.__korvane.setRate(0.25)');
      expect((await state())?.rate).toBe(0.5);

      // the small video playing is seen, and is still not reported
      await view.evaluate('document.getElementById("small").play()');
      await vi.waitFor(() => expect(messages().some((m) => m.event === 'play' && m.index === 1)).toBe(true), WAIT);
      // every message came after the events above, so nothing more was reported meanwhile
      expect(messages().filter((m) => m.event === 'pageReady')).toHaveLength(1);
      expect(messages().filter((m) => m.event === 'videoFound')).toHaveLength(1);
      const seqs = messages().map((m) => m.seq as number);
      expect(seqs).toEqual([...seqs].sort((a, b) => a - b));

      // the pick overlay's pill reads the text it is given, in the viewer's language, and a tap on it cancels
      await view.evaluate(`window.__korvane.pickMode(${JSON.stringify('Wähle »ein« Video  ·  Abbrechen')})`);
      const pill = () => view.evaluate('document.getElementById("__korvane_picker")?.firstChild?.textContent ?? null');
      expect(await pill()).toBe('Wähle »ein« Video  ·  Abbrechen');
      await view.evaluate('document.getElementById("__korvane_picker").firstChild.click()');
      expect(await pill()).toBeNull();
    },
    paced(90_000),
  );

  it(
    "never asks a listed host, but asks the opened site's listed subdomain, and keeps navigations to the rules",
    async () => {
      const { site, view, events } = await start();
      await view.load(`${site.origin('site.test')}/video.html`);
      await vi.waitFor(() => expect(events.some((e) => e.kind === 'pageFinished')).toBe(true), WAIT);
      await view.setAdblock({
        enabled: true,
        site: 'site.test',
        media: [],
        allow: [],
        hosts: ['tracker.test', 'cdn.site.test'],
        paths: [],
      });
      await view.load(`${site.origin('site.test')}/ads.html`);
      await vi.waitFor(() => {
        expect(site.count('other.test', '/ok.png')).toBe(1);
        expect(site.count('cdn.site.test', '/lib.png')).toBe(1);
      }, WAIT);
      await vi.waitFor(
        async () => expect(await view.evaluate('document.images[0].complete && document.images[2].complete')).toBe(true),
        WAIT,
      );
      expect(site.count('ads.tracker.test', '/pixel.png')).toBe(0);

      // neither the page's own load nor a link of the site reaches an address the rules refuse
      await expect(view.load(`${site.origin('127.0.0.1')}/app.html?direct`)).rejects.toMatchObject({ code: 'address' });
      await view.evaluate('document.getElementById("out").click()');
      await vi.waitFor(
        () =>
          expect(
            events.some((e) => e.kind === 'resourceError'),
            JSON.stringify(events),
          ).toBe(true),
        WAIT,
      );
      expect(site.count('127.0.0.1', '/app.html')).toBe(1);
      // the view goes on after the refusal
      await view.load(`${site.origin('site.test')}/video.html`);
      await vi.waitFor(() => expect(site.count('site.test', '/video.html')).toBe(2), WAIT);
    },
    paced(90_000),
  );
});
