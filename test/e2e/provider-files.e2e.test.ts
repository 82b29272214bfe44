/**
 * A provider's playlist and guide as providers really write them, in
 * Chromium on the real host, with the mouse: a channel whose playlist line
 * writes request headers after its address plays from a server that
 * refuses any request without them, and a guide written in Latin-1 whose
 * programmes have no stops shows its channel's programmes, accented as
 * written, a long description cut with an ellipsis.
 */
import { expect, it } from 'vitest';
import {
  chromiumForSuite,
  describeInChromium,
  makeHome,
  openChannel,
  openPage,
  removeFolder,
  stoppedAfterEach,
} from '../support/e2e-browser';
import { startHost, startHostWithPlaylist, stopHost, storeSource } from '../support/e2e-host';
import { framesAdvance, mediaFolderForSuite, playing, playlistOf } from '../support/e2e-player';
import { makeHlsStream, serveMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { ProviderStandIn } from '../support/provider-stand-in';
import { xmltvTime } from '../support/xmltv-time';

const SHOWN_MS = paced(20_000);
const HALF_HOUR = 30 * 60_000;

/** The text in Latin-1, a byte a character. */
function latin1(text: string): Uint8Array {
  return Uint8Array.from([...text].map((c) => c.charCodeAt(0)));
}

describeInChromium('provider files in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();
  const mediaDir = mediaFolderForSuite();

  it(
    'plays a channel whose playlist line writes request headers after its address',
    async () => {
      await makeHlsStream(mediaDir(), { seconds: 60, width: 160, height: 120 }, 'piped');
      const required = { 'User-Agent': 'Provider/1.0', Referer: 'http://portal.example/' };
      const media = keep(await serveMediaFolder(mediaDir(), { requires: required }), (m) => m.close());
      // the loopback server named as any other host, which the player sends a stream's headers to
      const address = `${media.origin.replace('127.0.0.1', '[::ffff:127.0.0.1]')}/piped/index.m3u8`;
      const line = `${address}|User-Agent=Provider/1.0&Referer=http://portal.example/`;
      const run = keep(await startHostWithPlaylist(playlistOf('Piped Channel', line)), (r) => r.stop());
      const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });

      await openChannel(page, 'Piped Channel', SHOWN_MS);
      await playing(page);
      await framesAdvance(page, 10);
      expect(media.requests).toContain('/piped/index.m3u8');
      expect(media.requests.some((request) => request.endsWith('.ts'))).toBe(true);
      // every request the stream made carried the headers, and none asked for the address with them in it
      expect(media.refused).toEqual([]);
      expect(media.requests.every((request) => !request.includes('|') && !request.includes('User-Agent'))).toBe(true);
      expect(await page.locator('[data-key="player-error-view"]').count()).toBe(0);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    "shows a Latin-1 guide without stops: its channel's programmes as written, a long description cut with an ellipsis",
    async () => {
      const base = Math.floor(Date.now() / HALF_HOUR) * HALF_HOUR;
      // the unit past the cap of 400 is a blank, with more text after it
      const long = `${'Résumé '.repeat(57)}x ${'après '.repeat(20)}`;
      const cut = `${long.slice(0, 400).trimEnd()}…`;
      const programmes: Array<[number, string, string]> = [
        [base - HALF_HOUR, 'Journal télévisé', 'Les nouvelles du jour.'],
        [base + HALF_HOUR, 'Météo à la carte', long],
        [base + 2 * HALF_HOUR, 'Cinéma de minuit', ''],
        [base + 3 * HALF_HOUR, 'La dernière émission', ''],
      ];
      const guide =
        '<?xml version="1.0" encoding="ISO-8859-1"?>\n<tv><channel id="fr"><display-name>Télé Une</display-name></channel>' +
        programmes
          .map(
            ([start, title, desc]) =>
              `<programme start="${xmltvTime(start)}" channel="fr"><title>${title}</title><desc>${desc}</desc></programme>`,
          )
          .join('') +
        '</tv>';
      const provider = keep(await ProviderStandIn.start(), (p) => p.close());
      provider.file('/guide.xml', { body: latin1(guide), contentType: 'application/xml' }).file('/list.m3u', {
        contentType: 'audio/x-mpegurl',
        body: [
          `#EXTM3U url-tvg="${provider.origin}/guide.xml"`,
          '#EXTINF:-1 tvg-id="fr" group-title="France",Télé Une',
          `${provider.origin}/live/une.ts`,
          '',
        ].join('\n'),
      });
      const home = keep(await makeHome(), removeFolder);
      await storeSource(home, `${provider.origin}/list.m3u`);
      const host = keep(startHost(home, [], { device: 'desktop' }), stopHost);
      const { page, problems } = await openPage(browser(), await host.address, { width: 1280, height: 720 });

      await page.locator('[data-tab="1"]').click({ timeout: SHOWN_MS });
      await page.getByText('Télé Une').first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.locator('[data-key="coachTourLiveGuideKey"]').click({ timeout: SHOWN_MS });
      const row = page.locator('[data-key^="epg-row-"]', { hasText: 'Télé Une' });
      const cell = (title: string) => row.locator('[data-epg-cell]', { hasText: title });
      /** The start and the end a programme's cell shows under its title. */
      const times = async (title: string) =>
        ((await cell(title).textContent()) ?? '')
          .slice(title.length)
          .split('–')
          .map((part) => part.trim());
      await cell('Journal télévisé').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await cell('Journal télévisé').getAttribute('data-on-air')).toBe('');
      // each programme ends where the next one starts
      const [, journalEnds] = await times('Journal télévisé');
      const [meteoStarts, meteoEnds] = await times('Météo à la carte');
      expect(journalEnds).toBe(meteoStarts);
      expect(meteoEnds).not.toBe(meteoStarts);

      await cell('Météo à la carte').click({ timeout: SHOWN_MS });
      const details = page.locator('[data-epg-details]');
      await details.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await details.locator('h2').textContent()).toBe('Météo à la carte');
      const body = (await details.locator('[data-epg-details-body]').textContent()) ?? '';
      expect(body.endsWith(`\n${cut}`)).toBe(true);
      await page.locator('[data-epg-details-close]').click();
      await details.waitFor({ state: 'detached', timeout: SHOWN_MS });

      // in the next hour: the programme after, and not the channel's last, which nothing follows to end it
      await page.locator('[data-epg-move="next"]').click({ timeout: SHOWN_MS });
      await cell('Cinéma de minuit').waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect((await times('Cinéma de minuit'))[0]).toBe(meteoEnds);
      expect(await page.locator('[data-epg-cell]', { hasText: 'La dernière émission' }).count()).toBe(0);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
