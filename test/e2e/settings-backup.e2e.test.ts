/**
 * The settings backup file and the history transfer in a real browser, from
 * the settings hub: the data page saves the backup as a file and restores a
 * file picked again after mapping its source and viewer onto this device's;
 * it imports a history file, exports the history and deletes it. On a
 * desktop with the mouse, on a TV with keys alone.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chromiumForSuite, describeInChromium, openPage, stoppedAfterEach } from '../support/e2e-browser';
import { startHostWithPlaylist } from '../support/e2e-host';
import { back, openSettings, openWithKeys, pressUntilFocused, SHOWN_MS } from '../support/e2e-settings';
import { paced } from '../support/pace';

const PLAYLIST = ['#EXTM3U', '#EXTINF:-1 tvg-id="one" group-title="News",Channel One', 'http://127.0.0.1:9/live/1.ts', ''].join(
  '\n',
);
/**
 * This page and the next share one data-screen value, so only the title tells them apart. The data
 * page is opened from the family page, and the way back passes through them in reverse.
 */
const FAMILY = '[data-screen="settings-page"][data-title="Family and privacy"]';
const DATA = '[data-screen="settings-page"][data-title="History, backup and privacy"]';

/** Opens a control: OK on the focused one after moving down to it on a TV, a click elsewhere. */
async function use(page: Page, tv: boolean, selector: string, direction: 'ArrowDown' | 'ArrowUp' = 'ArrowDown'): Promise<void> {
  // Keys move the focus in one direction only, so the caller has to know on which side of the
  // current focus the control lies. With the mouse the direction is ignored.
  if (tv) {
    await pressUntilFocused(page, direction, selector);
    await page.keyboard.press('Enter');
  } else {
    await page.locator(selector).click();
  }
}

/**
 * With keys, each step names the page it must reach before the next key is sent. With the mouse
 * only the last page is awaited, since a click already waits for its target to appear.
 */
async function openDataPage(page: Page, tv: boolean): Promise<void> {
  if (tv) {
    await openWithKeys(page, '[data-key="title:Family and privacy"]', FAMILY);
    await openWithKeys(page, '[data-key="title:History, backup and privacy"]', DATA);
  } else {
    await page.locator('[data-key="title:Family and privacy"]').click();
    await page.locator('[data-key="title:History, backup and privacy"]').click();
    await page.locator(DATA).waitFor({ state: 'visible', timeout: SHOWN_MS });
  }
}

/**
 * The text may be any part of the message, and the wait lets this be called straight after the
 * action that produces it.
 */
async function resultSays(page: Page, text: string): Promise<void> {
  await page.locator('[data-key="backup-result"]', { hasText: text }).waitFor({ state: 'visible', timeout: SHOWN_MS });
}

/** Picks the option `choice` names in the choice sheet a mapping row opens. */
async function chooseIn(page: Page, tv: boolean, row: string, choice: string): Promise<void> {
  // The row is activated first and its option awaited, so that on a TV the arrow keys are not sent
  // before the sheet is there to take them.
  await use(page, tv, row);
  await page.locator(choice).waitFor({ state: 'visible', timeout: SHOWN_MS });
  if (tv) {
    await pressUntilFocused(page, 'ArrowDown', choice);
    await page.keyboard.press('Enter');
  } else {
    await page.locator(choice).click();
  }
  // The sheet must have left the document before returning; otherwise the next key or click could
  // still land on it and not on the page below.
  await page.locator(choice).waitFor({ state: 'detached', timeout: SHOWN_MS });
}

/**
 * Goes one step further than chooseIn: once the sheet has closed, the row itself must carry the
 * chosen value. This needs the option's exact name, which is why the history test, knowing only
 * how the name begins, calls chooseIn directly.
 */
async function choose(page: Page, tv: boolean, row: string, option: string): Promise<void> {
  await chooseIn(page, tv, row, `[data-key="option-${option}"]`);
  await page.locator(`${row} [data-value="${option}"]`).waitFor({ state: 'attached', timeout: SHOWN_MS });
}

