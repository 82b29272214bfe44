/**
 * Crash reports in a real browser, on a desktop with the mouse: an error
 * nothing in the page catches and one the host logged before it went down
 * become scrubbed reports in the queue file, carrying the package's version,
 * and reach the local backend in one upload; once "Send bug reports" is
 * switched off in the settings' about page, a new error is not queued.
 */

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
import { startBackendServer } from '../../backend/backend-server';
import { REPO_ROOT } from '../../host/page-build';
import { errorLine } from '../../host/platform/host-error-log';
import {
  chromiumForSuite,
  describeInChromium,
  makeHome,
  openPage,
  removeFolder,
  servePlaylist,
  stoppedAfterEach,
} from '../support/e2e-browser';
import { FREE_BACKEND_PORT, startHost, stopHost, storeSource } from '../support/e2e-host';
import { openSettings, SHOWN_MS } from '../support/e2e-settings';
import { paced } from '../support/pace';

/** The first upload runs 20 seconds after the start. */
const UPLOAD_MS = paced(60_000);
const PLAYLIST = ['#EXTM3U', '#EXTINF:-1 tvg-id="one" group-title="News",Channel One', 'http://127.0.0.1:9/live/1.ts', ''].join(
  '\n',
);

async function queued(home: string): Promise<Record<string, unknown>[] | null> {
  const text = await readFile(path.join(home, 'support', 'crash_reports.json'), 'utf8').catch(() => null);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>[]);
}

describeInChromium('crash reports on a desktop, with the mouse', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'queue the page’s and the host’s uncaught errors scrubbed, upload them, and stop with the switch',
    async () => {
      const home = await makeHome();
      const served = await servePlaylist(PLAYLIST);
      await storeSource(home, served.url);
      // what the host wrote of an uncaught error of its own before it ended
      await mkdir(path.join(home, 'support'), { recursive: true });
      const hostFailure = new RangeError('relay http://viewer:hunter2@provider.test/live/1.ts went away');
      await writeFile(path.join(home, 'support', 'host_errors.jsonl'), `${errorLine(hostFailure, 'uncaughtException')}\n`);
      const host = startHost(home, ['--with-backend'], { env: FREE_BACKEND_PORT });
      keep(null, async () => {
        await stopHost(host);
        await served.close();
        await removeFolder(home);
      });
      const { page } = await openPage(browser(), await host.address, { width: 1280, height: 800 });
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.evaluate(() => {
        setTimeout(() => {
          throw new TypeError('stream http://viewer:hunter2@provider.test/get.php?password=hunter2 stalled');
        }, 0);
      });

      await expect
        .poll(async () => ((await queued(home)) ?? []).map((r) => r.context).sort(), { timeout: SHOWN_MS })
        .toEqual(['host', 'zone']);
      const reports = (await queued(home))!;
      const { version } = JSON.parse(await readFile(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string };
      expect(JSON.stringify(reports)).not.toContain('hunter2');
      for (const r of reports) expect(r).toMatchObject({ app_version: version, fatal: true, count: 1, device_kind: 'desktop' });
      expect(reports.find((r) => r.context === 'zone')?.error_type).toBe('TypeError');
      expect(reports.find((r) => r.context === 'host')?.error_type).toBe('RangeError');
      // the first upload empties the queue
      await expect.poll(async () => (await queued(home))?.length, { timeout: UPLOAD_MS, interval: 1_000 }).toBe(0);

      await openSettings(page, false);
      await page.getByText('Device and help').first().click();
      await page.locator('[data-key="settings-about"]').click();
      const toggle = page.locator('[data-key="settings-crash-reports"]');
      await toggle.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await toggle.click();
      await expect
        .poll(() => toggle.locator('[role="switch"]').getAttribute('aria-checked'), { timeout: SHOWN_MS })
        .toBe('false');
      const thrown = new Promise<void>((resolve) => page.once('pageerror', () => resolve()));
      await page.evaluate(() => {
        setTimeout(() => {
          throw new Error('after the switch went off');
        }, 0);
      });
      await thrown;
      expect(await queued(home)).toEqual([]);

      // the backend kept the batch as it came
      await stopHost(host);
      const backend = await startBackendServer({ dataDir: path.join(home, 'backend'), port: 0 });
      try {
        const rows = await backend.db.query<{ report: Record<string, unknown> }>(
          'select report from public.crash_reports order by id',
        );
        expect(rows.map((r) => r.report.context).sort()).toEqual(['host', 'zone']);
        expect(JSON.stringify(rows)).not.toContain('hunter2');
      } finally {
        await backend.close();
      }
    },
    paced(180_000),
  );

  it(
    'keep no token, key, passphrase or encoded password of what the page and the host logged',
    async () => {
      const home = await makeHome();
      const served = await servePlaylist(PLAYLIST);
      await storeSource(home, served.url);
      // what each form hides; the words around them stay
      const secrets = {
        jwt: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ2aWV3ZXIifQ.c2lnbmF0dXJlLW9mLXRoZS10b2tlbg',
        refresh: 'refresh-t0ken-hunter2',
        key: 'sb_secret_KeyOfTheBackendHunter2x',
        run: '5ec4e7a11d0c0ffee5ec4e7a11d0c0ff',
        srt: 'srtPassphraseHunter2',
        turn: 'turnCredentialHunter2',
        encoded: 'encodedHunter2',
        apikey: 'AK-socket-hunter2',
      };
      await mkdir(path.join(home, 'support'), { recursive: true });
      const hostFailure = new Error(
        `relay refused Bearer ${secrets.jwt} with {"refresh_token":"${secrets.refresh}"} and key ${secrets.key} at #k=${secrets.run}`,
      );
      await writeFile(path.join(home, 'support', 'host_errors.jsonl'), `${errorLine(hostFailure, 'uncaughtException')}\n`);
      const host = startHost(home);
      keep(null, async () => {
        await stopHost(host);
        await served.close();
        await removeFolder(home);
      });
      const { page } = await openPage(browser(), await host.address, { width: 1280, height: 800 });
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.evaluate((s) => {
        setTimeout(() => {
          throw new TypeError(
            `open srt://203.0.113.5:9000?passphrase=${s.srt} then credential=${s.turn} via ` +
              `next=http%3A%2F%2Fbob%3A${s.encoded}%40tv.example.com%2Flive and ws://127.0.0.1:5/ws?apikey=${s.apikey} stalled`,
          );
        }, 0);
      }, secrets);

      await expect
        .poll(async () => ((await queued(home)) ?? []).map((r) => r.context).sort(), { timeout: SHOWN_MS })
        .toEqual(['host', 'zone']);
      const text = JSON.stringify(await queued(home));
      expect(Object.entries(secrets).filter(([, secret]) => text.includes(secret))).toEqual([]);
      expect(text).toContain('stalled');
    },
    paced(120_000),
  );
});
