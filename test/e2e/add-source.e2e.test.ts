import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { createHostPlatform } from '../../host/host-platform';
import { lookupL10n } from '../../src/l10n/l10n';
import { Storage } from '../../src/services/core/storage';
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
import { type RunningHost, startHost, stopHost } from '../support/e2e-host';
import { ProviderStandIn } from '../support/provider-stand-in';

const SCREEN_LIMIT_MS = 20_000;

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
  const platform = await createHostPlatform({ home, deviceKind: 'desktop', workers: 1, log: () => {} });
  try {
    const storage = await Storage.open(platform);
    const out: Array<{ url: string; channels: string[] }> = [];
    for (const source of storage.sources) {
      const library = await storage.readLibrary(source.id);
      out.push({ url: source.url.replace(source.id, 'ID'), channels: library?.live.map((c) => c.name) ?? [] });
    }
    return out;
  } finally {
    await platform.dispose();
  }
}

async function screenShown(page: Page, screen: string): Promise<void> {
  await page.locator(`[data-screen="${screen}"]`).first().waitFor({ state: 'visible', timeout: SCREEN_LIMIT_MS });
}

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

/** Home offers Live TV for a catalogue with channels, and its list shows them. */
async function expectChannelsListed(page: Page): Promise<void> {
  await screenShown(page, 'home');
  // the narrow window shows the bottom bar, whose buttons are named by their labels
  await page.locator(`[data-nav-button][aria-label="${en.secondLiveTv}"]`).click();
  const live = page.locator('[data-screen="live"]').first();
  await live.waitFor({ state: 'visible', timeout: SCREEN_LIMIT_MS });
  for (const name of ['Channel One', 'Channel Two']) {
    await live.getByText(name, { exact: true }).first().waitFor({ state: 'visible', timeout: SCREEN_LIMIT_MS });
  }
}

describeInChromium('adding the first source in Chromium', () => {
  const browser = chromiumForSuite();
  let home = '';
  let host: RunningHost | null = null;
  let server: PlaylistServer | null = null;
  let files = '';

  afterEach(async () => {
    await stopHost(host);
    host = null;
    await server?.close();
    server = null;
    await removeFolder(home);
    await removeFolder(files);
    home = '';
    files = '';
  }, 30_000);

  async function openApp(): Promise<OpenedPage> {
    home = await makeHome();
    host = startHost(home);
    return openPage(browser(), await host.address, { width: 420, height: 860 });
  }

  it('adds a playlist address served on this machine', async () => {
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

    await stopHost(host);
    expect(await storedChannels(home)).toEqual([{ url: address, channels: ['Channel One', 'Channel Two'] }]);
  }, 120_000);

  it('refuses an endless playlist address with the size message and stops its download', async () => {
    const provider = await ProviderStandIn.start();
    try {
      provider.file('/endless.m3u', {
        contentType: 'audio/x-mpegurl',
        flood: { pattern: PLAYLIST, bytes: Number.POSITIVE_INFINITY },
      });
      const { page, problems } = await openApp();
      expect(await throughFirstRun(page)).toBe(true);
      await page.locator('[data-key="add-source-type-link"]').click();
      await page.locator('[data-key="add-field-name"] input').fill('Endless');
      await page.locator('[data-key="add-field-url"] input').fill(`${provider.origin}/endless.m3u`);
      await page.locator('[data-key="add-connect"]').click();
      const error = page.locator('[data-key="add-error"]');
      await error.waitFor({ state: 'visible', timeout: 60_000 });
      // a downloaded playlist has a cap of its own, well above the one a local file has
      expect(await error.textContent()).toContain(en.addSourceFileTooBig(320));
      expect((await provider.requests[0]!.sent).complete).toBe(false);
      expect(problems).toEqual([]);
      await page.close();
      await stopHost(host);
      expect(await storedChannels(home)).toEqual([]);
    } finally {
      await provider.close();
    }
  }, 120_000);

  it('imports a local file with a byte-order mark and CRLF line ends', async () => {
    files = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-e2e-files-'));
    const file = path.join(files, 'My Windows List.m3u8');
    await fsp.writeFile(file, `\uFEFF${PLAYLIST.replaceAll('\n', '\r\n')}`, 'utf8');

    const { page, problems } = await openApp();
    expect(await throughFirstRun(page)).toBe(true);
    await page.locator('[data-key="add-source-type-file"]').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-key="add-pick-file"]').click();
    await (await chooser).setFiles(file);
    await page.locator('[data-key="add-picked"]').waitFor({ state: 'visible', timeout: SCREEN_LIMIT_MS });
    expect(await page.locator('[data-key="add-field-name"] input').inputValue()).toBe('My Windows List');
    await page.locator('[data-key="add-connect"]').click();
    await expectChannelsListed(page);
    expect(problems).toEqual([]);
    await page.close();

    await stopHost(host);
    expect(await storedChannels(home)).toEqual([{ url: 'local:ID', channels: ['Channel One', 'Channel Two'] }]);
  }, 120_000);
});
