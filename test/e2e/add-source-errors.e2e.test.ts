/**
 * What the add-source screen says when a playlist address is wrong, and its
 * Cancel: a malformed address is refused before any request, naming what is
 * wrong; a web page and an empty body are named as such; a server that takes
 * the request and never answers is given up with Cancel, which ends the
 * request and leaves the form as typed. By mouse and typing on a desktop,
 * and with a TV remote's keys through the side keyboard.
 */
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { lookupL10n } from '../../src/l10n/l10n';
import {
  type AddSourceHost,
  type BadServer,
  badServer,
  fillFieldsByKeys,
  focusByKeys,
  focusedKey,
  openAddSourceOnTv,
  SCREEN_LIMIT_MS,
  throughFirstRun,
} from '../support/e2e-add-source';
import { chromiumForSuite, describeInChromium, makeHome, openPage, removeFolder } from '../support/e2e-browser';
import { type RunningHost, startHost, stopHost } from '../support/e2e-host';
import { paced } from '../support/pace';

const en = lookupL10n('en');

describeInChromium('what adding a playlist address that fails says, in Chromium', () => {
  const browser = chromiumForSuite();
  let home = '';
  let host: RunningHost | null = null;
  let server: BadServer | null = null;

  afterEach(async () => {
    await stopHost(host);
    host = null;
    await server?.close();
    server = null;
    await removeFolder(home);
    home = '';
  }, paced(30_000));

  /** The add-source screen of a new viewer in link mode with a name typed; `problems` collects the page's errors. */
  async function openAddSource(): Promise<{ page: Page; problems: string[] }> {
    home = await makeHome();
    host = startHost(home);
    const opened = await openPage(browser(), await host.address, { width: 420, height: 860 });
    const { page } = opened;
    await throughFirstRun(page);
    await page.locator('[data-key="add-source-type-link"]').click();
    await page.locator('[data-key="add-field-name"] input').fill('My list');
    return opened;
  }

  async function connectAndReadError(page: Page, address: string): Promise<string> {
    await page.locator('[data-key="add-field-url"] input').fill(address);
    await page.locator('[data-key="add-connect"]').click();
    const error = page.locator('[data-key="add-error"]');
    await error.waitFor({ state: 'visible', timeout: paced(30_000) });
    return (await error.textContent()) ?? '';
  }

  it(
    'names what is wrong with a malformed address before any request is made',
    async () => {
      server = await badServer({ type: 'audio/x-mpegurl', body: '#EXTM3U\n' });
      const { page, problems } = await openAddSource();
      expect(await connectAndReadError(page, 'htp:/bad url')).toContain(en.addSourceAddressScheme('htp:/'));
      // a space inside an address on the local server: refused, and the server is never asked
      expect(await connectAndReadError(page, `${server.origin}/my list.m3u`)).toContain(en.addSourceAddressSpace);
      expect(server.requests).toEqual([]);
      expect(await page.locator('[data-key="add-field-url"] input').inputValue()).toBe(`${server.origin}/my list.m3u`);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it.each([
    ['a web page', { type: 'text/html', body: '<!DOCTYPE html>\n<html><head><title>Provider</title></head></html>' }, 'web'],
    ['an empty body', { type: 'audio/x-mpegurl', body: '' }, 'empty'],
  ] as const)(
    'tells an address that answers with %s what it is',
    async (_, answer, kind) => {
      server = await badServer(answer);
      const { page, problems } = await openAddSource();
      const told = await connectAndReadError(page, `${server.origin}/get.php?type=m3u_plus`);
      expect(told).toContain(kind === 'web' ? en.addSourceAnswerWebPage : en.addSourceAnswerEmpty);
      expect(told).not.toContain(en.stateNoPlayableContentInPlaylist);
      expect(server.requests).toHaveLength(1);
      // the user stays on the form with what they typed
      expect(await page.locator('[data-key="add-field-name"] input').inputValue()).toBe('My list');
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );

  it(
    'gives up an address that never answers with Cancel, ending its request, and keeps the form',
    async () => {
      server = await badServer(null);
      const { page, problems } = await openAddSource();
      const address = `${server.origin}/list.m3u`;
      await page.locator('[data-key="add-field-url"] input').fill(address);
      await page.locator('[data-key="add-connect"]').click();
      const cancel = page.locator('[data-key="add-cancel"]');
      await cancel.waitFor({ state: 'visible', timeout: SCREEN_LIMIT_MS });
      expect(await page.locator('[data-key="add-connect"]').textContent()).toContain(en.secondListLoading);
      await expect.poll(() => server!.requests.length, { timeout: SCREEN_LIMIT_MS }).toBe(1);
      await cancel.click();
      // the host's download is aborted: the server sees its connection closed
      await server.closed(0);
      await cancel.waitFor({ state: 'detached', timeout: SCREEN_LIMIT_MS });
      expect(await page.locator('[data-key="add-connect"]').textContent()).toContain(en.secondConnectAndContinue);
      expect(await page.locator('[data-key="add-error"]').count()).toBe(0);
      expect(await page.locator('[data-key="add-field-url"] input').inputValue()).toBe(address);
      expect(await page.locator('[data-key="add-field-name"] input').inputValue()).toBe('My list');
      expect(await page.locator('[data-screen="add"]').isVisible()).toBe(true);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});

describeInChromium('Cancel on a TV with the remote alone, in Chromium', () => {
  const browser = chromiumForSuite();
  let opened: AddSourceHost | null = null;
  let server: BadServer | null = null;

  afterEach(async () => {
    await stopHost(opened?.host ?? null);
    await server?.close();
    server = null;
    if (opened !== null) await removeFolder(opened.home);
    opened = null;
  }, paced(30_000));

  it(
    'stops an Xtream login that never answers with OK on Cancel and gives the focus back to Connect',
    async () => {
      server = await badServer(null);
      opened = await openAddSourceOnTv(browser());
      const { page, problems } = opened.opened;
      await expect.poll(() => focusedKey(page), { timeout: SCREEN_LIMIT_MS }).toBe('add-field-name');
      await fillFieldsByKeys(page, [
        ['add-field-name', 'Living room'],
        ['add-field-url', server.origin],
        ['add-field-user', 'viewer'],
        ['add-field-pass', 'secret'],
      ]);
      await focusByKeys(page, 'add-connect');
      await page.keyboard.press('Enter');
      // the login is asked for and left waiting; the remote's focus is on Cancel
      await expect.poll(() => server!.requests.length, { timeout: SCREEN_LIMIT_MS }).toBe(1);
      expect(server.requests[0]).toContain('/player_api.php');
      await expect.poll(() => focusedKey(page), { timeout: SCREEN_LIMIT_MS }).toBe('add-cancel');
      await page.keyboard.press('Enter');
      await server.closed(0);
      await page.locator('[data-key="add-cancel"]').waitFor({ state: 'detached', timeout: SCREEN_LIMIT_MS });
      await expect.poll(() => focusedKey(page), { timeout: SCREEN_LIMIT_MS }).toBe('add-connect');
      expect(await page.locator('[data-key="add-error"]').count()).toBe(0);
      expect(await page.locator('[data-key="add-field-url"] input').inputValue()).toBe(server.origin);
      expect(await page.locator('[data-key="add-field-user"] input').inputValue()).toBe('viewer');
      expect(server.requests).toHaveLength(1);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(120_000),
  );
});
