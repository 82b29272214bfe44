import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { createHostPlatform } from '../../host/host-platform';
import { lookupL10n } from '../../src/l10n/l10n';
import { Storage } from '../../src/services/core/storage';
import { fillFieldsByKeys, focusedKey } from '../support/e2e-add-source';
import {
  chromiumForSuite,
  describeInChromium,
  makeHome,
  type OpenedPage,
  openPage,
  type PlaylistServer,
  removeFolder,
  servePlaylist,
} from '../support/e2e-browser';
import { type RunningHost, startHost, stopHost, storeFlag } from '../support/e2e-host';
import { paced } from '../support/pace';
import { accountAnswer, ProviderStandIn } from '../support/provider-stand-in';

/**
 * Limit for a single wait on the page, well under the limit of a whole case, so that a missing
 * element is normally reported at the step that waited for it.
 */
const SCREEN_LIMIT_MS = paced(20_000);

/**
 * The channel names and their number are repeated in `expectChannelsListed`, `xtreamProvider` and
 * the stored-catalogue checks, so they change together. The empty last entry makes the text end in
 * a line break; without it, back-to-back copies in the endless download would join the last
 * address to the next `#EXTM3U`.
 */
const PLAYLIST = [
  '#EXTM3U',
  '#EXTINF:-1 tvg-id="one" group-title="News",Channel One',
  'http://127.0.0.1:9/live/1.ts',
  '#EXTINF:-1 tvg-id="two" group-title="News",Channel Two',
  'http://127.0.0.1:9/live/2.ts',
  '',
].join('\n');

/** The channel names of every stored source's catalogue, read from the data folder once the host has stopped. */
async function storedChannels(home: string): Promise<Array<{ url: string; channels: string[] }>> {
  // Opens the folder with the app's own platform and storage code, so the cases depend on what the
  // app can read back and not on how its files are laid out.
  const platform = await createHostPlatform({ home, deviceKind: 'desktop', workers: 1, log: () => {} });
  try {
    const storage = await Storage.open(platform);
    const out: Array<{ url: string; channels: string[] }> = [];
    for (const source of storage.sources) {
      const library = await storage.readLibrary(source.id);
      // The id differs from run to run, so it is masked to allow an exact comparison: an imported
      // file's `local:` plus its id becomes `local:ID`. A source without a stored library gives an
      // empty channel list instead of an exception.
      out.push({ url: source.url.replace(source.id, 'ID'), channels: library?.live.map((c) => c.name) ?? [] });
    }
    return out;
  } finally {
    // Also runs when reading fails, so the platform is let go before the cleanup removes the
    // folder.
    await platform.dispose();
  }
}

/**
 * `first()` matters because Playwright refuses to wait on a locator that matches several elements.
 */
async function screenShown(page: Page, screen: string): Promise<void> {
  await page.locator(`[data-screen="${screen}"]`).first().waitFor({ state: 'visible', timeout: SCREEN_LIMIT_MS });
}

/**
 * Clicks through both first-run steps and answers whether the add-source screen is free of the
 * placeholder mark. That count is read at once, without retrying, so the wait for the screen has
 * to come before it: with no screen at all the count would be 0 too and the answer a wrong true.
 */
async function throughFirstRun(page: Page): Promise<boolean> {
  await screenShown(page, 'welcome');
  await page.locator('[data-screen="welcome"] [data-action="done"]').click();
  await screenShown(page, 'quick-setup');
  await page.locator('[data-screen="quick-setup"] [data-action="done"]').click();
  await screenShown(page, 'add');
  // the real add-source screen, not a stand-in
  return (await page.locator('[data-screen="add"][data-placeholder]').count()) === 0;
}

const en = lookupL10n('en');

