/**
 * The application as `npm start` runs it: the launcher brings the builds up
 * to date, then runs the built host, whose background tasks and render
 * threads run built code too. A stored playlist lists its channels on the
 * Live TV page and the chosen one plays ffmpeg's test pattern.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, makeHome, openPage, removeFolder } from '../support/e2e-browser';
import { type RunningHost, startHost, stopHost, storeSource } from '../support/e2e-host';
import { playing } from '../support/e2e-player';
import { type MediaServer, makeMediaFolder, makeTsFile, removeMediaFolder, serveMediaFolder } from '../support/media';
import { paced } from '../support/pace';

/**
 * One generated clip serves the suite, while the test gets its own home, media server and host.
 * The media server hands out both the playlist and the clip it names, so the path runs from the
 * stored source through the channel list to a playing picture without any outside address.
 */
const SHOWN_MS = paced(30_000);

describeInChromium('the application as npm start runs it, from its build', () => {
  const browser = chromiumForSuite();
  // Kept outside the test so that the hooks can clean up whatever had been started when a step
  // failed.
  let mediaDir = '';
  let clip = '';
  let home = '';
  let host: RunningHost | null = null;
  let media: MediaServer | null = null;

  beforeAll(async () => {
    mediaDir = await makeMediaFolder();
    // Only the file's name is kept, because the clip is addressed below the media server's origin.
    clip = path.basename(await makeTsFile(mediaDir, { seconds: 60, width: 320, height: 240 }, 'testsrc'));
  }, paced(180_000));

  afterAll(async () => {
    // The folder's name is still empty if making it failed, and then there is nothing to remove.
    if (mediaDir) await removeMediaFolder(mediaDir);
  });

  afterEach(async () => {
    // The host goes first, since it uses both the media server and the home folder.
    await stopHost(host);
    host = null;
    await media?.close();
    media = null;
    await removeFolder(home);
    home = '';
  }, paced(30_000));

  it(
    'lists the channels of a stored playlist and plays the chosen one',
    async () => {
      media = await serveMediaFolder(mediaDir);
      // Written only now, as the entry needs the origin of the server that has just started.
      const list = ['#EXTM3U', '#EXTINF:-1 tvg-id="pattern" group-title="Test",Test Pattern', `${media.origin}/${clip}`, ''];
      await fsp.writeFile(path.join(mediaDir, 'list.m3u'), list.join('\n'), 'utf8');
      home = await makeHome();
      await storeSource(home, `${media.origin}/list.m3u`);

      host = startHost(home, [], { built: true });
      const { page, problems } = await openPage(browser(), await host.address, { width: 1280, height: 720 });
      await page.locator('[data-tab="1"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.locator('[data-tab="1"]').click();
      const channels = page.locator('[data-screen="live"] [data-channel-list]');
      await channels.getByText('Test Pattern').first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      await channels.getByText('Test Pattern').first().click();
      await playing(page);
      // A picture on the page is not enough: the host's error output must also be free of failed
      // or exited workers and of a missing mpv engine.
      expect(host.errors()).not.toMatch(/worker (failed|exited)|\[mpv\] engine unavailable/);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
