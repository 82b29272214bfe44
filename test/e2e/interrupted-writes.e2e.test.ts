/**
 * What a write killed midway leaves in the data folder, against the next
 * start of the real host: a library cache's temporary file as large as the
 * library goes, whichever store folder it is in, while one a running
 * process may still be filling stays. The application opens as before.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
import {
  chromiumForSuite,
  describeInChromium,
  makeHome,
  openPage,
  removeFolder,
  servePlaylist,
  stoppedAfterEach,
} from '../support/e2e-browser';
import { startHost, stopHost, storeSource } from '../support/e2e-host';
import { filesHangingMidway, killChildMidway } from '../support/kill-midway';
import { paced } from '../support/pace';

const PLAYLIST = ['#EXTM3U', '#EXTINF:-1 tvg-id="one" group-title="News",Channel One', 'http://127.0.0.1:9/live/1.ts', ''].join(
  '\n',
);

/** The data folder's temporary files, but those process `writing` has under way now (a running host's own writes). */
async function temporaryFiles(home: string, writing?: number): Promise<string[]> {
  const names = await fsp.readdir(home, { recursive: true });
  const own = writing === undefined ? null : `.${writing}.tmp`;
  return names
    .filter((name) => name.endsWith('.tmp') && !name.startsWith('browser') && (own === null || !name.endsWith(own)))
    .sort();
}

describeInChromium('a start after writes were killed midway, with the mouse', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'removes what the killed writes left and opens on the stored source',
    async () => {
      const home = keep(await makeHome(), removeFolder);
      const served = keep(await servePlaylist(PLAYLIST), (s) => s.close());
      await storeSource(home, served.url);
      for (const file of ['support/lib_killed.json', 'cache/images/cover.img']) {
        const target = path.join(home, file);
        await fsp.mkdir(path.dirname(target), { recursive: true });
        await killChildMidway(`
          ${filesHangingMidway(path.dirname(target))}
          await files.writeAtomic(${JSON.stringify(target)}, new Uint8Array(4 * 1024 * 1024).fill(7));
        `);
      }
      // one this very test process is writing: its writer still runs
      const live = `support/lib_live.json.0123456789abcdef.${process.pid}.tmp`;
      await fsp.writeFile(path.join(home, live), 'partial');
      expect(await temporaryFiles(home)).toHaveLength(3);

      const host = keep(startHost(home), stopHost);
      const { page } = await openPage(browser(), await host.address, { width: 1280, height: 800 });
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: paced(30_000) });
      // the host writes its preferences as the page runs, and a listing may meet one of those between file and rename
      expect(await temporaryFiles(home, host.child.pid)).toEqual([live]);
      await page.close();
    },
    paced(90_000),
  );
});
