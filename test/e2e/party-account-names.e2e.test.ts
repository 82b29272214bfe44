/**
 * Watch together with an account that has no user name yet, in Chromium on
 * the host with its own backend. On a desktop, with the mouse: signed in
 * but without a user name, the watch-together hub asks for one (not for a
 * sign-in) and its button leads to the account's user-name step; with the
 * name taken, a room started from the hub lists the user by that name, on
 * this device and on another member's. On a TV, with keys alone, the same
 * request for a user name is answered through the on-screen keyboard.
 */
import path from 'node:path';
import { expect, it, vi } from 'vitest';
import { loadInstallationSecrets } from '../../backend/installation-secrets';
import { lookupL10n } from '../../src/l10n/l10n';
import { CODE_MS, fillByMouse, signInByKeys, signInByMouse, submitStepByKeys, typeOnTv } from '../support/e2e-account';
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
import { PARTY_CLIENT_TEXTS } from '../support/e2e-party-device';
import { focusIsIn, openSettings, pressUntilFocused, SHOWN_MS } from '../support/e2e-settings';
import { paced } from '../support/pace';
import { openPartyClient } from '../support/party-client';

/**
 * Shared by expect.poll and vi.waitFor, which both take a timeout and an interval: the check runs
 * again every 100 ms until it passes or SHOWN_MS is over.
 */
const WAIT = { timeout: SHOWN_MS, interval: 100 };
/**
 * A single channel is enough, as neither test opens it: both go from the home screen to the
 * settings and on to the hub.
 */
const PLAYLIST = ['#EXTM3U', '#EXTINF:-1 group-title="News",Channel One', 'http://127.0.0.1:9/live/1.ts', ''].join('\n');
const en = lookupL10n('en');
/**
 * The last six digits of the millisecond clock, so a clock ending in 123456 gives "ann123456" as a
 * name. Leading zeros are lost (000042 becomes "42"), and the values come round again after 1,000
 * seconds.
 */
const stamp = () => String(Date.now() % 1_000_000);

/**
 * Hands back the value it is given, so a resource can be registered for its teardown in the same
 * expression that creates it.
 */
type Keep = <T>(value: T, stop: (value: T) => Promise<unknown>) => T;

/**
 * The playlist is served and stored as a source in the home folder before the host starts on that
 * folder. The device option is passed for a TV alone; a desktop run leaves it out.
 */
async function startWith(keep: Keep, device: 'tv' | 'desktop') {
  const served = keep(await servePlaylist(PLAYLIST), (p) => p.close());
  const home = keep(await makeHome(), removeFolder);
  await storeSource(home, served.url);
  const host = keep(
    startHost(home, ['--with-backend'], { ...(device === 'tv' ? { device } : {}), env: FREE_BACKEND_PORT }),
    stopHost,
  );
  // The address is awaited only after the host is registered with keep, so a host that never gives
  // its address is still stopped.
  return { home, host, address: await host.address };
}

