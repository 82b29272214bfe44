/**
 * A remote key given an action in the settings does that action in the
 * player: the green key, set to the next channel, zaps from the red channel
 * to the blue one.
 */
import { expect, it } from 'vitest';
import {
  centreColour,
  chromiumForSuite,
  describeInChromium,
  openChannel,
  openPage,
  stoppedAfterEach,
} from '../support/e2e-browser';
import { startHostWithPlaylist } from '../support/e2e-host';
import { makeMediaFolder, makeTsFile, removeMediaFolder, serveMediaFolder } from '../support/media';
import { paced } from '../support/pace';

const SHOWN_MS = paced(20_000);
/**
 * The order matters: the first name becomes channel 1 with the red picture, the second channel 2
 * with the blue one, so next from Key Red is Key Blue.
 */
const NAMES = ['Key Red', 'Key Blue'];

describeInChromium('remote keys set in the settings, in the player', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'zaps to the next channel with the key the settings gave that action',
    async () => {
      const mediaDir = keep(await makeMediaFolder(), removeMediaFolder);
      // Each channel is one plain colour, so the colour at the centre of the picture tells which
      // channel is playing without reading any label.
      await makeTsFile(mediaDir, { seconds: 60, width: 640, height: 360, picture: 'red' }, 'red');
      await makeTsFile(mediaDir, { seconds: 60, width: 640, height: 360, picture: 'blue' }, 'blue');
      const media = keep(await serveMediaFolder(mediaDir), (m) => m.close());
      // Each name gives two lines. For index 0 they are an entry with tvg-chno="1" named Key Red
      // and the address of red.ts; index 1 gives number 2, Key Blue and blue.ts.
      const playlist = [
        '#EXTM3U',
        ...NAMES.flatMap((name, i) => [
          `#EXTINF:-1 tvg-chno="${i + 1}" group-title="Test",${name}`,
          `${media.origin}/${i === 0 ? 'red' : 'blue'}.ts`,
        ]),
        '',
      ];
      const run = keep(await startHostWithPlaylist(playlist.join('\n')), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });

      await page.locator('[data-tab="4"]').click();
      await page.locator('[data-key="title:Device and help"]').click();
      await page.locator('[data-key="settings-remote-keys"]').click();
      await page.locator('[data-key="remote-key-green"]').click();
      await page.locator('[data-key="option-nextChannel"]').click();
      // Waits until the row itself shows the new action, so the settings are not left before the
      // choice has reached them.
      await expect
        .poll(() => page.locator('[data-key="remote-key-green"] [data-row-subtitle]').textContent(), { timeout: SHOWN_MS })
        .toBe('Next channel');
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      // The settings page must be gone before a channel is opened, or the steps that follow would
      // meet it still on the screen.
      await page.locator('[data-screen="settings-page"]').waitFor({ state: 'detached', timeout: SHOWN_MS });

      await openChannel(page, NAMES[0]!, SHOWN_MS);
      // Red has to be seen before the key is pressed. Without it, blue at the end could not be
      // told from a player that had started on the wrong channel.
      await expect.poll(() => centreColour(page), { timeout: SHOWN_MS }).toBe('red');
      // The green key of a remote reaches the page as F1.
      await page.keyboard.press('F1');
      await expect.poll(() => centreColour(page), { timeout: SHOWN_MS }).toBe('blue');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
