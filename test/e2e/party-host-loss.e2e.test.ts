/**
 * A room whose host is gone without a word, in Chromium on a desktop with
 * the mouse: the host runs in a process of its own, the page joins its room
 * by the code, and the host's process is killed. Within the time after
 * which a silent host counts as absent, the room screen tells the guest the
 * host disconnected and the room waits, and the player's room panel says
 * the same; the guest leaves from there.
 */
import { expect, it } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import { chromiumForSuite, describeInChromium, makeHome, openPage, removeFolder, stoppedAfterEach } from '../support/e2e-browser';
import { partyDevicesForSuite } from '../support/e2e-party-device';
import { playForParty } from '../support/e2e-party-player';
import { paced } from '../support/pace';
import { startPartyHostProcess } from '../support/party-host-process';

const SHOWN_MS = paced(30_000);
const WAIT = { timeout: SHOWN_MS, interval: 100 };
/** A host counts as absent 30 seconds after its last state, read on the room's 2-second tick; room to spare. */
const ABSENT_MS = paced(45_000);
const en = lookupL10n('en');

describeInChromium('a room whose host vanished', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();
  const start = partyDevicesForSuite(keep, [{ name: 'Party One', clip: 'party' }]);

  it(
    'tells the guest the host disconnected and lets it leave, with the mouse',
    async () => {
      const { address, backend } = await start('desktop');
      const hostHome = keep(await makeHome(), removeFolder);
      const host = keep(await startPartyHostProcess(backend, hostHome, 'Hal'), (h) => h.kill());
      const { page, problems } = await openPage(browser(), address, { width: 1280, height: 720 });
      // the clip has played out by the time the host counts as gone
      const toWatchTogether = await playForParty(page, 'Party One');
      await toWatchTogether();
      await page.locator('[data-key="party-code-pad"]').click({ timeout: SHOWN_MS });
      await page.keyboard.type(host.code);
      await page.locator('[data-key="party-join"]').click();
      await page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
      const room = page.locator('[data-key="party-room"][data-status="connected"]');
      await room.waitFor({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-roster"] [data-member="Hal"]').waitFor({ timeout: SHOWN_MS });
      // while the host speaks the room says nothing of it
      expect(await page.locator('[data-key="party-host-away"]').count()).toBe(0);

      await host.kill();
      const notice = page.locator('[data-key="party-host-away"]');
      await notice.waitFor({ state: 'visible', timeout: ABSENT_MS });
      expect(await notice.getAttribute('role')).toBe('status');
      expect(await notice.textContent()).toContain(en.partyScreenHostDisconnectedWaiting);
      expect(await notice.locator('[data-key="party-host-away-leave"]').textContent()).toBe(en.partyScreenLeaveRoom);

      // the player's room panel tells the same, and the guest leaves from it
      await page.locator('[data-key="page-back"]').click();
      await page.locator('[data-screen="watch-party"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      await toWatchTogether();
      const panel = page.locator('[data-key="player-party-panel"]');
      await panel.waitFor({ state: 'visible', timeout: SHOWN_MS });
      const told = panel.locator('[data-key="player-party-host-away"]');
      await told.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await told.textContent()).toContain(en.partyScreenHostDisconnectedWaiting);
      await told.locator('[data-key="player-party-leave"]').click();
      await panel.waitFor({ state: 'detached', timeout: SHOWN_MS });

      // out of the room, nothing of it stays over the video
      await expect.poll(() => page.locator('[data-key="party-ticker"]').count(), WAIT).toBe(0);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );
});
