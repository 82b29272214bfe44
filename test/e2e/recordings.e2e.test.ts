/**
 * Recordings in Chromium on the real host. On a TV, with keys alone: a
 * programme of the guide that starts within the minute is scheduled from
 * its details, the user goes back to Home, the plan records the channel
 * without the player, and My recordings lists it and plays it. On a
 * desktop, with the mouse: a recording is exported into a folder chosen in
 * the user's home folder, where it plays in mpv; a folder gone before the
 * copy and a full drive are refused with their messages, leaving nothing
 * behind; and the recording is deleted. A drive chosen for an export stays
 * the one chosen whatever drive is unplugged beside it, and is named as
 * removed once it is gone itself; what an export killed midway left in the
 * user's folder is gone at the next start.
 */
import { execFile } from 'node:child_process';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { createHostPlatform } from '../../host/host-platform';
import { createTestPlatform } from '../../host/testing';
import { Source } from '../../src/models/source';
import { Storage } from '../../src/services/core/storage';
import { RecordingCatalog } from '../../src/services/recordings/recording-catalog';
import { RecordingEntry } from '../../src/services/recordings/recording-entry';
import { Recordings } from '../../src/services/recordings/recordings';
import { AppState } from '../../src/state/app-state';
import { PREFS } from '../../src/state/preferences/preference-table';
import {
  chromiumForSuite,
  describeInChromium,
  makeHome,
  openPage,
  removeFolder,
  servePlaylist,
  stoppedAfterEach,
} from '../support/e2e-browser';
import { startHost, stopHost, storeSource, storeText } from '../support/e2e-host';
import { focusedKey, mediaFolderForSuite, mpvPlays, playing } from '../support/e2e-player';
import { focusIsIn, openSettings, openWithKeys, pressUntilFocused, SHOWN_MS } from '../support/e2e-settings';
import { exportHangingMidway, killChildMidway } from '../support/kill-midway';
import { makeTsFile } from '../support/media';
import { paced } from '../support/pace';
import { ProviderStandIn } from '../support/provider-stand-in';
import { sendLive, serveUpstream } from '../support/ts-media';

const SECONDS = 120;
const PROGRAMME_LEAD_MS = paced(45_000);
const PROGRAMME_MS = paced(20_000);

/** A provider's live channel: a few seconds at once, then as fast as it plays. */
const LIVE = { seconds: SECONDS, burstSeconds: 4 };

/** Mounts a drive of 64 KiB at `at`, when this run may mount one. */
function mountSmallDisk(at: string): Promise<boolean> {
  return new Promise((resolve) => execFile('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', at], (error) => resolve(!error)));
}

function unmount(at: string): Promise<void> {
  return new Promise((resolve, reject) => execFile('umount', [at], (error) => (error ? reject(error) : resolve())));
}

