import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, makeHome, openPage, removeFolder } from '../support/e2e-browser';
import { type HostWithPlaylist, type RunningHost, startHost, startHostWithPlaylist, stopHost } from '../support/e2e-host';

/** The intro plays for about five seconds and leaves after six at the latest. */
const SPLASH_LIMIT_MS = 15_000;

const PLAYLIST = ['#EXTM3U', '#EXTINF:-1 tvg-id="one" group-title="News",Channel One', 'http://127.0.0.1:9/live/1.ts', ''].join(
  '\n',
);

async function screenShown(page: Page, screen: string): Promise<void> {
  await page.locator(`[data-screen="${screen}"]`).waitFor({ state: 'visible', timeout: SPLASH_LIMIT_MS });
}

describeInChromium('the application start in Chromium', () => {
  const browser = chromiumForSuite();
  let home = '';
  let host: RunningHost | null = null;
  let run: HostWithPlaylist | null = null;

  afterEach(async () => {
    await stopHost(host);
    host = null;
    await run?.stop();
    run = null;
    await removeFolder(home);
    home = '';
  }, 30_000);

  it('shows the splash, then the first-run screens in their order on an empty profile', async () => {
    home = await makeHome();
    host = startHost(home);
    const { page, problems } = await openPage(browser(), await host.address);
    await page.locator('[data-splash-overlay]').waitFor({ state: 'attached', timeout: 15_000 });
    expect(await page.locator('[data-screen]').count()).toBe(0);

    await screenShown(page, 'welcome');
    await page.locator('[data-screen="welcome"] [data-action="done"]').click();
    await screenShown(page, 'quick-setup');
    await page.locator('[data-screen="quick-setup"] [data-action="done"]').click();
    await screenShown(page, 'add');
    expect(problems).toEqual([]);

    // both first-run screens count as finished on the next start
    await page.reload();
    await screenShown(page, 'add');
    expect(await page.locator('[data-screen="welcome"], [data-screen="quick-setup"]').count()).toBe(0);
    await page.close();
  }, 90_000);

  it('hands the link of a second start to the running instance', async () => {
    home = await makeHome();
    host = startHost(home);
    await host.address;
    const second = startHost(home, ['korvane://pair?c=K1']);
    const code = await new Promise<number | null>((resolve) => second.child.once('exit', resolve));
    expect(code).toBe(0);
    expect(second.errors()).toContain('the link went to the running instance');
    expect(host.child.exitCode).toBeNull();
  }, 60_000);

  it('opens on the home screen when a source is already stored', async () => {
    run = await startHostWithPlaylist(PLAYLIST);
    const { page, problems } = await openPage(browser(), await run.host.address);
    await screenShown(page, 'home');
    expect(await page.locator('[data-screen="welcome"], [data-screen="add"]').count()).toBe(0);
    expect(problems).toEqual([]);
    await page.close();
  }, 90_000);
});
