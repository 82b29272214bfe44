/**
 * The live channel list of 50,000 channels in real Chromium, driven by page
 * keys as a TV remote does: every row on screen is built in the frame the
 * list scrolls in, and once the list has come to rest the rows a page key
 * scrolls to are built already, so the key's frame builds none.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type HarnessSite, openHarnessSite } from '../../bench/harness-site';
import { describeInChromium } from '../support/e2e-browser';
import { paced } from '../support/pace';

const PAGE_STEP = 10;

/** What the frame of one key did: rows added from the key until it was painted, and rows on screen it lacked. */
interface KeyRecord {
  addedInFrame: number;
  missingOnScreen: number;
}

declare global {
  interface Window {
    keyRecords: KeyRecord[];
  }
}

/** Records, for every key from now on, what its frame built and lacked. */
async function recordKeys(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.keyRecords = [];
    const scroller = document.querySelector<HTMLElement>('[data-channel-rows]')!;
    let added = 0;
    const count = (mutations: MutationRecord[]) => {
      for (const mutation of mutations) added += mutation.addedNodes.length;
    };
    const observer = new MutationObserver(count);
    observer.observe(scroller.firstElementChild!, { childList: true });
    window.addEventListener(
      'keydown',
      () => {
        count(observer.takeRecords());
        const before = added;
        const record: KeyRecord = { addedInFrame: -1, missingOnScreen: -1 };
        window.keyRecords.push(record);
        // Frame callbacks run after the frame's scroll events and before it is painted.
        requestAnimationFrame(() => {
          count(observer.takeRecords());
          record.addedInFrame = added - before;
          const box = scroller.getBoundingClientRect();
          const extent = scroller.scrollHeight / 50_000;
          const first = Math.floor(scroller.scrollTop / extent);
          const last = Math.floor((scroller.scrollTop + box.height) / extent);
          let missing = 0;
          for (let i = first; i <= last && i < 50_000; i++) if (!document.querySelector(`[data-row-index="${i}"]`)) missing++;
          record.missingOnScreen = missing;
        });
      },
      { capture: true },
    );
  });
}

async function focusedRow(page: Page): Promise<number> {
  return page.evaluate(() => window.bench.focusedRow());
}

async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
}

/** Waits until the list has built and dropped rows for the last time: ten frames without a change. */
async function rest(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        const rows = document.querySelector('[data-channel-rows]')!.firstElementChild!;
        let quiet = 0;
        const observer = new MutationObserver(() => {
          quiet = 0;
        });
        observer.observe(rows, { childList: true });
        const frame = () => {
          if (++quiet >= 10) {
            observer.disconnect();
            resolve(null);
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

describeInChromium('the live channel list in Chromium', () => {
  let site: HarnessSite;
  let page: Page;

  beforeAll(async () => {
    site = await openHarnessSite('channel-list-page');
    page = await site.browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(site.url);
    await page.waitForFunction(() => window.bench?.focusedRow() === 1);
    await recordKeys(page);
  }, paced(120_000));

  afterAll(async () => {
    await site?.close();
  });

  it('has every row on screen built in the frame after each key, keys coming a frame apart', async () => {
    const before = await focusedRow(page);
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('PageDown');
      await nextFrame(page);
    }
    await nextFrame(page);
    expect(await focusedRow(page)).toBe(before + 30 * PAGE_STEP);
    const records = await page.evaluate(() => window.keyRecords.splice(0));
    expect(records).toHaveLength(30);
    expect(records.map((r) => r.missingOnScreen)).toEqual(records.map(() => 0));
  });

  it.each([
    ['PageDown', PAGE_STEP],
    ['PageUp', -PAGE_STEP],
  ])('moves the focus by a page with %s in a frame that builds no row, once the list has come to rest', async (key, step) => {
    for (let round = 0; round < 5; round++) {
      const before = await focusedRow(page);
      // the first key sets the direction; the list then builds ahead in it
      await page.keyboard.press(key);
      await rest(page);
      await page.keyboard.press(key);
      await nextFrame(page);
      await nextFrame(page);
      expect(await focusedRow(page)).toBe(before + 2 * step);
      const [, rested] = await page.evaluate(() => window.keyRecords.splice(0));
      expect(rested).toEqual({ addedInFrame: 0, missingOnScreen: 0 });
    }
  });
});
