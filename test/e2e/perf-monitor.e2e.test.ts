/**
 * The performance monitor on the page's real frames in Chromium: frames the
 * page is kept from drawing in time count as slow, and their share is what
 * the host keeps for the next start.
 */
import { expect, it } from 'vitest';
import { createHostPlatform } from '../../host/host-platform';
import { chromiumForSuite, describeInChromium, stoppedAfterEach } from '../support/e2e-browser';
import { startHostWithPlaylist, stopHost } from '../support/e2e-host';
import { paced } from '../support/pace';

const SHOWN_MS = paced(20_000);

describeInChromium('the performance monitor in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'stores the share of slow frames of a page that draws late',
    async () => {
      const playlist = ['#EXTM3U', '#EXTINF:-1 group-title="News",Slow One', 'http://127.0.0.1:9/live/1.ts', ''].join('\n');
      const run = keep(await startHostWithPlaylist(playlist, { device: 'desktop' }), (r) => r.stop());
      const page = await browser().newPage({ viewport: { width: 1280, height: 720 } });
      await page.goto(await run.host.address);
      await page.locator('[data-tab="1"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      // every frame for a while takes longer than two frame periods
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            let frames = 0;
            const late = () => {
              const started = performance.now();
              while (performance.now() - started < 40) {
                // holds the page's only thread, as a heavy screen would
              }
              if (++frames < 650) requestAnimationFrame(late);
              else resolve();
            };
            requestAnimationFrame(late);
          }),
      );
      await page.close();
      await stopHost(run.host);
      const platform = await createHostPlatform({ home: run.home, deviceKind: 'desktop', workers: 1, log: () => {} });
      try {
        const stored = Number(platform.preferences.getString('perf.slowShare'));
        expect(stored).toBeGreaterThan(0.2);
        expect(stored).toBeLessThanOrEqual(1);
      } finally {
        await platform.dispose();
      }
    },
    paced(120_000),
  );
});
