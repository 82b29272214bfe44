/*
 * Starts the host in different situations and checks what the page, the process and its error
 * output show: an empty profile, a second start on the same home, a run under the content policy,
 * a start that gets no window, and a source already stored. A test fills either `host` and `home`
 * or `run`, and the shared `afterEach` ends whichever is set. The screens are told apart by their
 * `data-screen` attribute, which is absent while the splash is up.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, makeHome, openPage, removeFolder } from '../support/e2e-browser';
import { type HostWithPlaylist, type RunningHost, startHost, startHostWithPlaylist, stopHost } from '../support/e2e-host';
import { paced } from '../support/pace';

/** The intro plays for about five seconds and leaves after six at the latest. */
const SPLASH_LIMIT_MS = paced(15_000);

const PLAYLIST = ['#EXTM3U', '#EXTINF:-1 tvg-id="one" group-title="News",Channel One', 'http://127.0.0.1:9/live/1.ts', ''].join(
  '\n',
);

/**
 * Waits for the screen instead of looking once, because the first screen of a start comes only
 * after the intro; the limit has to outlast it.
 */
async function screenShown(page: Page, screen: string): Promise<void> {
  await page.locator(`[data-screen="${screen}"]`).waitFor({ state: 'visible', timeout: SPLASH_LIMIT_MS });
}

/**
 * Everything the page reports as wrong, from before its first script: console
 * errors and warnings (a refused resource or style is one) and the content
 * policy's own violation events.
 */
async function watchReports(page: Page): Promise<() => Promise<string[]>> {
  // Reports gather in two places, console messages here and policy violations in the page, and the
  // returned function joins them at the moment it is called. It has to be set up before the first
  // navigation, or early reports are lost.
  const messages: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') messages.push(`${m.type()}: ${m.text()}`);
  });
  // Runs in every new document before its own scripts, so a reload starts an empty list and only
  // the current document's violations are read back.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { policyViolations: seen });
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return async () => [
    ...messages,
    ...(await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations)),
  ];
}