/** Home greets the new list and offers Live TV for a catalogue with channels, past the first-run tour, and its list shows them. */
async function expectChannelsListed(page: Page): Promise<void> {
  await screenShown(page, 'home');
  const headline = page.locator('[data-key="home-live-headline"]');
  await headline.waitFor({ state: 'visible', timeout: SCREEN_LIMIT_MS });
  // The 2 is the number of channels in `PLAYLIST` and in the live list of `xtreamProvider`.
  expect(await headline.textContent()).toContain(en.secondPLiveChannelReady(2));
  // the first source starts the first-run tour over Home; it is skipped
  await page.locator('[data-key="coach-tour-skip"]').click({ timeout: SCREEN_LIMIT_MS });
  // The tour lies over Home, so it has to be gone before the navigation button beneath it is
  // clicked.
  await page.locator('[data-key="coach-tour"]').waitFor({ state: 'detached', timeout: SCREEN_LIMIT_MS });
  // the narrow window shows the bottom bar, whose buttons are named by their labels
  await page.locator(`[data-nav-button][aria-label="${en.secondLiveTv}"]`).click();
  // The names are searched for inside the Live TV screen alone, so the same text elsewhere on the
  // page cannot satisfy the check.
  const live = page.locator('[data-screen="live"]').first();
  await live.waitFor({ state: 'visible', timeout: SCREEN_LIMIT_MS });
  for (const name of ['Channel One', 'Channel Two']) {
    await live.getByText(name, { exact: true }).first().waitFor({ state: 'visible', timeout: SCREEN_LIMIT_MS });
  }
}

/** An Xtream account on a stand-in whose live list holds the two channels of `PLAYLIST`. */
async function xtreamProvider(): Promise<ProviderStandIn> {
  const provider = await ProviderStandIn.start();
  provider
    .playerApi(null, accountAnswer({ auth: 1, status: 'Active' }))
    .playerApi('get_live_categories', { body: [{ category_id: '1', category_name: 'News' }] })
    .playerApi('get_vod_categories', { body: [] })
    .playerApi('get_series_categories', { body: [] })
    .playerApi('get_live_streams', {
      body: [
        { stream_id: 1, name: 'Channel One', category_id: '1' },
        { stream_id: 2, name: 'Channel Two', category_id: '1' },
      ],
    })
    .playerApi('get_vod_streams', { body: [] })
    .playerApi('get_series', { body: [] });
  return provider;
}

/** The control keys of the keyboard shown: their names, and whether each shows its whole label, or else an icon alone. */
function controlKeys(page: Page): Promise<Array<{ name: string; shows: 'whole label' | 'cut label' | 'icon' | 'nothing' }>> {
  // The function runs inside the page and takes the last row of the keyboard as its control row.
  // The keyboard must already be visible: with no rows, `controls` would be undefined and the call
  // would throw.
  return page.evaluate(() => {
    const rows = document.querySelectorAll('[data-tv-keyboard] > div');
    const controls = rows[rows.length - 1]!;
    return [...controls.querySelectorAll<HTMLElement>('[role="button"]')].map((key) => {
      const text = key.querySelector<HTMLElement>('span:not([aria-hidden])');
      let shows: 'whole label' | 'cut label' | 'icon' | 'nothing' = 'nothing';
      // Text wider than its box is clipped: a label 64 px wide in a 50 px span counts as cut, one
      // of 48 px as whole. An icon is reported only when the key has no visible text span.
      if (text !== null) shows = text.scrollWidth <= text.clientWidth ? 'whole label' : 'cut label';
      else if (key.querySelector('svg') !== null) shows = 'icon';
      return { name: key.getAttribute('aria-label') ?? '', shows };
    });
  });
}

