/**
 * The track, subtitle, delay and sound sheets in Chromium on the real
 * engine, reached as a viewer reaches them: the overlay's settings, the
 * tools sheet, a tile, a row. What each choice did is read back from mpv.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeInChromium } from '../support/e2e-browser';
import { type MediaServer, makeDubbedTsFile, makeMediaFolder, removeMediaFolder, serveMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { clickOverlayControl, showOverlay } from '../support/player-overlay';
import { playerPageForSuite } from '../support/player-page-site';
import { searchResult, startSubtitleServiceStandIn } from '../support/subtitle-service-stand-in';

const SHOWN_MS = paced(20_000);

/** ş 0xFE, ı 0xFD, ğ 0xF0 in Windows-1254. */
const TURKISH_SRT = Buffer.from(
  Uint8Array.from('1\r\n00:00:00,500 --> 00:00:59,000\r\nI\xfe\xfdk ya\xf0mur\r\n', (char) => char.charCodeAt(0)),
);

const engine = (page: Page, name: string) => page.evaluate((property) => window.player?.engine(property) ?? null, name);

async function tool(page: Page, key: string): Promise<void> {
  // the title card of a film that starts lies over the controls until it goes by itself
  await page.locator('[data-key="opening-card"]').waitFor({ state: 'detached', timeout: paced(20_000) });
  await clickOverlayControl(page, '[data-key="overlay-settings"]', () => page.locator('[data-key="player-video"]').click());
  const tab = page.locator('[data-key="settings-tab-pictureSound"]');
  if ((await tab.count()) > 0) await tab.click();
  await page.locator(`[data-key="settings-sheet"] [data-key="${key}"]`).click();
}

const rows = (page: Page) => page.locator('[data-key="player-picker-row"]');