/**
 * Two films of the same viewer and source, each 120 seconds into 5400 and not completed. They
 * differ only in content_id, so they count as two records, and every count of 2 in the history
 * test comes from here.
 */
function historyFile(): string {
  const row = (content: string) => ({
    profile_id: 'default',
    source_id: 'sother0000000000',
    kind: 'movie',
    content_id: content,
    series_id: null,
    season: null,
    episode: null,
    version_id: null,
    position_secs: 120,
    duration_secs: 5400,
    completed: false,
    updated_at: 1_700_000_000_000,
    device_id: 'phone',
    deleted: false,
  });
  return JSON.stringify({ format: 'korvane-history', version: 1, history: [row('m1'), row('m2')] });
}

async function historySays(page: Page, text: string): Promise<void> {
  await page.locator('[data-key="history-result"]', { hasText: text }).waitFor({ state: 'visible', timeout: SHOWN_MS });
}

// The same steps run once for each device. The tv flag picks keys or clicks in the helpers, and
// the device is also given to the host, so the application itself runs in that mode.
for (const device of ['desktop', 'tv'] as const) {
  describeInChromium(`the settings backup file in Chromium (${device})`, () => {
    const browser = chromiumForSuite();
    const keep = stoppedAfterEach();
    const tv = device === 'tv';

    it(
      'saves the backup, then restores it onto the mapped source and viewer',
      async () => {
        const run = keep(await startHostWithPlaylist(PLAYLIST, { device }), (r) => r.stop());
        const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
        await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
        await openSettings(page, tv);
        await openDataPage(page, tv);

        await use(page, tv, '[data-key="settings-backup-create"]');
        await page.locator('[data-screen="backup-create"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
        // The wait is set up before the press and awaited after it. Set up afterwards, it could
        // miss a download that had already begun; awaited here, it would block, as nothing has
        // been pressed yet.
        const download = page.waitForEvent('download');
        await use(page, tv, '[data-key="backup-save"]');
        const saved = await download;
        expect(saved.suggestedFilename()).toBe('korvane-settings.json');
        await resultSays(page, 'Backup file created.');
        const file = path.join(run.home, 'korvane-settings.json');
        await saved.saveAs(file);
        const document = JSON.parse(await fsp.readFile(file, 'utf8'));
        expect(document.format).toBe('korvane-settings');
        expect(JSON.stringify(document)).not.toContain('127.0.0.1');
        // The file as another installation would have written it: the light theme.
        document.theme = 'light';
        // The viewers stay in the file, since one of them is mapped below, but without settings of
        // their own. The light theme is set at the top level of the document.
        for (const viewer of document.viewers) delete viewer.settings;
        await fsp.writeFile(file, JSON.stringify(document));
        // The row that restores a backup is on the data page, so the page that saved it has to be
        // left first.
        await back(page, DATA);

        await use(page, tv, '[data-key="settings-backup-restore"]');
        await page.locator('[data-screen="backup-restore"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
        // As with the download, the wait for the file chooser has to begin before the button that
        // opens it is pressed.
        const chooser = page.waitForEvent('filechooser');
        await use(page, tv, '[data-key="backup-select"]');
        await (await chooser).setFiles(file);
        await page.locator('[data-key="source-1-e2e"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
        // Both the source and the viewer are mapped before confirming. The expected message counts
        // 0 skipped, so a part of the file left out of the restore would show there.
        await choose(page, tv, '[data-key="source-1-e2e"]', 'e2e');
        await choose(page, tv, '[data-key="viewer-1-default"]', 'default');
        await use(page, tv, '[data-key="backup-confirm"]');
        await resultSays(page, 'Restore complete. Skipped scopes/records: 0');

        await back(page, DATA);
        await back(page, FAMILY);
        await back(page, '[data-screen="settings"]');
        // The message alone would not prove that anything was applied. The settings hub must now
        // show the light theme as the selected one, which is the value edited into the file.
        await page.locator('[data-key="quick-theme-light"][data-selected]').waitFor({ state: 'attached', timeout: SHOWN_MS });
        expect(problems).toEqual([]);
        await page.close();
      },
      paced(150_000),
    );
  });
}

for (const device of ['desktop', 'tv'] as const) {
  describeInChromium(`the history transfer in Chromium (${device})`, () => {
    const browser = chromiumForSuite();
    const keep = stoppedAfterEach();
    const tv = device === 'tv';

    it(
      'imports a history file onto the mapped source, exports it and deletes it',
      async () => {
        // A host of its own with a fresh home, so no earlier history is there. The export and
        // import counts below hold only because of that.
        const run = keep(await startHostWithPlaylist(PLAYLIST, { device }), (r) => r.stop());
        const file = path.join(run.home, 'history.json');
        await fsp.writeFile(file, historyFile());
        const { page, problems } = await openPage(browser(), await run.host.address, { width: 1280, height: 720 });
        await page.locator('[data-screen="home"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
        await openSettings(page, tv);
        await openDataPage(page, tv);
        await use(page, tv, '[data-key="settings-history-transfer"]');
        await page.locator('[data-screen="history-transfer"]').waitFor({ state: 'visible', timeout: SHOWN_MS });

        const chooser = page.waitForEvent('filechooser');
        await use(page, tv, '[data-key="history-import-pick"]');
        await (await chooser).setFiles(file);
        await page.locator('[data-key="history-file-rows"]', { hasText: '2' }).waitFor({ state: 'visible', timeout: SHOWN_MS });
        // The file's source is not installed here: it starts as skipped until the user maps it onto the playlist.
        expect(await page.locator('[data-key="history-will-add"]').textContent()).toBe('Records to add: 0');
        // The option is found by how its key begins, not by a full name. The selector must match a
        // single option, because Playwright refuses to click when several match.
        await chooseIn(page, tv, '[data-key="history-source-0"]', '[data-key^="option-s"]');
        // Mapping the source takes the preview from 0 records to 2, so this wait also shows that
        // the choice was taken up before the import is confirmed.
        await page.locator('[data-key="history-will-add"]', { hasText: 'Records to add: 2' }).waitFor({ timeout: SHOWN_MS });
        await use(page, tv, '[data-key="history-import-confirm"]');
        await historySays(page, 'Records added to history: 2');
        if (tv) {
          // the preview's buttons went away with it: the remote lands on the button that opens a file
          await page.waitForFunction(
            () => document.activeElement?.closest('[data-key="history-import-pick"]') != null,
            undefined,
            {
              timeout: SHOWN_MS,
            },
          );
        }

        const download = page.waitForEvent('download');
        // On a TV the focus was just seen on the button that picks a file, and the export is
        // reached by going up from there, hence the direction other than the usual one.
        await use(page, tv, '[data-key="history-export"]', 'ArrowUp');
        const saved = await download;
        expect(saved.suggestedFilename()).toBe('korvane-history.json');
        // The file held 2 records and the history was empty before, so writing 2 shows that the
        // import really stored them.
        await historySays(page, 'Records written to the file: 2');

        // Deleting comes last, because the export before it needs the records still in place.
        await use(page, tv, '[data-key="history-clear"]');
        // The dialog's focus starts on Cancel; the delete action stands beside it.
        await page.locator('[data-key="history-clear-ok"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
        if (tv) {
          await pressUntilFocused(page, 'ArrowRight', '[data-key="history-clear-ok"]');
          await page.keyboard.press('Enter');
        } else {
          await page.locator('[data-key="history-clear-ok"]').click();
        }
        await historySays(page, 'Watch history deleted');
        expect(problems).toEqual([]);
        await page.close();
      },
      paced(150_000),
    );
  });
}
