/**
 * The player's track sheets on a TV, with the remote's keys alone: a film
 * with English and German sound and an English subtitle. The audio and
 * subtitle chosen are marked, and hold the focus, when their sheet opens
 * again; while the controls show, the subtitle line is drawn above them, and
 * once they hide it goes back down to the bottom of the picture.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { startHostWithPlaylist } from '../support/e2e-host';
import { makeMediaFolder, makeSubtitledFilm, removeMediaFolder, serveMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { decodePng } from '../support/sweep/pixels';
import { SWEEP_MODES } from '../support/sweep/sweep-modes';
import { Road } from '../support/sweep/sweep-road';

const SHOWN_MS = paced(30_000);
const TV = SWEEP_MODES.find((mode) => mode.name === 'tv')!;
const FILM = 'Night Harbour';

const rows = (page: Page) => page.locator('[data-key="player-picker-row"]');
const OVERLAY = '[data-key="player-control-overlay"]';

/** The overlay's opacity once it rests: "1" shown, "0" hidden. */
async function overlayAtRest(page: Page, want: '0' | '1'): Promise<void> {
  await page.waitForFunction(
    ({ selector, want }) => {
      const el = document.querySelector<HTMLElement>(selector);
      return el !== null && getComputedStyle(el).opacity === want;
    },
    { selector: OVERLAY, want },
    { timeout: SHOWN_MS },
  );
}

/** From the overlay, OK on Settings, the picture and sound tab, and OK on the tile `key`: its sheet opens. */
async function openTrackSheet(road: Road, key: string): Promise<void> {
  await road.press('[data-key="overlay-settings"]');
  await road.shown('[data-key="settings-sheet"] [data-tool-tile]');
  const tab = '[data-sheet="player-tools"] [data-key="settings-tab-pictureSound"]';
  if ((await road.page.locator(tab).count()) > 0) await road.press(tab);
  await road.press(`[data-key="settings-sheet"] [data-key="${key}"]`);
  await rows(road.page).first().waitFor({ state: 'visible', timeout: SHOWN_MS });
}

/** The label of the rows marked chosen, and of the row holding the focus. */
function marks(page: Page): Promise<{ marked: string[]; focused: string | null }> {
  return page.evaluate(() => {
    const labelOf = (row: Element) => row.querySelector('span > span')?.textContent ?? '';
    const all = [...document.querySelectorAll('[data-key="player-picker-row"]')];
    const active = document.activeElement;
    return {
      marked: all.filter((row) => row.hasAttribute('data-selected')).map(labelOf),
      focused: active !== null && all.includes(active) ? labelOf(active) : null,
    };
  });
}

/** Chooses the row labelled `label` with the remote, and waits for its sheet to close. */
async function choose(road: Road, label: string): Promise<void> {
  await road.press(rows(road.page).filter({ hasText: label }).first());
  await road.page.locator('[data-sheet="player-picker"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
}

/**
 * The lowest row of the picture where the subtitle is drawn: the picture is
 * black, and the page's own layers (controls, messages) are left out of the
 * screenshot, so the only light pixels are the subtitle's.
 */
async function subtitleBottom(page: Page): Promise<number | null> {
  const hide = await page.evaluateHandle(() => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync('[data-key="player-overlay-layer"], [data-toast] { visibility: hidden !important; }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    return sheet;
  });
  try {
    const picture = decodePng(await page.screenshot());
    let bottom: number | null = null;
    for (let y = 0; y < picture.height; y++) {
      let light = 0;
      for (let x = 0; x < picture.width; x += 2) {
        const i = (y * picture.width + x) * 4;
        if (picture.data[i]! > 200 && picture.data[i + 1]! > 200 && picture.data[i + 2]! > 200) light++;
      }
      if (light >= 3) bottom = y;
    }
    return bottom;
  } finally {
    await hide.evaluate((sheet) => {
      document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== sheet);
    });
    await hide.dispose();
  }
}