describeInChromium('the track and sound sheets in Chromium', () => {
  const start = playerPageForSuite();
  let mediaDir = '';
  let media: MediaServer | null = null;

  beforeAll(async () => {
    mediaDir = await makeMediaFolder();
    await makeDubbedTsFile(mediaDir, ['tur', 'eng'], 60);
    media = await serveMediaFolder(mediaDir);
  }, paced(180_000));

  afterAll(async () => {
    await media?.close();
    if (mediaDir !== '') await removeMediaFolder(mediaDir);
  });

  it(
    'switches the audio, adds a Turkish subtitle file, shifts the audio and sets night mode',
    async () => {
      const { page, problems, openFilms } = await start();
      await openFilms([{ title: 'Dubbed', url: `${media?.origin}/${path.basename('dubbed.ts')}`, key: 'movie:dubbed' }]);
      await page.waitForFunction(() => (window.player?.state()?.positionMs ?? 0) > 500, undefined, { timeout: SHOWN_MS });
      // the test machine has no sound device; a silent output lets the engine keep an audio track on
      expect(await page.evaluate(() => window.player?.setEngine('ao', 'null'))).toBe(true);

      // audio: the second language
      await tool(page, 'player-tool-audio');
      await rows(page).first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await rows(page).locator('span > span:first-child').allTextContents()).toEqual(['Turkish', 'English']);
      await rows(page).nth(1).click();
      await expect.poll(() => engine(page, 'aid'), { timeout: SHOWN_MS }).toBe('2');

      // subtitles: a file picked on the device, in a legacy code page
      await tool(page, 'player-tool-subtitles');
      await rows(page).first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      const chooser = page.waitForEvent('filechooser');
      await rows(page).filter({ hasText: 'Add subtitles from a file' }).click();
      await (await chooser).setFiles({ name: 'film.tr.srt', mimeType: 'application/x-subrip', buffer: TURKISH_SRT });
      await expect.poll(() => engine(page, 'sub-text'), { timeout: SHOWN_MS }).toBe('Işık yağmur');

      // delays: three steps earlier, and the subtitle row now that a subtitle is on
      await tool(page, 'player-tool-delay');
      const minus = page.locator('[data-key="player-delay-audio-minus"]');
      for (let i = 0; i < 3; i++) await minus.click();
      await expect.poll(() => engine(page, 'audio-delay'), { timeout: SHOWN_MS }).toBe('-0.150000');
      await page.locator('[data-key="player-delay-subtitle-plus"]').click();
      await expect.poll(() => engine(page, 'sub-delay'), { timeout: SHOWN_MS }).toBe('0.250000');
      await page.keyboard.press('Escape');
      await page.locator('[data-key="player-delays"]').waitFor({ state: 'detached', timeout: SHOWN_MS });

      // sound mode: night, then off again
      await tool(page, 'player-tool-sound-mode');
      await rows(page).filter({ hasText: 'Night' }).first().click();
      await expect.poll(() => engine(page, 'af'), { timeout: SHOWN_MS }).toContain('equalizer=f=80:t=q:w=0.8:g=-8');
      await tool(page, 'player-tool-sound-mode');
      await rows(page).first().click();
      await expect.poll(() => engine(page, 'af'), { timeout: SHOWN_MS }).toBe('');

      // quality: one video track, so only the engine's own choice, marked; speed: one and a half
      await tool(page, 'player-tool-quality');
      await rows(page).first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await rows(page).count()).toBe(1);
      expect(await rows(page).first().getAttribute('data-selected')).toBe('');
      await rows(page).first().click();
      await showOverlay(page, () => page.locator('[data-key="player-video"]').click());
      await page.locator('[data-key="overlay-settings"]').click();
      await page.locator('[data-key="settings-tab-playback"]').click();
      await page.locator('[data-key="settings-sheet"] [data-key="player-tool-speed"]').click();
      await rows(page).filter({ hasText: '1.5x' }).click();
      await expect.poll(() => engine(page, 'speed'), { timeout: SHOWN_MS }).toBe('1.500000');
      expect(problems).toEqual([]);
    },
    paced(120_000),
  );

  it(
    'finds, downloads and shows a subtitle from the online service, sending nothing before a key is given',
    async () => {
      const stand = await startSubtitleServiceStandIn();
      try {
        stand.search.body = {
          data: [
            searchResult({ release: 'Dubbed 2021', language: 'tr', download_count: 5 }, [31]),
            searchResult({ release: 'Dubbed 2021 Popular', language: 'tr', download_count: 50 }, [32]),
            searchResult({ release: 'Dubbed 2021', language: 'en', download_count: 99 }, [33]),
          ],
        };
        stand.files.set('32', TURKISH_SRT);
        const { page, problems, openFilms } = await start(undefined, (platform) =>
          platform.channels.register('korvane/build', 'config', () => ({ subtitleServiceUrl: stand.origin })),
        );
        await openFilms([{ title: 'Dubbed', url: `${media?.origin}/dubbed.ts`, key: 'movie:dubbed' }]);
        await page.waitForFunction(() => (window.player?.state()?.positionMs ?? 0) > 500, undefined, { timeout: SHOWN_MS });

        // without a key the row asks for one, and cancelling the key dialog sends nothing
        await tool(page, 'player-tool-subtitles');
        await rows(page).filter({ hasText: 'Add API key' }).click();
        await page.locator('[data-key="subtitle-search-run"]').click();
        await page.locator('[data-key="subtitle-key-cancel"]').click();
        await page.locator('[data-key="subtitle-key-dialog"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
        expect(stand.requests).toEqual([]);

        // a saved key goes straight on into the search; the rows that fit come most downloaded first
        await page.locator('[data-key="subtitle-search-run"]').click();
        await page.locator('[data-key="subtitle-key-dialog"] input').fill('my-key');
        await page.locator('[data-key="subtitle-key-save"]').click();
        await page.locator('[data-key="subtitle-search-32"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
        const shown = await page
          .locator('[data-key="subtitle-search"] button[data-key^="subtitle-search-"]')
          .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-key')));
        // the English one does not fit the Turkish search
        expect(shown.filter((key) => /^subtitle-search-\d+$/.test(key ?? ''))).toEqual([
          'subtitle-search-32',
          'subtitle-search-31',
        ]);
        expect(stand.requests[0]).toMatchObject({ apiKey: 'my-key', path: '/api/v1/subtitles?query=Dubbed&languages=tr' });

        await page.locator('[data-key="subtitle-search-32"]').click();
        await page.locator('[data-key="subtitle-search"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
        await expect.poll(() => engine(page, 'sub-text'), { timeout: SHOWN_MS }).toBe('Işık yağmur');
        expect(problems).toEqual([]);
      } finally {
        await stand.close();
      }
    },
    paced(120_000),
  );
});
