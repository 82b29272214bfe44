/*
 * Runs a real host and loads its page in Chromium to check that a preference survives a reload and
 * that a wrong secret leaves the bridge unusable. Both tests share one host and one home folder,
 * made before them and removed after.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, makeHome, openPage, removeFolder } from '../support/e2e-browser';
import { type RunningHost, startHost, stopHost } from '../support/e2e-host';
import { paced } from '../support/pace';

describeInChromium('the page in Chromium', () => {
  const browser = chromiumForSuite();
  let home = '';
  let host: RunningHost | null = null;

  beforeAll(async () => {
    home = await makeHome();
    // Not awaited here: each test awaits `host.address` before it opens a page.
    host = startHost(home);
  }, paced(180_000));

  afterAll(async () => {
    // The host stops first, so its home folder is not deleted while it runs.
    await stopHost(host);
    await removeFolder(home);
  }, paced(30_000));

  it(
    'stores a preference through the bridge and reads it back after a reload',
    async () => {
      const address = await host!.address;
      // The address already ends in a `#k=` fragment, so `&check=bridge` extends that fragment.
      const { page, problems } = await openPage(browser(), `${address}&check=bridge`);
      await page.locator('[data-bridge="ready"]').waitFor({ state: 'attached', timeout: paced(15_000) });
      // Expects 0, which holds only while nothing earlier has stored a visit in the shared home.
      expect(await page.getByTestId('visits').textContent()).toBe('0');
      await page.reload();
      await page.locator('[data-bridge="ready"]').waitFor({ state: 'attached', timeout: paced(15_000) });
      expect(await page.getByTestId('visits').textContent()).toBe('1');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(60_000),
  );

  it(
    'gives the page nothing without the secret in the address',
    async () => {
      const address = await host!.address;
      const page = await browser().newPage();
      // Swaps everything from `#k=` onward, so `#k=abc` becomes `#k=00&check=bridge` with host and
      // path unchanged.
      await page.goto(address.replace(/#k=.*$/, '#k=00&check=bridge'));
      await page.locator('[data-bridge="failed"]').waitFor({ state: 'attached', timeout: paced(15_000) });
      await page.close();
    },
    paced(60_000),
  );
});
