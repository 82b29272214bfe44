/**
 * The controls drawn over the video service's embedded player, run in a web
 * view on a page of this machine whose `player` is a stand-in speaking the
 * service's iframe player interface. The page says its language is French,
 * so the caption chips are named and ordered as on a French device.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect, it, vi } from 'vitest';
import { type AppWindow, openAppWindow } from '../../host/app-window';
import { DevToolsWebViews } from '../../host/platform/devtools-web-views';
import { browserArguments } from '../../host/start';
import type { WebView, WebViewEvent } from '../../src/platform/web-view';
import { EMBEDDED_PLAYER_OVERLAY_SCRIPT, OVERLAY_CHANNEL } from '../../src/services/web/embedded-player-overlay-script';
import { browserPath } from '../support/chromium';
import { describeInChromium, removeFolder, stoppedAfterEach } from '../support/e2e-browser';
import { makeMediaFolder, removeMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { serveWebSite, TEST_HOSTS_RULE } from '../support/web-site';

const WAIT = { timeout: paced(30_000), interval: 100 };
const isRoot = process.getuid?.() === 0;

const STAND_IN = `<!doctype html><body style="margin:0;background:#222"><script>
Object.defineProperty(navigator, 'language', { get: function () { return 'fr-FR'; } });
window.calls = [];
var st = { state: -1, t: 0, d: 100, muted: false, rate: 1, q: 'hd720',
  levels: ['hd2160', 'hd1080', 'hd720'],
  tracks: [{ languageCode: 'de', kind: '' }, { languageCode: 'en', kind: 'asr' }, { languageCode: 'en', kind: '' }] };
window.st = st;
window.player = {
  getPlayerState: function () { return st.state; },
  getCurrentTime: function () { return st.t; },
  getDuration: function () { return st.d; },
  seekTo: function (s) { calls.push(['seekTo', s]); st.t = s; },
  playVideo: function () { calls.push(['play']); st.state = 1; },
  pauseVideo: function () { calls.push(['pause']); st.state = 2; },
  mute: function () { st.muted = true; }, unMute: function () { st.muted = false; },
  isMuted: function () { return st.muted; },
  setPlaybackRate: function (r) { st.rate = r; }, getPlaybackRate: function () { return st.rate; },
  loadModule: function () {},
  getOption: function (m, o) { return o === 'tracklist' ? st.tracks : {}; },
  setOption: function (m, o, v) { calls.push(['setOption', o, v]); },
  getVideoData: function () { return { video_id: 'abcdefghijk' }; },
  loadVideoById: function (o) { calls.push(['load', o]); },
  getPlaybackQuality: function () { return st.q; },
  getAvailableQualityLevels: function () { return st.levels; },
  setPlaybackQualityRange: function () {}, setPlaybackQuality: function () {}
};
</script></body>`;

async function endBrowser(appWindow: AppWindow): Promise<void> {
  const { browser } = appWindow;
  if (browser.exitCode !== null || browser.signalCode !== null) return;
  const exited = new Promise((resolve) => browser.once('exit', resolve));
  browser.kill();
  await exited;
}

describeInChromium('the controls over the embedded player', () => {
  const keep = stoppedAfterEach();

  async function start() {
    const media = keep(await makeMediaFolder(), removeMediaFolder);
    const site = keep(
      await serveWebSite(
        {
          '/app.html':
            '<!doctype html><body style="margin:0"><iframe name="yt" src="about:blank" style="border:0;width:800px;height:450px"></iframe></body>',
          '/player.html': STAND_IN,
        },
        media,
      ),
      (s) => s.close(),
    );
    const home = keep(await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-overlay-')), removeFolder);
    const appWindow = keep(
      openAppWindow(
        browserPath!,
        [...browserArguments(home, isRoot), '--headless', TEST_HOSTS_RULE],
        `${site.origin('127.0.0.1')}/app.html`,
      ),
      endBrowser,
    );
    const page = await appWindow.page;
    const views = new DevToolsWebViews(new Set([site.origin('player.test')]));
    views.attach(page!);
    const events: WebViewEvent[] = [];
    let view: WebView | null = null;
    await vi.waitFor(async () => {
      view = await views.open({
        frameName: 'yt',
        documentStart: [],
        channel: OVERLAY_CHANNEL,
        userAgent: '',
        onEvent: (e) => events.push(e),
      });
    }, WAIT);
    const v = view! as WebView;
    await v.load(`${site.origin('player.test')}/player.html`);
    await vi.waitFor(() => expect(events.some((e) => e.kind === 'pageFinished')).toBe(true), WAIT);
    await v.evaluate(EMBEDDED_PLAYER_OVERLAY_SCRIPT);
    // a second run installs nothing more
    await v.evaluate(EMBEDDED_PLAYER_OVERLAY_SCRIPT);
    const texts = () => events.flatMap((e) => (e.kind === 'message' ? [e.text] : []));
    const tap = (key: string) => v.evaluate(`document.querySelector('[data-kv="${key}"]').click()`);
    const attr = (selector: string, name: string) =>
      v.evaluate(`Array.from(document.querySelectorAll('${selector}')).map(function (e) { return e.getAttribute('${name}'); })`);
    return { view: v, texts, tap, attr };
  }

  it(
    'starts in Turkish with the controls dimmed, then hands a guest its seeks and plays',
    async () => {
      const { view, texts, tap, attr } = await start();
      expect(await view.evaluate('document.querySelectorAll("#__kv_root").length')).toBe(1);
      expect(await view.evaluate('document.querySelector("[data-kv=title]").textContent')).toBe('YouTube');
      expect(await view.evaluate('document.querySelector("[data-kv=chat]").style.display')).toBe('none');
      expect(await attr('[data-kv=back10], [data-kv=play], [data-kv=fwd10]', 'data-dim')).toEqual(['1', '1', '1']);
      expect(await attr('[data-rate]', 'data-dim')).toEqual(['1', '1', '1', '1', '1', '1']);
      expect(await view.evaluate('document.querySelector("[data-kv=audio]").textContent')).toBe('Ses / Dublaj ›');
      await tap('settings');
      expect(await view.evaluate('document.querySelector("[data-caption=\'\']").textContent')).toBe('Kapalı');

      // a guest's controls do nothing before the application enables them
      await view.evaluate('window.st.t = 95');
      await tap('fwd10');
      await view.evaluate('window.__kv.set({ en: true, local: false, title: "Film", chat: true })');
      await tap('fwd10');
      await vi.waitFor(() => expect(texts()).toEqual(['seek:100000']), WAIT);
      await view.evaluate('window.st.state = 0');
      await tap('play');
      await view.evaluate('window.st.state = 3');
      await tap('play');
      await vi.waitFor(() => expect(texts()).toEqual(['seek:100000', 'restart', 'pause']), WAIT);
      expect(await view.evaluate('window.calls')).toEqual([]);
      expect(await view.evaluate('document.querySelector("[data-kv=title]").textContent')).toBe('Film');
    },
    paced(90_000),
  );

  it(
    'acts on the page player itself for a viewer outside a room, with its captions and qualities',
    async () => {
      const { view, texts, tap, attr } = await start();
      await view.evaluate('window.__kv.set({ en: true, local: true, lo: "Off" })');
      await view.evaluate('window.st.t = 95');
      await tap('fwd10');
      await view.evaluate('window.st.state = 0');
      await tap('play');
      expect(await view.evaluate('window.calls')).toEqual([['seekTo', 100], ['seekTo', 0], ['play']]);
      expect(texts()).toEqual([]);

      await tap('settings');
      await vi.waitFor(
        async () =>
          expect(
            await view.evaluate(
              'Array.from(document.querySelectorAll("[data-caption]")).map(function (e) { return e.textContent; })',
            ),
          ).toEqual(['Off', 'Anglais', 'Anglais · auto', 'Allemand']),
        WAIT,
      );
      expect(
        await view.evaluate(
          'Array.from(document.querySelectorAll("[data-quality]")).map(function (e) { return e.textContent; })',
        ),
      ).toEqual(['Auto', '1080p', '720p']);
      expect(await attr('[data-quality]', 'data-on')).toEqual(['1', '0', '0']);
    },
    paced(90_000),
  );
});