/** Where the overlay's seek row starts, in the page's pixels. */
function controlsTop(page: Page): Promise<number> {
  return page.locator('[data-key="player-seek-row"]').evaluate((row) => row.getBoundingClientRect().top);
}

describeInChromium('the track sheets of a TV, in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'marks the sound and subtitle chosen and keeps the subtitle above the controls while they show',
    async () => {
      const media = keep(await makeMediaFolder(), removeMediaFolder);
      await mkdir(path.join(media, 'movie'));
      await makeSubtitledFilm(
        path.join(media, 'movie'),
        { languages: ['eng', 'ger'], subtitleLanguage: 'eng', line: 'HARBOUR LIGHTS AT NIGHT', seconds: 180 },
        'night-harbour',
      );
      const served = keep(await serveMediaFolder(media, { ranges: true }), (m) => m.close());
      const playlist = ['#EXTM3U', `#EXTINF:-1 group-title="Drama",${FILM}`, `${served.origin}/movie/night-harbour.mkv`, ''];
      const run = keep(await startHostWithPlaylist(playlist.join('\n'), { device: 'tv' }), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, TV.viewport);
      const road = new Road(page, TV);

      await road.press('[data-tab="2"]');
      await road.press(`[data-poster-grid] [data-poster-title^="${FILM}"] [data-focus-card]`);
      await road.press('[data-key="movie-play"]');
      await page.locator('[data-key="opening-card"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await page.waitForFunction(
        () => Number(document.querySelector<HTMLCanvasElement>('[data-key="player-video"] canvas')?.dataset.seq ?? 0) > 3,
        undefined,
        { timeout: SHOWN_MS },
      );
      // the overlay up and the film paused, so the overlay stays while the sheets are used
      await overlayAtRest(page, '0');
      await page.keyboard.press('Enter');
      await overlayAtRest(page, '1');
      await road.press('[data-key="player-playPause"]');
      await page.locator('[data-key="player-playPause"] [data-icon="play"]').waitFor({ state: 'attached', timeout: SHOWN_MS });

      // sound: German chosen, and marked with the focus on it when the sheet opens again
      await openTrackSheet(road, 'player-tool-audio');
      expect(await marks(page)).toEqual({ marked: ['English'], focused: 'English' });
      await choose(road, 'German');
      await openTrackSheet(road, 'player-tool-audio');
      await expect.poll(() => marks(page), { timeout: SHOWN_MS }).toEqual({ marked: ['German'], focused: 'German' });
      await page.keyboard.press('Escape');
      await page.locator('[data-sheet="player-picker"]').waitFor({ state: 'detached', timeout: SHOWN_MS });

      // subtitles: the English line chosen, and marked the same way
      await openTrackSheet(road, 'player-tool-subtitles');
      await choose(road, 'English');
      await openTrackSheet(road, 'player-tool-subtitles');
      await expect.poll(() => marks(page), { timeout: SHOWN_MS }).toEqual({ marked: ['English'], focused: 'English' });
      await page.keyboard.press('Escape');
      await page.locator('[data-sheet="player-picker"]').waitFor({ state: 'detached', timeout: SHOWN_MS });

      // the lines already read past are read again from a step back, as after any seek
      await road.press('[data-key="player-seekBack"]');
      // with the controls shown the line stands above their seek row
      await overlayAtRest(page, '1');
      const top = await controlsTop(page);
      await expect
        .poll(
          async () => {
            const bottom = await subtitleBottom(page);
            return bottom !== null && bottom < top;
          },
          { timeout: SHOWN_MS },
        )
        .toBe(true);

      // playing again, the controls hide by themselves, and the line goes back down past where they stood
      await road.press('[data-key="player-playPause"]');
      await overlayAtRest(page, '0');
      await expect
        .poll(
          async () => {
            const bottom = await subtitleBottom(page);
            return bottom !== null && bottom > top;
          },
          { timeout: SHOWN_MS },
        )
        .toBe(true);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );
});
