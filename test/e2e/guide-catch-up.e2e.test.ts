/**
 * Past programmes of the guide played from the provider's archive, in
 * Chromium on the real host. On a TV, keys alone: a programme that ended on
 * an Xtream channel with an archive is chosen in the guide grid and plays
 * from the account's timeshift address for its start and length, under the
 * programme's seek bar. On a desktop, with the mouse: a playlist channel
 * with catch-up attributes plays its past programme from the address its
 * template gives, while a channel without catch-up says why it cannot; and
 * from the player's own programme list a past programme plays and the
 * programme on the air brings the channel back live.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { createHostPlatform } from '../../host/host-platform';
import { Source } from '../../src/models/source';
import { Storage } from '../../src/services/core/storage';
import { AppState } from '../../src/state/app-state';
import { TOUR_SEEN_KEY } from '../../src/ui/first-run-keys';
import {
  chromiumForSuite,
  describeInChromium,
  makeHome,
  openChannel,
  openPage,
  removeFolder,
  stoppedAfterEach,
} from '../support/e2e-browser';
import { startHost, stopHost, storeSource } from '../support/e2e-host';
import { focusedKey, mediaFolderForSuite, playing } from '../support/e2e-player';
import { focusIsIn, pressUntilFocused, SHOWN_MS } from '../support/e2e-settings';
import { makeTsFile } from '../support/media';
import { paced } from '../support/pace';
import { clickOverlayControl, overlayUp } from '../support/player-overlay';
import { ProviderStandIn, type StandInRequest } from '../support/provider-stand-in';

const MIN = 60_000;
/** The past programme lasts as long as the clip the archive answers with. */
const PROGRAMME_SECONDS = 120;

/** XMLTV's time form, in UTC. */
function xmltv(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getUTCFullYear()}${two(at.getUTCMonth() + 1)}${two(at.getUTCDate())}${two(at.getUTCHours())}${two(at.getUTCMinutes())}${two(at.getUTCSeconds())} +0000`;
}

/**
 * A past programme on a whole minute that ended a few minutes ago, and the one on the air since. The guide's window
 * opens at the half hour now falls in; a programme across that half hour would stand as a sliver at the window's edge
 * under the next one, so it ends before the half hour instead.
 */
function pastTimes(): { start: Date; stop: Date } {
  const length = PROGRAMME_SECONDS * 1000;
  const halfHour = Math.floor(Date.now() / (30 * MIN)) * 30 * MIN;
  let start = Math.floor((Date.now() - 8 * MIN) / MIN) * MIN;
  if (start < halfHour && start + length > halfHour) start = halfHour - length - MIN;
  return { start: new Date(start), stop: new Date(start + length) };
}

/** One guide channel: its past programme, then a programme from its end until well after now. */
function programmes(channel: string, past: string, times: { start: Date; stop: Date }): string {
  const later = new Date(Date.now() + 3 * 3_600_000);
  return [
    `<programme start="${xmltv(times.start)}" stop="${xmltv(times.stop)}" channel="${channel}"><title>${past}</title></programme>`,
    `<programme start="${xmltv(times.stop)}" stop="${xmltv(later)}" channel="${channel}"><title>Now On ${channel}</title></programme>`,
  ].join('');
}

function guide(channels: Array<{ id: string; name: string; past: string }>, times: { start: Date; stop: Date }): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?><tv>',
    ...channels.map((c) => `<channel id="${c.id}"><display-name>${c.name}</display-name></channel>`),
    ...channels.map((c) => programmes(c.id, c.past, times)),
    '</tv>',
  ].join('');
}

/** The archive address's stamp of `start`: the provider's wall clock `offsetMinutes` ahead of UTC. */
function stampAt(start: Date, offsetMinutes: number): string {
  const wall = new Date(start.getTime() + offsetMinutes * MIN);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${wall.getUTCFullYear()}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())}:${two(wall.getUTCHours())}-${two(wall.getUTCMinutes())}`;
}

