/**
 * The external player from the player's tools in Chromium, with the mouse: a
 * channel's address opens in a real child mpv (one that draws and plays
 * nothing, through a stand-in on the host's search path that only adds
 * "--vo=null --ao=null"), and an Xtream-codes address first brings the
 * warning about the credentials it carries.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, stoppedAfterEach } from '../support/e2e-browser';
import { startHostWithPlaylist } from '../support/e2e-host';
import { makeMediaFolder, makeTsFile, removeMediaFolder, serveMediaFolder } from '../support/media';
import { paced } from '../support/pace';
import { showOverlay } from '../support/player-overlay';

const SHOWN_MS = paced(20_000);

/** The real mpv on the test's own search path. */
async function realMpv(): Promise<string> {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, 'mpv');
    if (
      await fsp.access(file, fsp.constants.X_OK).then(
        () => true,
        () => false,
      )
    )
      return file;
  }
  throw new Error('this check needs the mpv program on the search path');
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describeInChromium('the external player in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'opens the channel in a child mpv, and warns first about an address with credentials',
    async () => {
      const dir = keep(await makeMediaFolder(), removeMediaFolder);
      await makeTsFile(dir, { seconds: 30, width: 320, height: 240 }, 'pattern');
      await fsp.mkdir(path.join(dir, 'live', 'alice', 'secret'), { recursive: true });
      await fsp.copyFile(path.join(dir, 'pattern.ts'), path.join(dir, 'live', 'alice', 'secret', '7.ts'));
      const media = keep(await serveMediaFolder(dir), (m) => m.close());
      const bin = path.join(dir, 'bin');
      await fsp.mkdir(bin);
      const pidFile = path.join(dir, 'mpv.pid');
      const mpv = await realMpv();
      await fsp.writeFile(
        path.join(bin, 'mpv'),
        `#!/bin/sh\necho $$ > "${pidFile}"\nexec "${mpv}" --vo=null --ao=null --really-quiet "$@"\n`,
        { mode: 0o755 },
      );
      const pids: number[] = [];
      keep(pids, async (list) => {
        for (const pid of list) if (running(pid)) process.kill(pid, 'SIGKILL');
      });
      const plain = `${media.origin}/pattern.ts`;
      const playlist = [
        '#EXTM3U',
        '#EXTINF:-1 group-title="News",Plain One',
        plain,
        '#EXTINF:-1 group-title="News",Account Two',
        `${media.origin}/live/alice/secret/7.ts`,
        '',
      ].join('\n');
      const run = keep(
        await startHostWithPlaylist(playlist, {
          device: 'desktop',
          env: { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` },
        }),
        (r) => r.stop(),
      );
      const page = await browser().newPage({ viewport: { width: 1280, height: 720 } });
      const problems: string[] = [];
      page.on('pageerror', (e) => problems.push(e.message));
      await page.goto(await run.host.address);
      await page.locator('[data-tab="1"]').click({ timeout: SHOWN_MS });
      await page.getByText('Plain One').first().click({ timeout: SHOWN_MS });
      const playPause = page.locator('[data-key="player-playPause"]');
      await playPause.locator('[data-icon="playPause"]').waitFor({ state: 'attached', timeout: SHOWN_MS });

      const clickPicture = () => page.mouse.click(640, 300);
      // a paused player keeps its controls up; a playing one hides them after a while
      const controls = async () => {
        const up = await page.evaluate(() => {
          const root = document.querySelector<HTMLElement>('[data-key="player-control-overlay"]');
          return root !== null && getComputedStyle(root).opacity === '1';
        });
        if (!up) await showOverlay(page, clickPicture);
      };
      const openTile = async () => {
        await controls();
        await page.locator('[data-key="overlay-settings"]').click();
        await page.locator('[data-key="settings-tab-extras"]').click();
        await page.locator('[data-key="settings-sheet"] [data-key="player-tool-external"]').click();
      };

      // the players found on the search path are offered; mpv takes the address and this player pauses
      await openTile();
      const rows = page.locator('[data-key="player-picker-row"]');
      await rows.first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await rows.allTextContents()).toContain('mpv');
      await rows.filter({ hasText: /^mpv$/ }).click();
      await playPause.locator('[data-icon="play"]').waitFor({ state: 'attached', timeout: SHOWN_MS });
      await expect.poll(() => fsp.readFile(pidFile, 'utf8').catch(() => ''), { timeout: SHOWN_MS }).toMatch(/^\d+\n$/);
      const pid = Number((await fsp.readFile(pidFile, 'utf8')).trim());
      pids.push(pid);
      const commandLine = (await fsp.readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0').filter((arg) => arg !== '');
      expect(commandLine[0]).toBe(mpv);
      expect(commandLine.slice(-3)).toEqual(['--force-media-title=Plain One', '--', plain]);
      // the child plays the clip: it asks the media server for it and keeps running
      await expect.poll(() => media.requests.filter((r) => r === '/pattern.ts').length, { timeout: SHOWN_MS }).toBeGreaterThan(1);
      await page.waitForTimeout(1500);
      expect(running(pid)).toBe(true);

      // an Xtream-codes address asks first; cancelled, no player is offered
      await controls();
      await page.locator('[data-key="player-next"]').click();
      await expect.poll(() => page.locator('[data-key="player-title"]').textContent(), { timeout: SHOWN_MS }).toBe('Account Two');
      await openTile();
      const warning = page.locator('[data-key="external-credential-warning"]');
      await warning.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await warning.textContent()).toContain(
        'This address contains account credentials; open it only in an app you trust',
      );
      await warning.locator('[data-key="external-cancel"] >> text=Cancel').click();
      await warning.waitFor({ state: 'detached', timeout: SHOWN_MS });
      expect(await rows.count()).toBe(0);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