describeInChromium('adding the first source in Chromium', () => {
  const browser = chromiumForSuite();
  // These are set as soon as the thing they name exists, so the cleanup finds it even when a case
  // fails halfway.
  let home = '';
  let host: RunningHost | null = null;
  let server: PlaylistServer | null = null;
  let files = '';

  afterEach(async () => {
    // The host goes first because it works in the home folder that is removed below. Several cases
    // have already stopped it without clearing the variable, so `stopHost` is then called a second
    // time on the same host.
    await stopHost(host);
    host = null;
    await server?.close();
    server = null;
    await removeFolder(home);
    await removeFolder(files);
    home = '';
    files = '';
  }, paced(30_000));

  /** A new viewer's TV at 960 by 540, past the welcome to the add-source screen with keys alone. */
  async function openAddSourceOnTv(): Promise<OpenedPage> {
    home = await makeHome();
    host = startHost(home, [], { device: 'tv' });
    const opened = await openPage(browser(), await host.address, { width: 960, height: 540 });
    const { page } = opened;
    await screenShown(page, 'welcome');
    await page.keyboard.press('Enter');
    await screenShown(page, 'quick-setup');
    // The remote's back key on the first step finishes the quick setup.
    await page.keyboard.press('Escape');
    await screenShown(page, 'add');
    return opened;
  }

  async function openApp(before?: (home: string) => Promise<void>): Promise<OpenedPage> {
    home = await makeHome();
    // Runs after the folder exists and before the host starts, so a flag stored here is in place
    // when the host first reads its data.
    await before?.(home);
    host = startHost(home);
    return openPage(browser(), await host.address, { width: 420, height: 860 });
  }

  it(
    'adds a playlist address served on this machine',
    async () => {
      server = await servePlaylist(PLAYLIST);
      const address = server.url;

      const { page, problems } = await openApp();
      expect(await throughFirstRun(page)).toBe(true);
      await page.locator('[data-key="add-source-type-link"]').click();
      await page.locator('[data-key="add-field-name"] input').fill('Test list');
      await page.locator('[data-key="add-field-url"] input').fill(address);
      await page.locator('[data-key="add-connect"]').click();
      await expectChannelsListed(page);
      expect(problems).toEqual([]);
      await page.close();

      // The folder is read only after the host has ended, so nothing is still being written to it.
      await stopHost(host);
      expect(await storedChannels(home)).toEqual([{ url: address, channels: ['Channel One', 'Channel Two'] }]);
    },
    paced(120_000),
  );

  it(
    'takes a pasted Xtream link apart, keeping its port, and offers no Help while there is no support page',
    async () => {
      const provider = await xtreamProvider();
      try {
        const { page, problems } = await openApp();
        expect(await throughFirstRun(page)).toBe(true);
        expect(await page.locator('[data-key="add-help"]').count()).toBe(0);
        await page.locator('[data-key="add-source-type-link"]').click();
        await page.locator('[data-key="add-field-name"] input').fill('Pasted');
        // The password is percent-encoded in the link: `p%40ss` stands for `p@ss`.
        await page
          .locator('[data-key="add-field-url"] input')
          .fill(`${provider.origin}/get.php?username=ann&password=p%40ss&type=m3u_plus&output=ts`);
        await page.locator('[data-key="add-connect"]').click();
        await expectChannelsListed(page);
        // Reads the login as the provider received it, with the query decoded once. Had the app
        // passed the password on still encoded, `p%40ss` would have gone out as `p%2540ss` and
        // been read here as `p%40ss`.
        const login = provider.requestsFor(null)[0]!.query;
        expect([login.get('username'), login.get('password')]).toEqual(['ann', 'p@ss']);
        expect(problems).toEqual([]);
        await page.close();
        await stopHost(host);
        // Only scheme, host and port remain of the link; its path and query, login included, are
        // not part of the stored address.
        expect(await storedChannels(home)).toEqual([{ url: provider.origin, channels: ['Channel One', 'Channel Two'] }]);
      } finally {
        await provider.close();
      }
    },
    paced(120_000),
  );

  it(
    'ends a pasted account link on a server that is no address with a message, adding nothing',
    async () => {
      const { page, problems } = await openApp();
      expect(await throughFirstRun(page)).toBe(true);
      await page.locator('[data-key="add-source-type-link"]').click();
      await page.locator('[data-key="add-field-name"] input').fill('Broken');
      // The `[` opens an IPv6 host that is never closed, so the text does not parse as a URL,
      // although its path and query look like an account link.
      await page.locator('[data-key="add-field-url"] input').fill('http://[tv.example/get.php?username=ann&password=pw');
      await page.locator('[data-key="add-connect"]').click();
      const error = page.locator('[data-key="add-error"]');
      await error.waitFor({ state: 'visible', timeout: SCREEN_LIMIT_MS });
      expect(await error.textContent()).toContain(en.secondEnterServerAddress);
      expect(problems).toEqual([]);
      await page.close();
      await stopHost(host);
      expect(await storedChannels(home)).toEqual([]);
    },
    paced(120_000),
  );

  it(
    'cuts no control key of the side keyboard on a 960-wide TV, reached by keys alone',
    async () => {
      const { page, problems } = await openAddSourceOnTv();
      // Makes sure the 540 px high window really got the short layout before its keys are
      // measured.
      expect(await page.locator('[data-screen="add"]').getAttribute('data-layout')).toBe('short');
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key')), {
          timeout: SCREEN_LIMIT_MS,
        })
        .toBe('add-field-name');
      await page.keyboard.press('Enter');
      await page.locator('[data-key="add-side-keyboard"]').waitFor({ state: 'visible', timeout: SCREEN_LIMIT_MS });
      const keys = await controlKeys(page);
      // The clear key is an icon alone in every layout; every key has a name for the screen reader.
      expect(keys.map((k) => k.name)).toEqual([
        '←',
        '→',
        en.keyboardUppercase,
        en.secondSpace,
        en.commonDelete,
        en.keyboardClearText,
        en.secondOver,
      ]);
      // A label too long for its key gives way to the key's icon; none is cut to a few letters.
      expect(keys.filter((k) => k.shows === 'cut label' || k.shows === 'nothing')).toEqual([]);
      // These four must show their text in full; the remaining keys may show either a whole label
      // or an icon.
      expect(keys.filter((k) => k.shows === 'whole label').map((k) => k.name)).toEqual(
        expect.arrayContaining(['←', '→', en.secondSpace, en.secondOver]),
      );
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'walks the Xtream fields with the arrows, each Done of the side keyboard giving the focus back to its field, on a TV',
    async () => {
      const { page, problems } = await openAddSourceOnTv();
      await expect.poll(() => focusedKey(page), { timeout: SCREEN_LIMIT_MS }).toBe('add-field-name');
      await page.keyboard.press('ArrowUp');
      await expect.poll(() => focusedKey(page), { timeout: SCREEN_LIMIT_MS }).toBe('add-source-type-xtream');
      await page.keyboard.press('Enter');
      await page.locator('[data-key="add-field-user"]').waitFor({ state: 'visible', timeout: SCREEN_LIMIT_MS });
      // Choosing the mode leaves the focus on its tile, so one Down has to lead back into the form
      // before the fields are walked.
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusedKey(page), { timeout: SCREEN_LIMIT_MS }).toBe('add-field-name');

      // each Done leaves the focus on the field it closed, so the next OK edits that field again, never the next one
      await fillFieldsByKeys(page, [
        ['add-field-name', 'My box'],
        ['add-field-url', 'http://127.0.0.1:9'],
        ['add-field-user', 'viewer'],
        ['add-field-pass', 'secret'],
      ]);
      // No arrow is pressed after the last Done, so this OK acts on whatever field holds the
      // focus; the keyboard's heading below proves that it is the password.
      await page.keyboard.press('Enter');
      await page.locator('[data-key="add-side-keyboard"]').waitFor({ state: 'visible', timeout: SCREEN_LIMIT_MS });
      expect(await page.locator('[data-tv-keyboard] > div').first().textContent()).toBe(en.secondPassword);
      // Leaves the keyboard by the back key instead of Done, with nothing typed; the checks below
      // show that all four values survived.
      await page.keyboard.press('Escape');
      await page.locator('[data-key="add-side-keyboard"]').waitFor({ state: 'detached', timeout: SCREEN_LIMIT_MS });
      await expect.poll(() => focusedKey(page), { timeout: SCREEN_LIMIT_MS }).toBe('add-field-pass');
      expect(await page.locator('[data-key="add-field-name"] input').inputValue()).toBe('My box');
      expect(await page.locator('[data-key="add-field-url"] input').inputValue()).toBe('http://127.0.0.1:9');
      expect(await page.locator('[data-key="add-field-user"] input').inputValue()).toBe('viewer');
      expect(await page.locator('[data-key="add-field-pass"] input').inputValue()).toBe('secret');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'refuses an endless playlist address with the size message and stops its download',
    async () => {
      const provider = await ProviderStandIn.start();
      try {
        // The body has no end, so the error can appear only if the host stops reading by itself.
        provider.file('/endless.m3u', {
          contentType: 'audio/x-mpegurl',
          flood: { pattern: PLAYLIST, bytes: Number.POSITIVE_INFINITY },
        });
        // in low-power mode the cap is the smaller shared one, so the host parses a tenth of the usual cap's
        // bytes before it stops; the larger cap has its own case in the fetcher's tests
        const { page, problems } = await openApp((home) => storeFlag(home, 'lowPowerForced', true));
        expect(await throughFirstRun(page)).toBe(true);
        await page.locator('[data-key="add-source-type-link"]').click();
        await page.locator('[data-key="add-field-name"] input').fill('Endless');
        await page.locator('[data-key="add-field-url"] input').fill(`${provider.origin}/endless.m3u`);
        await page.locator('[data-key="add-connect"]').click();
        const error = page.locator('[data-key="add-error"]');
        // Longer than the usual limit, because the host first has to take in data up to its cap.
        await error.waitFor({ state: 'visible', timeout: paced(60_000) });
        expect(await error.textContent()).toContain(en.addSourceFileTooBig(24));
        // `sent` is awaited, so a download that went on after the message would hold the case here
        // until it timed out; `complete` being false means the transfer was cut off.
        expect((await provider.requests[0]!.sent).complete).toBe(false);
        expect(problems).toEqual([]);
        await page.close();
        await stopHost(host);
        expect(await storedChannels(home)).toEqual([]);
      } finally {
        await provider.close();
      }
    },
    paced(120_000),
  );

  it(
    'imports a local file with a byte-order mark and CRLF line ends',
    async () => {
      files = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-e2e-files-'));
      const file = path.join(files, 'My Windows List.m3u8');
      // Both marks can spoil parsing: a byte-order mark left in place would stand before
      // `#EXTM3U`, and a carriage return left in place would make a name `Channel One\r`, which
      // the exact comparison of stored names rejects.
      await fsp.writeFile(file, `\uFEFF${PLAYLIST.replaceAll('\n', '\r\n')}`, 'utf8');

      const { page, problems } = await openApp();
      expect(await throughFirstRun(page)).toBe(true);
      await page.locator('[data-key="add-source-type-file"]').click();
      // The listener has to be in place before the click that opens the chooser, or the event
      // could pass unseen. It is not awaited here, since it resolves only after that click.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('[data-key="add-pick-file"]').click();
      await (await chooser).setFiles(file);
      await page.locator('[data-key="add-picked"]').waitFor({ state: 'visible', timeout: SCREEN_LIMIT_MS });
      // The case types no name: the form takes it from the file, `My Windows List.m3u8` without
      // its extension.
      expect(await page.locator('[data-key="add-field-name"] input').inputValue()).toBe('My Windows List');
      await page.locator('[data-key="add-connect"]').click();
      await expectChannelsListed(page);
      expect(problems).toEqual([]);
      await page.close();

      await stopHost(host);
      expect(await storedChannels(home)).toEqual([{ url: 'local:ID', channels: ['Channel One', 'Channel Two'] }]);
    },
    paced(120_000),
  );
});