/** XMLTV's time form, in UTC. */
function xmltv(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getUTCFullYear()}${two(at.getUTCMonth() + 1)}${two(at.getUTCDate())}${two(at.getUTCHours())}${two(at.getUTCMinutes())}${two(at.getUTCSeconds())} +0000`;
}

function guideWith(start: Date, stop: Date): string {
  const earlier = new Date(start.getTime() - 3_600_000);
  const later = new Date(stop.getTime() + 3_600_000);
  return [
    '<?xml version="1.0" encoding="UTF-8"?><tv>',
    '<channel id="rec"><display-name>Recorded TS</display-name></channel>',
    `<programme start="${xmltv(earlier)}" stop="${xmltv(start)}" channel="rec"><title>Morning Show</title></programme>`,
    `<programme start="${xmltv(start)}" stop="${xmltv(stop)}" channel="rec"><title>Short News</title><desc>Headlines.</desc></programme>`,
    `<programme start="${xmltv(stop)}" stop="${xmltv(later)}" channel="rec"><title>Late Film</title></programme>`,
    '</tv>',
  ].join('');
}

const EXPORTED = 'Kept Channel - Evening 2026-03-01 09.05';
/** The user's home folder as the export folder sheet lists it. */
const HOME_ROOT = { key: 'export-folder-home', name: 'Home folder' };

/**
 * A recording of `clip` the application made earlier for the source of `playlistUrl` and the default viewer, stored
 * in the data folder `home`, and another viewer's of the same source (which this viewer's list leaves out).
 */
async function keptRecording(home: string, clip: string, playlistUrl: string): Promise<{ id: string; support: string }> {
  await storeSource(home, playlistUrl);
  const support = path.join(home, 'support', 'korvane-recordings');
  const platform = await createHostPlatform({ home, deviceKind: 'desktop', workers: 1, log: () => {} });
  try {
    const state = new AppState(await Storage.open(platform), { platform });
    const source = new Source({ id: 'e2e', name: 'Stand-in', type: 'm3u', url: playlistUrl });
    const catalog = await RecordingCatalog.open(platform.files, support);
    const id = catalog.newId();
    const bytes = await fsp.readFile(clip);
    const entry = new RecordingEntry({
      id,
      sourceId: Recordings.opaque(AppState.historySourceId(source)),
      profileId: Recordings.opaque(AppState.historyProfileId(state.viewer)),
      channelId: 'gone',
      channelName: 'Kept Channel',
      programTitle: 'Evening',
      startedAt: new Date(2026, 2, 1, 9, 5),
      status: 'completed',
      reason: 'userStopped',
      files: [{ name: '0.ts', bytes: bytes.byteLength, duration: 6_000_000, gap: false }],
    });
    await catalog.save(entry);
    await fsp.writeFile(path.join(support, id, '0.ts'), bytes);
    const theirs = new RecordingEntry({ ...entry, id: catalog.newId(), profileId: 'someone_else', programTitle: 'Theirs' });
    await catalog.save(theirs);
    await fsp.writeFile(path.join(support, theirs.id, '0.ts'), bytes);
    await state.dispose();
    return { id, support };
  } finally {
    await platform.dispose();
  }
}

/** From the settings hub, with the mouse: Content and recording, its recordings page, then My recordings. */
async function recordingsByMouse(page: Page): Promise<void> {
  await openSettings(page, false);
  await page.locator('[data-key="title:Content and recording"]').click();
  await page.locator('[data-key="settings-recordings"]').click();
  await page.locator('[data-screen="settings-page"][data-title="My recordings"]').waitFor({ state: 'visible' });
  await page.locator('[data-key="settings-recordings-screen"]').click();
  await page.locator('[data-screen="recordings"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
}

/** The export folder sheet of recording `id`, opened on the root `root` (its row's key and name) and the folders below it. */
async function exportSheetAt(page: Page, id: string, root: { key: string; name: string }, ...folders: string[]) {
  await page.locator(`[data-key="recording-export-${id}"]`).click();
  const sheet = page.locator('[data-sheet="export-folder"]');
  await sheet.locator(`[data-key="${root.key}"][data-folder="${root.name}"]`).click();
  for (const folder of folders) await sheet.locator(`[data-folder="${folder}"]`).click();
  await sheet
    .locator('[data-export-folder-name]', { hasText: folders.at(-1) ?? root.name })
    .waitFor({ state: 'visible', timeout: SHOWN_MS });
  return sheet;
}

/** The toast a recordings screen shows, waited for. */
async function toastSays(page: Page, text: string): Promise<void> {
  await page.getByRole('status').filter({ hasText: text }).waitFor({ state: 'visible', timeout: SHOWN_MS });
}

/** From the settings hub: Content and recording, then its recordings page, then My recordings. */
async function recordingsByKeys(page: Page): Promise<void> {
  await openSettings(page, true);
  await openWithKeys(
    page,
    '[data-key="title:Content and recording"]',
    '[data-screen="settings-page"][data-title="Content and recording"]',
  );
  await openWithKeys(page, '[data-key="settings-recordings"]', '[data-screen="settings-page"][data-title="My recordings"]');
  await openWithKeys(page, '[data-key="settings-recordings-screen"]', '[data-screen="recordings"]');
}

describeInChromium('recordings in Chromium', () => {
  const browser = chromiumForSuite();
  const keep = stoppedAfterEach();
  const mediaDir = mediaFolderForSuite();

  /** A data folder, gone after the test, holding the recording of a clip made earlier for a stored source. */
  const recorded = async () => {
    const clip = await makeTsFile(mediaDir(), { seconds: 6, width: 160, height: 120 }, 'kept');
    const home = keep(await makeHome(), removeFolder);
    const served = keep(
      await servePlaylist(
        ['#EXTM3U', '#EXTINF:-1 group-title="Test",Other Channel', 'http://127.0.0.1:9/live/1.ts', ''].join('\n'),
      ),
      (p) => p.close(),
    );
    return { clip, home, ...(await keptRecording(home, clip, served.url)) };
  };

  it(
    'schedules a guide programme on a TV, records it with the player closed and plays it, keys alone',
    async () => {
      const clip = new Uint8Array(
        await fsp.readFile(await makeTsFile(mediaDir(), { seconds: SECONDS, width: 160, height: 120 }, 'scheduled')),
      );
      const upstream = keep(await serveUpstream((_attempt, res) => sendLive(res, clip, LIVE), '/live/rec.ts'), (u) => u.close());
      const provider = keep(await ProviderStandIn.start(), (p) => p.close());
      // The programme starts a little while after the application fetched its guide, however long the start took.
      let times: { start: Date; stop: Date } | null = null;
      provider.file('/tv/guide.xml', () => {
        const start = new Date(Math.ceil((Date.now() + PROGRAMME_LEAD_MS) / 1000) * 1000);
        times ??= { start, stop: new Date(start.getTime() + PROGRAMME_MS) };
        return { contentType: 'application/xml', body: guideWith(times.start, times.stop) };
      });
      provider.file('/tv/playlist.m3u', {
        contentType: 'audio/x-mpegurl',
        body: [
          `#EXTM3U url-tvg="${provider.origin}/tv/guide.xml"`,
          '#EXTINF:-1 tvg-id="rec" group-title="Test",Recorded TS',
          upstream.url,
          '',
        ].join('\n'),
      });
      const home = keep(await makeHome(), removeFolder);
      await storeSource(home, `${provider.origin}/tv/playlist.m3u`);
      // No margins, so the plan records just the programme.
      await storeText(home, PREFS.recordingBefore.key, '0');
      await storeText(home, PREFS.recordingAfter.key, '0');
      const host = keep(startHost(home, [], { device: 'tv' }), stopHost);
      const { page, problems } = await openPage(browser(), await host.address, { width: 1280, height: 720 });

      const liveTv = page.locator('[data-tab="1"]');
      await liveTv.waitFor({ state: 'visible', timeout: SHOWN_MS });
      await liveTv.focus();
      await page.keyboard.press('Enter');
      await page.getByText('Recorded TS').first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      await pressUntilFocused(page, 'ArrowRight', '[data-channel-list]');
      await pressUntilFocused(page, 'ArrowRight', '[data-info-panel]');
      // the panel's actions stand two by two: the guide is below and beside the first
      await pressUntilFocused(page, 'ArrowDown', '[data-info-action="watch"]');
      await pressUntilFocused(page, 'ArrowRight', '[data-info-action="guide"]');
      await page.keyboard.press('Enter');
      await page.getByText('Short News').first().waitFor({ state: 'visible', timeout: SHOWN_MS });
      await expect.poll(() => focusIsIn(page, '[data-epg-grid]'), { timeout: SHOWN_MS }).toBe(true);
      // from the programme on the air to the next one, and its details
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => page.locator('[data-epg-info]').textContent(), { timeout: SHOWN_MS }).toContain('Short News');
      await page.keyboard.press('Enter');
      await page.locator('[data-epg-details]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await pressUntilFocused(page, 'ArrowLeft', '[data-epg-details-record]');
      await page.keyboard.press('Enter');
      await page.getByRole('status').filter({ hasText: 'Schedule recording' }).waitFor({ state: 'visible', timeout: SHOWN_MS });
      // scheduled before the programme began, as the details of a programme on the air would not have offered it
      expect(Date.now()).toBeLessThan(times!.start.getTime());

      // Back to Home, where the user stays while the programme is on.
      await expect.poll(() => focusIsIn(page, '[data-epg-grid]'), { timeout: SHOWN_MS }).toBe(true);
      for (let i = 0; i < 4 && !(await page.locator('[data-tab-page="0"]:not([inert])').isVisible()); i++) {
        await page.keyboard.press('Escape');
        await page.waitForTimeout(400);
      }
      await page.locator('[data-tab-page="0"]:not([inert])').waitFor({ state: 'visible', timeout: SHOWN_MS });
      const support = path.join(home, 'support', 'korvane-recordings');
      const planStatus = async () => {
        const text = await fsp.readFile(path.join(support, 'scheduled.json'), 'utf8').catch(() => '[]');
        return (JSON.parse(text) as { status: string }[])[0]?.status ?? 'none';
      };
      await expect.poll(planStatus, { timeout: PROGRAMME_LEAD_MS + 20_000, interval: 500 }).toBe('recording');
      expect(await page.locator('[data-key="player-video"]').count()).toBe(0);
      await expect.poll(planStatus, { timeout: PROGRAMME_MS + 30_000, interval: 500 }).toBe('completed');
      expect(await page.locator('[data-key="player-video"]').count()).toBe(0);

      await recordingsByKeys(page);
      await page.locator('[data-key^="scheduled-"]', { hasText: 'Completed' }).waitFor({ state: 'visible', timeout: SHOWN_MS });
      const row = page.locator('[data-key^="recording-"]', { hasText: 'Short News' }).first();
      await row.waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await row.textContent()).toContain('Complete');
      // one recording is counted as one: the count takes the word's form for its number
      expect(await page.locator('[data-recordings-subtitle]').textContent()).toMatch(/^1 recording · \d/);
      // the first row that takes the focus is the recording's own (the finished plan above it has no action)
      await expect.poll(() => focusedKey(page), { timeout: SHOWN_MS }).toMatch(/^recording-[0-9a-f]{40}$/);
      await page.keyboard.press('Enter');
      await playing(page);

      const test = await createTestPlatform();
      try {
        const catalog = await RecordingCatalog.open(test.platform.files, support);
        const [entry] = catalog.entries;
        expect([entry?.programTitle, entry?.status]).toEqual(['Short News', 'completed']);
        expect(await mpvPlays((await catalog.playback(entry?.id ?? '')).playlist)).toContain('(End of file)');
      } finally {
        await test.dispose();
      }
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(300_000),
  );

  it(
    'exports a recording into a chosen folder where it plays, refuses a gone folder and a full drive, and deletes it, with the mouse',
    async () => {
      const { clip, home, id, support } = await recorded();
      // the user's home folder, where the export's folder chooser starts
      const userHome = path.join(home, 'user');
      await fsp.mkdir(path.join(userHome, 'Videos'), { recursive: true });
      const host = keep(startHost(home, [], { env: { HOME: userHome } }), stopHost);
      const { page, problems } = await openPage(browser(), await host.address, { width: 1280, height: 720 });
      await openSettings(page, false);
      await page.locator('[data-key="title:Content and recording"]').click();
      await page.locator('[data-key="settings-recordings"]').click();
      await page.locator('[data-screen="settings-page"][data-title="My recordings"]').waitFor({ state: 'visible' });
      // the margin before a scheduled recording, chosen in its sheet
      await page.locator('[data-key="settings-recording-before"]').click();
      await page.locator('[data-panel] [data-key^="option-"]', { hasText: '5 minutes' }).click();
      await page
        .locator('[data-key="settings-recording-before"]', { hasText: '5 minutes' })
        .waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.locator('[data-key="settings-recordings-screen"]').click();
      await page.locator('[data-screen="recordings"]').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.getByText('1 recordings', { exact: false }).waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect(await page.getByText('Theirs').count()).toBe(0);

      const exportInto = (...folders: string[]) => exportSheetAt(page, id, HOME_ROOT, ...folders);
      const exported = EXPORTED;
      // the user's own folder is where the chooser starts; its hidden folders are left out
      await fsp.mkdir(path.join(userHome, '.config'));
      const sheet = await exportInto('Videos');
      expect(await sheet.locator('[data-folder=".config"]').count()).toBe(0);
      await sheet.locator('[data-key="export-folder-here"]').click();
      await page.getByRole('status').filter({ hasText: 'Recording exported' }).waitFor({ state: 'visible', timeout: SHOWN_MS });
      const folder = path.join(userHome, 'Videos', exported);
      expect((await fsp.readdir(folder)).sort()).toEqual(['0.ts', 'recording.m3u8']);
      expect((await fsp.readFile(path.join(folder, '0.ts'))).equals(await fsp.readFile(clip))).toBe(true);
      expect(await mpvPlays(path.join(folder, 'recording.m3u8'))).toContain('(End of file)');

      // a folder that went away between the choice and the copy is named as gone, and nothing is left in its stead
      await fsp.mkdir(path.join(userHome, 'Gone'));
      const goneSheet = await exportInto('Gone');
      await goneSheet.getByText('No folders here').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await fsp.rm(path.join(userHome, 'Gone'), { recursive: true });
      await goneSheet.locator('[data-key="export-folder-here"]').click();
      await page
        .getByRole('status')
        .filter({ hasText: 'The destination device may have been removed.' })
        .waitFor({ state: 'visible', timeout: SHOWN_MS });
      expect((await fsp.readdir(userHome)).sort()).toEqual(['.config', 'Videos']);

      // a drive too small for the recording: the copy is refused as a full one and what it began is removed
      const small = path.join(userHome, 'Small');
      await fsp.mkdir(small);
      if (await mountSmallDisk(small)) {
        try {
          const smallSheet = await exportInto('Small');
          await smallSheet.locator('[data-key="export-folder-here"]').click();
          await page
            .getByRole('status')
            .filter({ hasText: 'Not enough space at the destination.' })
            .waitFor({ state: 'visible', timeout: SHOWN_MS });
          expect(await fsp.readdir(small)).toEqual([]);
        } finally {
          await unmount(small);
        }
      }
      expect(await fsp.readdir(path.join(userHome, 'Videos'))).toEqual([exported]);

      expect(await page.locator('[data-key="player-video"]').count()).toBe(0);
      await page.locator(`[data-key="recording-delete-${id}"]`).click();
      await page.getByRole('dialog').getByText('Delete this recording?').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await page.locator('[data-question-yes]').click();
      await page.locator(`[data-key="recording-${id}"]`).waitFor({ state: 'detached', timeout: SHOWN_MS });
      await page.getByText('No recordings yet').waitFor({ state: 'visible', timeout: SHOWN_MS });
      await expect
        .poll(() =>
          fsp.stat(path.join(support, id)).then(
            () => true,
            () => false,
          ),
        )
        .toBe(false);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(180_000),
  );

  it(
    'exports onto the drive chosen after another is unplugged, and names a chosen drive that went as removed, with the mouse',
    async () => {
      const { clip, home, id } = await recorded();
      const userHome = path.join(home, 'user');
      await fsp.mkdir(userHome);
      // where the system mounts the user's drives: two sticks, the one listed first plugged out and in again
      const media = path.join(home, 'media');
      const stick = (name: string) => path.join(media, name);
      for (const name of ['STICK_A', 'STICK_B']) await fsp.mkdir(stick(name), { recursive: true });
      const host = keep(startHost(home, [], { env: { HOME: userHome, KORVANE_DRIVE_FOLDERS: media } }), stopHost);
      const { page, problems } = await openPage(browser(), await host.address, { width: 1280, height: 720 });
      await recordingsByMouse(page);

      // the first stick is chosen, then unplugged before the copy: the second one, listed after it, is left alone
      const onA = await exportSheetAt(page, id, { key: 'export-folder-drive', name: 'STICK_A' });
      await fsp.rm(stick('STICK_A'), { recursive: true });
      await onA.locator('[data-key="export-folder-here"]').click();
      await toastSays(page, 'The destination device may have been removed.');
      expect(await fsp.readdir(stick('STICK_B'))).toEqual([]);

      // the second stick is chosen, then the first is unplugged: the copy lands on the chosen one all the same
      await fsp.mkdir(stick('STICK_A'));
      const onB = await exportSheetAt(page, id, { key: 'export-folder-drive', name: 'STICK_B' });
      await fsp.rm(stick('STICK_A'), { recursive: true });
      await onB.locator('[data-key="export-folder-here"]').click();
      await toastSays(page, 'Recording exported');
      expect((await fsp.readdir(path.join(stick('STICK_B'), EXPORTED))).sort()).toEqual(['0.ts', 'recording.m3u8']);
      expect((await fsp.readFile(path.join(stick('STICK_B'), EXPORTED, '0.ts'))).equals(await fsp.readFile(clip))).toBe(true);
      expect(await fsp.readdir(media)).toEqual(['STICK_B']);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(180_000),
  );

  it(
    'removes at start what an export killed midway left in the folder, and the export then takes its name, with the mouse',
    async () => {
      const { clip, home, id, support } = await recorded();
      const userHome = path.join(home, 'user');
      const videos = path.join(userHome, 'Videos');
      await fsp.mkdir(videos, { recursive: true });

      // an export of the recording into Videos, killed while it writes the playlist after the segment
      const folder = path.join(support, id);
      await fsp.writeFile(path.join(folder, 'recording.m3u8'), '#EXTM3U\n#EXTINF:6,\n0.ts\n#EXT-X-ENDLIST\n');
      await killChildMidway(
        exportHangingMidway({
          recordingsDir: support,
          journalDir: path.join(home, 'support', 'recording-exports'),
          root: userHome,
          job: {
            operationId: 'e'.repeat(48),
            recordingId: id,
            treeUri: 'content://korvane.folders/home/Videos',
            folderName: EXPORTED,
            playlistPath: path.join(folder, 'recording.m3u8'),
            files: [{ path: path.join(folder, '0.ts'), name: '0.ts', bytes: (await fsp.stat(path.join(folder, '0.ts'))).size }],
          },
        }),
      );
      expect(await fsp.readdir(videos)).toHaveLength(1);

      const host = keep(startHost(home, [], { env: { HOME: userHome } }), stopHost);
      const { page, problems } = await openPage(browser(), await host.address, { width: 1280, height: 720 });
      await recordingsByMouse(page);
      expect(await fsp.readdir(videos, { recursive: true })).toEqual([]);

      const sheet = await exportSheetAt(page, id, HOME_ROOT, 'Videos');
      await sheet.locator('[data-key="export-folder-here"]').click();
      await toastSays(page, 'Recording exported');
      expect((await fsp.readdir(videos, { recursive: true })).sort()).toEqual([
        EXPORTED,
        `${EXPORTED}/0.ts`,
        `${EXPORTED}/recording.m3u8`,
      ]);
      expect((await fsp.readFile(path.join(videos, EXPORTED, '0.ts'))).equals(await fsp.readFile(clip))).toBe(true);
      expect(problems).toEqual([]);
      await page.close();
    },
    paced(180_000),
  );
});