describeInChromium('watch together without a user name, on a desktop with the mouse', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'asks for a user name, then lists the user by it in a room',
    async () => {
      const { home, host, address } = await startWith(keep, 'desktop');
      const { page, problems } = await openPage(browser(), address, { width: 1280, height: 800 });
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await openSettings(page, false);
      // Taken once and reused for the e-mail address, the user name and the roster checks; a
      // second call to stamp could give another number.
      const name = `ann${stamp()}`;
      await page.locator('[data-key="settings-account"]').click();
      await signInByMouse(page, home, `${name}@example.test`);
      // the user leaves the user-name step without a name: signed in, not complete
      await page.locator('[data-screen="account"] [data-key="page-back"]').click();
      await page.locator('[data-screen="account"]').waitFor({ state: 'detached', timeout: SHOWN_MS });

      await page.locator('[data-key="settings-watch-together"]').click();
      // This locator leaves out data-state on purpose: it has to match the hub both while a name
      // is needed and after one is saved. The state is waited for separately on the next line.
      const hub = page.locator('[data-screen="party-hub"]');
      await page.locator('[data-screen="party-hub"][data-state="username-needed"]').waitFor({ timeout: SHOWN_MS });
      expect(await hub.textContent()).toContain(en.partyChooseAUsernameFirst);
      // count() reads the page at once without waiting, so it proves something only because the
      // username-needed state has already been reached.
      expect(await hub.locator('[data-key="party-hub-sign-in"]').count()).toBe(0);
      const choose = hub.locator('[data-key="party-hub-choose-username"]');
      expect(await choose.textContent()).toBe(en.accountChooseAUsername);
      await choose.click();
      await page.locator('[data-screen="account"][data-step="username"]').waitFor({ timeout: SHOWN_MS });
      await fillByMouse(page, 'account-username-input', name);
      await page.locator('[data-key="account-save-username"]').click();
      await page.locator('[data-screen="account"]').waitFor({ state: 'detached', timeout: CODE_MS });
      await expect.poll(() => hub.locator('[data-key="party-hub-username"]').textContent(), WAIT).toBe(`@${name}`);

      // a room started from the hub's rooms lists the user by that name, here and with the other member
      await hub.locator('[data-key="party-hub-rooms"]').click();
      await page.locator('[data-key="party-create"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-terms-accept"]').click({ timeout: SHOWN_MS });
      await page.locator('[data-key="party-room"][data-status="connected"]').waitFor({ timeout: SHOWN_MS });
      const code = (await page.locator('[data-key="party-room-code"]').textContent())?.trim() ?? '';
      // The backend's address is read from the host's error output: the group takes everything
      // after "backend at " up to the next blank. Without such a line it becomes an empty string,
      // and the second member has nothing to connect to.
      const backendUrl = /\[host\] backend at (\S+)/.exec(host.errors())?.[1] ?? '';
      // The key comes from the backend folder inside this host's own home, so it belongs to the
      // same backend as the address above.
      const { publishableKey } = await loadInstallationSecrets(path.join(home, 'backend'));
      const otherHome = keep(await makeHome(), removeFolder);
      const { party: other, backend } = await openPartyClient({ url: backendUrl, publishableKey }, otherHome, PARTY_CLIENT_TEXTS);
      // A failed leave is swallowed so that the dispose and the disconnect after it still run.
      keep(other, async (p) => {
        await p.leave().catch(() => undefined);
        p.dispose();
        await backend.client.realtime.disconnect();
      });
      await other.setNickname('Ada');
      expect(await other.join(code)).toBeNull();
      const roster = page.locator('[data-key="party-roster"] [data-member]');
      // The comparison is exact and ordered: the user who started the room first, then the one who
      // joined. A missing, repeated or extra row fails it.
      await expect
        .poll(() => roster.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-member'))), WAIT)
        .toEqual([name, 'Ada']);
      expect(await roster.first().textContent()).toBe(en.partyMemberHost(name));
      // The other member's list lives in this test process, not in a page, so it is checked
      // directly and retried until the change has reached it.
      await vi.waitFor(() => expect(other.members.map((m) => m.nickname)).toEqual([name, 'Ada']), WAIT);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );
});

describeInChromium('watch together without a user name, on a TV with keys alone', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();

  it(
    'asks for a user name and takes it through the on-screen keyboard',
    async () => {
      const { home, address } = await startWith(keep, 'tv');
      const { page, problems } = await openPage(browser(), address, { width: 1280, height: 720 });
      await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await openSettings(page, true);
      const name = `tom${stamp()}`;
      await pressUntilFocused(page, 'ArrowDown', '[data-key="settings-account"]');
      await page.keyboard.press('Enter');
      await signInByKeys(page, home, `${name}@example.test`);
      // Back on the user-name step: signed in, no name yet
      await page.keyboard.press('Escape');
      await page.locator('[data-screen="account"]').waitFor({ state: 'detached', timeout: SHOWN_MS });
      // Focus has to be back in the settings before the arrow keys are pressed, since keys go to
      // whatever holds the focus.
      await expect.poll(() => focusIsIn(page, '[data-screen="settings"]'), WAIT).toBe(true);

      await pressUntilFocused(page, 'ArrowDown', '[data-key="settings-watch-together"]');
      await page.keyboard.press('Enter');
      // Unlike the desktop test's locator, this one includes the state, so it stops matching once
      // a name is saved; the last check therefore looks the name up from the page.
      const hub = page.locator('[data-screen="party-hub"][data-state="username-needed"]');
      await hub.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await hub.textContent()).toContain(en.partyChooseAUsernameFirst);
      // the hub's one action holds the remote's focus
      await expect.poll(() => focusIsIn(page, '[data-key="party-hub-choose-username"]'), WAIT).toBe(true);
      await page.keyboard.press('Enter');
      await page.locator('[data-screen="account"][data-step="username"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await typeOnTv(page, '[data-key="account-username-input"]', name);
      // The hub carries data-state while it asks for a name, so a hub without that attribute shows
      // that the name was accepted.
      await submitStepByKeys(page, '[data-key="account-save-username"]', '[data-screen="party-hub"]:not([data-state])');
      await page.locator('[data-screen="account"]').waitFor({ state: 'detached', timeout: CODE_MS });
      await expect.poll(() => page.locator('[data-key="party-hub-username"]').textContent(), WAIT).toBe(`@${name}`);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(240_000),
  );
});