/** The seconds the seek bar's end reads: "mm:ss". */
async function seekBarSeconds(page: Page): Promise<number> {
  const text = (await page.locator('[data-key="player-duration"]').textContent()) ?? '';
  const [m, s] = text.split(':').map(Number);
  return (m ?? 0) * 60 + (s ?? 0);
}

/** The archive requests the provider received. */
function archiveAsks(provider: ProviderStandIn, prefix: string): StandInRequest[] {
  return provider.requests.filter((r) => r.path.startsWith(prefix));
}

/** The archive time zone of the account: the provider's clock two hours ahead of UTC. */
const OFFSET_MINUTES = 120;

/**
 * An Xtream account with one channel that keeps three days of archive,
 * stored in a fresh data folder. Its archive answers only the address of
 * the past programme's start and length with `clip`; its live stream is
 * the same clip.
 */
async function xtreamAccount(keep: ReturnType<typeof stoppedAfterEach>, clip: Buffer) {
  const times = pastTimes();
  const archivePath = `/timeshift/user/secret/2/${stampAt(times.start, OFFSET_MINUTES)}/1.ts`;
  const provider = keep(await ProviderStandIn.start(), (p) => p.close());
  provider
    .playerApi(null, { body: { user_info: { auth: 1, status: 'Active' }, server_info: { timezone: 'UTC' } } })
    .playerApi('get_live_categories', { body: [{ category_id: '1', category_name: 'News' }] })
    .playerApi('get_live_streams', {
      body: [
        { stream_id: 1, name: 'Archive One', category_id: '1', epg_channel_id: 'arc', tv_archive: 1, tv_archive_duration: 3 },
      ],
    })
    .playerApi('get_vod_categories', { body: [] })
    .playerApi('get_vod_streams', { body: [] })
    .playerApi('get_series_categories', { body: [] })
    .playerApi('get_series', { body: [] })
    .file('/xmltv.php', {
      contentType: 'application/xml',
      body: guide([{ id: 'arc', name: 'Archive One', past: 'Morning Show' }], times),
    })
    .file('/live/user/secret/1.ts', { body: clip, contentType: 'video/mp2t' })
    // only the address of the programme's start and length answers: any other start finds nothing
    .file(archivePath, { body: clip, contentType: 'video/mp2t' });
  const home = keep(await makeHome(), removeFolder);
  const platform = await createHostPlatform({ home, deviceKind: 'desktop', workers: 1, log: () => {} });
  try {
    const storage = await Storage.open(platform);
    const state = new AppState(storage, { platform });
    await state.addSource(
      new Source({
        id: 'x',
        name: 'Account',
        type: 'xtream',
        url: provider.origin,
        username: 'user',
        password: 'secret',
        catchupOffsetMinutes: OFFSET_MINUTES,
      }),
    );
    await storage.setBool(TOUR_SEEN_KEY, true);
    await state.dispose();
  } finally {
    await platform.dispose();
  }
  return { provider, home, times, archivePath };
}