describeInChromium('the application start in Chromium', () => {
  const browser = chromiumForSuite();
  let home = '';
  let host: RunningHost | null = null;
  let run: HostWithPlaylist | null = null;

  afterEach(async () => {
    // The home folder is removed last, once no host works in it any more. Resetting each variable
    // keeps the next cleanup from ending the same thing twice.
    await stopHost(host);
    host = null;
    await run?.stop();
    run = null;
    await removeFolder(home);
    home = '';
  }, paced(30_000));

  it(
    'shows the splash, then the first-run screens in their order on an empty profile',
    async () => {
      home = await makeHome();
      host = startHost(home);
      const { page, problems } = await openPage(browser(), await host.address);
      await page.locator('[data-splash-overlay]').waitFor({ state: 'attached', timeout: paced(15_000) });
      // Read at once, while the splash is still up: no screen may be in the document beneath it.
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
    },
    paced(90_000),
  );

  it(
    'hands the link of a second start to the running instance',
    async () => {
      home = await makeHome();
      host = startHost(home);
      // The first host must be up before the second starts; otherwise it would not be settled
      // which of them is the running instance.
      await host.address;
      // The same home is what makes this a second start and not an independent one.
      const second = startHost(home, ['korvane://pair?c=K1']);
      const code = await new Promise<number | null>((resolve) => second.child.once('exit', resolve));
      expect(code).toBe(0);
      expect(second.errors()).toContain('the link went to the running instance');
      // An exit code of null means that the process has not exited: taking the link leaves the
      // first host running.
      expect(host.child.exitCode).toBeNull();
    },
    paced(60_000),
  );

  it(
    'runs under its content policy with nothing refused: the kit sheet applies and the icon is served',
    async () => {
      run = await startHostWithPlaylist(PLAYLIST);
      // A bare page instead of `openPage`, so that the listeners are in place before the address
      // is opened.
      const page = await browser().newPage();
      const reports = await watchReports(page);
      const problems: string[] = [];
      page.on('pageerror', (e) => problems.push(e.message));
      await page.goto(await run.host.address);
      await screenShown(page, 'home');
      await page.locator('[data-tab="1"]').click();
      const rows = page.locator('[data-channel-rows]');
      await rows.waitFor({ state: 'visible', timeout: SPLASH_LIMIT_MS });

      // only the kit's sheet sizes the list's scrollbar; the bar itself is hidden in a headless window, so its rule is read
      expect(await rows.evaluate((el) => getComputedStyle(el, '::-webkit-scrollbar').width)).toBe('8px');
      // Fetched from inside the page, so the request is subject to the page's own policy. Without
      // an icon link the result is null and the comparison below fails.
      const icon = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
        if (link === null) return null;
        const answer = await fetch(link.href);
        const body = await answer.arrayBuffer();
        return { status: answer.status, type: answer.headers.get('content-type'), empty: body.byteLength === 0 };
      });
      expect(icon).toEqual({ status: 200, type: expect.stringMatching(/^image\//), empty: false });
      const policy = (await page.request.get(await run.host.address)).headers()['content-security-policy'];
      expect(policy).toContain("style-src 'self'");
      // Looked for in the whole header, so no other directive may allow inline code either.
      expect(policy).not.toContain('unsafe-inline');
      // The reports are collected last, to cover the live list and the icon as well as the
      // loading.
      expect([...problems, ...(await reports())]).toEqual([]);
      await page.close();
    },
    paced(90_000),
  );

  // a bare start on a machine with no screen tells why no window came and carries on as with --no-browser
  it.each([
    { where: 'no display is set', display: '', told: 'there is no display to open a window on', browserRan: false },
    {
      where: 'the browser leaves at once',
      display: ':99',
      told: 'the browser left before the page connected (exit code 1)',
      browserRan: true,
    },
  ])(
    'prints the address to open when $where',
    async ({ display, told, browserRan }) => {
      home = await makeHome();
      // This folder goes first on the host's PATH, so its script is found ahead of any installed
      // Chromium.
      const bin = path.join(home, 'bin');
      await fsp.mkdir(bin);
      // The script leaves this file behind when it runs. With an empty DISPLAY it must not exist,
      // as no browser was tried; with ":99" it must, and the script's exit code 1 is the one named
      // in the message.
      const ran = path.join(home, 'chromium-ran');
      // a chromium that exits as one with no display to draw on does
      await fsp.writeFile(path.join(bin, 'chromium'), `#!/bin/sh\ntouch '${ran}'\nexit 1\n`, { mode: 0o700 });
      // WAYLAND_DISPLAY is emptied in both cases, so a desktop the tests run on cannot offer a
      // display and DISPLAY alone decides.
      host = startHost(home, [], {
        windowFromPath: true,
        env: { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`, DISPLAY: display, WAYLAND_DISPLAY: '' },
      });
      const address = await host.address;
      expect(host.errors()).toContain(told);
      expect(host.errors()).toContain('open the address below in Chromium');
      // A failed `stat` counts as "did not run" instead of failing the test.
      expect(
        await fsp.stat(ran).then(
          () => true,
          () => false,
        ),
      ).toBe(browserRan);

      // the host stays for the page the user opens themselves
      const { page, problems } = await openPage(browser(), address);
      await screenShown(page, 'welcome');
      expect(host.child.exitCode).toBeNull();
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(90_000),
  );

  it(
    'opens on the home screen when a source is already stored',
    async () => {
      run = await startHostWithPlaylist(PLAYLIST);
      const { page, problems } = await openPage(browser(), await run.host.address);
      await screenShown(page, 'home');
      // Checked after the home screen is visible, since `count` does not wait and would also find
      // nothing during the splash.
      expect(await page.locator('[data-screen="welcome"], [data-screen="add"]').count()).toBe(0);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(90_000),
  );
});