describeInChromium('catch-up from the guide in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();
  const mediaDir = mediaFolderForSuite();

  it(
    'plays a past programme of an Xtream channel from its timeshift address on a TV, keys alone',
    async () => {
      const clip = await readFile(
        await makeTsFile(mediaDir(), { seconds: PROGRAMME_SECONDS, width: 160, height: 120 }, 'xtream-archive'),
      );
      const { provider, home, archivePath } = await xtreamAccount(keep, clip);
      const host = keep(startHost(home, [], { device: 'tv' }), stopHost);
      const { page, problems } = await openPage(browser(), await host.address, { width: 1280, height: 720 });

      const liveTv = page.locator('[data-tab="1"]');
      await liveTv.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await liveTv.focus();
      await page.keyboard.press('Enter');
      await page.getByText('Archive One').first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      await pressUntilFocused(page, 'ArrowRight', '[data-channel-list]');
      await pressUntilFocused(page, 'ArrowRight', '[data-info-panel]');
      await pressUntilFocused(page, 'ArrowDown', '[data-info-action="watch"]');
      await pressUntilFocused(page, 'ArrowRight', '[data-info-action="guide"]');
      await page.keyboard.press('Enter');
      await expect.poll(() => focusIsIn(page, '[data-epg-grid]'), { timeout: SHOWN_MS }).toBe(true);
      await page.locator('[data-epg-cell][data-on-air]').first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      // from the programme on the air back to the one that ended, into the window before when it lies there
      for (let i = 0; i < 6 && !((await page.locator('[data-epg-info]').textContent()) ?? '').includes('Morning Show'); i++) {
        await page.keyboard.press('ArrowLeft');
      }
      expect(await page.locator('[data-epg-info]').textContent()).toContain('Morning Show');
      expect(await page.locator('[data-epg-cell][data-selected]').getAttribute('data-replay')).toBe('');
      await page.keyboard.press('Enter');

      await playing(page);
      expect(archiveAsks(provider, '/timeshift/').map((r) => r.path)).toContain(archivePath);
      expect(archiveAsks(provider, '/timeshift/').every((r) => r.path === archivePath)).toBe(true);
      // the live channel itself was never asked for
      expect(archiveAsks(provider, '/live/')).toEqual([]);
      await overlayUp(page, () => page.keyboard.press('Enter'));
      await page.locator('[data-key="player-seek-bar"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await expect.poll(() => seekBarSeconds(page), { timeout: SHOWN_MS }).toBeGreaterThanOrEqual(PROGRAMME_SECONDS - 2);
      expect(await seekBarSeconds(page)).toBeLessThanOrEqual(PROGRAMME_SECONDS + 1);
      expect(await page.locator('[data-key="player-replay-badge"]').textContent()).toBe('REPLAY');
      expect(await page.locator('[data-key="player-control-overlay"]').textContent()).toContain('Morning Show');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );

  it(
    'plays a past programme of a playlist channel from its catch-up template with the mouse, and says why another cannot',
    async () => {
      const clip = await readFile(
        await makeTsFile(mediaDir(), { seconds: PROGRAMME_SECONDS, width: 160, height: 120 }, 'playlist-archive'),
      );
      const times = pastTimes();
      const provider = keep(await ProviderStandIn.start(), (p) => p.close());
      provider
        .file('/tv/guide.xml', () => ({
          contentType: 'application/xml',
          body: guide(
            [
              { id: 'arc', name: 'Replay Two', past: 'Quiz Hour' },
              { id: 'flat', name: 'Plain Three', past: 'Old Film' },
            ],
            times,
          ),
        }))
        .file('/archive/two.ts', { body: clip, contentType: 'video/mp2t' })
        .file('/tv/playlist.m3u', {
          contentType: 'audio/x-mpegurl',
          body: [
            `#EXTM3U url-tvg="${provider.origin}/tv/guide.xml" catchup-days="2"`,
            `#EXTINF:-1 tvg-id="arc" group-title="Test" catchup="default" catchup-source="${provider.origin}/archive/two.ts?start={utc}&length={duration}",Replay Two`,
            `${provider.origin}/live/two.ts`,
            '#EXTINF:-1 tvg-id="flat" group-title="Test" catchup-days="0",Plain Three',
            `${provider.origin}/live/three.ts`,
            '',
          ].join('\n'),
        });
      const home = keep(await makeHome(), removeFolder);
      await storeSource(home, `${provider.origin}/tv/playlist.m3u`);
      const host = keep(startHost(home, [], { device: 'desktop' }), stopHost);
      const { page, problems } = await openPage(browser(), await host.address, { width: 1280, height: 720 });

      await page.locator('[data-tab="1"]').click({ timeout: SHOWN_MS });
      await page.getByText('Replay Two').first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.locator('[data-key="coachTourLiveGuideKey"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-epg-cell][data-on-air]').first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      // the window opens at the half hour now falls in: programmes that ended before it are in the window before
      if ((await page.locator('[data-epg-cell]', { hasText: 'Quiz Hour' }).count()) === 0) {
        await page.locator('[data-epg-move="previous"]').click();
      }

      // the channel without catch-up keeps its past programme to its details, and says why
      const oldFilm = page
        .locator('[data-key^="epg-row-"]', { hasText: 'Plain Three' })
        .locator('[data-epg-cell]', { hasText: 'Old Film' });
      await oldFilm.click({ timeout: SHOWN_MS });
      const note = page.locator('[data-epg-details-note]');
      await note.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await note.textContent()).toBe('Your provider offers no archive (catch-up) for this channel.');
      expect(await oldFilm.getAttribute('data-replay')).toBeNull();
      await page.locator('[data-epg-details-close]').click();
      await note.waitFor({ state: 'detached', timeout: SHOWN_MS });

      const quiz = page.locator('[data-epg-cell][data-replay]', { hasText: 'Quiz Hour' });
      await quiz.click({ timeout: SHOWN_MS });
      await playing(page);
      const asked = archiveAsks(provider, '/archive/two.ts');
      expect(asked.length).toBeGreaterThan(0);
      for (const request of asked) {
        expect([request.query.get('start'), request.query.get('length')]).toEqual([
          String(times.start.getTime() / 1000),
          String(PROGRAMME_SECONDS),
        ]);
      }
      expect(archiveAsks(provider, '/live/')).toEqual([]);
      await overlayUp(page, () => page.mouse.click(640, 300));
      await page.locator('[data-key="player-seek-bar"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await expect.poll(() => seekBarSeconds(page), { timeout: SHOWN_MS }).toBeGreaterThanOrEqual(PROGRAMME_SECONDS - 2);
      expect(await page.locator('[data-key="player-replay-badge"]').textContent()).toBe('REPLAY');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );
  it(
    "plays a past programme from the player's programme list and comes back live from it, with the mouse",
    async () => {
      const clip = await readFile(
        await makeTsFile(mediaDir(), { seconds: PROGRAMME_SECONDS, width: 160, height: 120 }, 'xtream-list'),
      );
      const { provider, home, archivePath } = await xtreamAccount(keep, clip);
      const host = keep(startHost(home, [], { device: 'desktop' }), stopHost);
      const { page, problems } = await openPage(browser(), await host.address, { width: 1280, height: 720 });
      await openChannel(page, 'Archive One', SHOWN_MS);
      await playing(page);
      expect(archiveAsks(provider, '/live/').length).toBeGreaterThan(0);

      const openList = async () => {
        await clickOverlayControl(page, '[data-key="overlay-settings"]', () => page.mouse.click(640, 300));
        await page.locator('[data-sheet="player-tools"] [data-key="settings-tab-extras"]').click({ timeout: SHOWN_MS });
        await page.locator('[data-key="settings-sheet"] [data-key="player-tool-guide"]').click({ timeout: SHOWN_MS });
        await page.locator('[data-key="player-guide-row"][data-live]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      };
      await openList();
      // the programme on the air takes the focus; the one that ended carries the archive's mark
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toBe('player-guide-row');
      expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-live'))).toBe(true);
      const past = page.locator('[data-key="player-guide-row"][data-replay]');
      expect(await past.textContent()).toContain('Morning Show');
      await past.click();
      await page.locator('[data-key="player-replay-badge"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      await expect.poll(() => archiveAsks(provider, '/timeshift/').length, { timeout: SHOWN_MS }).toBeGreaterThan(0);
      expect(archiveAsks(provider, '/timeshift/').every((r) => r.path === archivePath)).toBe(true);
      await playing(page);

      const liveAsks = archiveAsks(provider, '/live/').length;
      await openList();
      await page.locator('[data-key="player-guide-row"][data-live]').click();
      await page.locator('[data-key="player-replay-badge"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await expect.poll(() => archiveAsks(provider, '/live/').length, { timeout: SHOWN_MS }).toBeGreaterThan(liveAsks);
      await page.locator('[data-key="player-live-badge"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );
});
