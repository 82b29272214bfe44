/*
 * Checks what a playlist load answers and what it leaves behind: the catalogue block, the grouped
 * titles and the sealed cache file. A load answers with the catalogue first, and what it goes on
 * with is collected by a second run, of the rest task, under the key the load was given: the
 * staging path for the cache file, the titles' own key for the titles. Tests that read a sealed
 * file therefore wait on that second run before opening it. Expected libraries and titles are
 * mostly computed from the same playlist by the parser and grouping functions that work on
 * entries, so the block's route is held against theirs.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freePort } from '../../../host/platform/test-servers';
import { WorkerPool } from '../../../host/platform/worker-pool';
import { createTaskPlatform } from '../../../host/platform/worker-protocol';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { SOON } from '../../../test/support/pace';
import { ProviderStandIn } from '../../../test/support/provider-stand-in';
import { encodeLibraryDocument } from '../../models/library-document';
import { type BackgroundTaskError, TASK_REST, TaskAnswerThen, type TaskRestInput } from '../../platform/background-worker';
import { readLibraryFile } from '../catalogue/catalog-cache';
import { prioritize } from '../catalogue/group-order';
import { decodeTitleTransfer, encodeGroupingInput } from '../catalogue/title-grouping-block';
import { type GroupedTitles, groupCatalogTask } from '../catalogue/title-grouping-task';
import { decodeM3uCatalog } from './m3u-catalog-block';
import { m3uLoadTask } from './m3u-load-task';
import {
  libraryOfLoad,
  libraryOfLoadSeen,
  M3U_LOAD_TASK,
  type M3uLoadInput,
  type M3uLoadOutput,
  type PlaylistDownload,
  parseM3u,
} from './m3u-parser';

/**
 * Two live channels in two groups and one film. Sports stands first in the text but second in
 * display order, so a load that kept the file's order would be noticed; the single film is why
 * grouped titles come out as one title holding film index 0.
 */
const LIST = [
  '#EXTM3U',
  '#EXTINF:-1 group-title="Sports",Sport One',
  'http://h/live/1.ts',
  '#EXTINF:-1 group-title="TR Ulusal",TRT 1',
  'http://h/live/2.ts',
  '#EXTINF:-1 group-title="Filmler",Film (2020)',
  'http://h/movie/3.mkv',
  '',
].join('\n');

/**
 * 32 bytes counting from 7 to 38. The same key has to seal the file and read it back.
 */
const KEY = new Uint8Array(32).map((_, i) => i + 7);

/**
 * Replaced before each test, so the helpers below read it when they are called, not when they are
 * defined.
 */
let test: TestPlatform;
let providers: ProviderStandIn[];

beforeEach(async () => {
  test = await createTestPlatform();
  // The first provider plays the primary address and the second its backup.
  providers = await ProviderStandIn.startMany(2);
});

afterEach(async () => {
  for (const provider of providers) await provider.close();
  await test.dispose();
});

/**
 * The default cap of 1 MiB is far above the size of the list, so a load comes out too large only
 * in the test that passes a smaller cap.
 */
function download(candidates: string[], maxBytes = 1024 * 1024): PlaylistDownload {
  return { candidates, timeoutMs: 5_000, maxBytes };
}

/**
 * Language and fetch time are fixed here because they go into the parse: a library compared with
 * this load's has to be built with the same two values.
 */
function load(input: Omit<M3uLoadInput, 'language' | 'fetchedAt'>, signal?: AbortSignal): Promise<M3uLoadOutput> {
  const options = signal === undefined ? {} : { signal };
  return test.platform.worker.run<M3uLoadInput, M3uLoadOutput>(
    M3U_LOAD_TASK,
    { ...input, language: 'en', fetchedAt: 1_767_000_000_000 },
    options,
  );
}

/**
 * A function because the support directory belongs to the current test's platform. The path does
 * double duty, as the file's place and as the key its sealing is handed over under.
 */
const stagePath = () => path.join(test.platform.files.supportDir, 'lib_s.0123.staged');

/** Whether the load that was given `at` as its staging file sealed its cache file there. */
function sealedAt(at = stagePath()): Promise<boolean> {
  // Waits until the sealing is over. A failed write arrives as false and not as a rejection,
  // because the task catches the error and logs it.
  return test.platform.worker.run<TaskRestInput, boolean>(TASK_REST, { key: at });
}

describe('the playlist load task', () => {
  it('downloads and parses the playlist into a block in display order, then seals its cache file where it is told', async () => {
    const [primary] = providers;
    primary!.file('/list.m3u', { body: LIST });
    const output = await load({ download: download([`${primary!.origin}/list.m3u`]), stage: { key: KEY, path: stagePath() } });
    // Built by the parser that works on the text directly, then put in display order, with the
    // language and time that load() passes.
    const expected = prioritize(parseM3u(LIST, 'en', new Date(1_767_000_000_000)));
    expect(output).toMatchObject({ answered: `${primary!.origin}/list.m3u`, status: 200, tooLarge: false, sealing: true });
    expect(decodeM3uCatalog(output.catalogue!).liveGroups).toEqual(['TR Ulusal', 'Sports']);
    expect(encodeLibraryDocument(libraryOfLoad(output))).toBe(encodeLibraryDocument(expected));
    // The load's `sealing: true` only says that the file is being made; reading it before this
    // wait could find no file yet.
    expect(await sealedAt()).toBe(true);
    const cached = await readLibraryFile(test.platform.files, test.platform.compression, KEY, stagePath());
    expect(cached.state).toBe('ok');
    expect(encodeLibraryDocument(cached.library!)).toBe(encodeLibraryDocument(expected));
  });

  // The numbers are the primary's and the backup's status. With 503 and 200 the backup's list is
  // taken; with 404 the failover ends at the primary though the backup has a list; with 503 and
  // 500 nobody counts as having answered, so there is no address to remember.
  it.each<[string, number, number, string | null]>([
    ['a primary that answers 503 moves on to the backup, which is the one that answered', 503, 200, 'backup'],
    ['a primary that answers 404 ends the failover and answered', 404, 200, 'primary'],
    ['a backup that also fails with 500 gives its status and no answer to remember', 503, 500, null],
  ])('%s', async (_label, primaryStatus, backupStatus, answered) => {
    const [primary, backup] = providers;
    primary!.file('/list.m3u', { status: primaryStatus, body: 'no' });
    backup!.file('/list.m3u', { status: backupStatus, body: backupStatus === 200 ? LIST : 'no' });
    const candidates = [`${primary!.origin}/list.m3u`, `${backup!.origin}/list.m3u`];
    const output = await load({ download: download(candidates) });
    const origins: Record<string, string> = { primary: candidates[0]!, backup: candidates[1]! };
    expect(output.answered).toBe(answered === null ? null : origins[answered]);
    // A primary below 500 settles the outcome, so 404 is reported as it is. From 503 the backup's
    // status stands instead: 200 in the first row, 500 in the last.
    const status = primaryStatus < 500 ? primaryStatus : backupStatus;
    expect(output.status).toBe(status);
    expect(output.catalogue === null).toBe(status !== 200);
    // The count shows that a settled primary keeps the backup from being contacted at all, which
    // the reported status alone would not prove.
    expect(backup!.requests).toHaveLength(primaryStatus < 500 ? 0 : 1);
  });

  it('fails with the last candidate’s error and its code when none can be reached', async () => {
    const closed = `http://127.0.0.1:${await freePort()}/list.m3u`;
    // Turning the rejection into a value lets its fields be matched, and a load that wrongly
    // succeeded would fail the match too.
    const error = await load({ download: download([closed]) }).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'BackgroundTaskError', task: M3U_LOAD_TASK, code: 'refused' });
  });

  // Two ways past the cap of 1024: a declared 4096 is refused before any of the body is read,
  // while an undeclared body is counted chunk by chunk and cancelled once the total goes over.
  it.each<[string, { declaredLength?: number }]>([
    ['with a declared length past the cap', { declaredLength: 4096 }],
    ['without a declared length', {}],
  ])('stops a body %s and says it was too large', async (_label, declared) => {
    const [primary] = providers;
    primary!.file('/list.m3u', { flood: { pattern: LIST, bytes: 4096, ...declared } });
    const output = await load({
      download: download([`${primary!.origin}/list.m3u`], 1024),
      stage: { key: KEY, path: stagePath() },
    });
    // The status stays 200, so a missing catalogue has to be told apart by `tooLarge`. The load
    // returns before it looks at the staging file, hence no sealing.
    expect(output).toMatchObject({ status: 200, tooLarge: true, catalogue: null, sealing: false });
    await expect(fsp.access(stagePath())).rejects.toThrow();
  });

  it('reads the films first and the rest of the catalogue once what they started has settled', async () => {
    const output = await load({ text: LIST });
    // Set inside the callback below, so it can be called only after the films have been seen.
    let release!: () => void;
    const seen: string[] = [];
    const reading = libraryOfLoadSeen(output, (movies) => {
      seen.push(...movies.map((m) => m.name));
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    });
    let built = false;
    void reading.then(() => {
      built = true;
    });
    await vi.waitFor(() => expect(seen).toEqual(['Film (2020)']), SOON);
    // The callback's promise is still pending here, so the rest of the catalogue must not have
    // been built.
    expect(built).toBe(false);
    release();
    // Reading in two stages must end in the same library as reading in one go.
    expect(encodeLibraryDocument(await reading)).toBe(encodeLibraryDocument(libraryOfLoad(output)));
  });

  it('goes on to group the titles where it parsed, hands them over under their key, then seals the cache file', async () => {
    const choices = { preferredLanguage: 'tr', preferSubtitles: false, movieOverrides: null, seriesOverrides: null };
    const output = await load({
      text: LIST,
      stage: { key: KEY, path: stagePath() },
      titles: { key: 'titles:1', ...choices },
    });
    expect(output).toMatchObject({ sealing: true, grouping: true });
    // The titles are collected before the cache file: where one task makes both in turn, the
    // sealing starts only after the titles have been handed over.
    const titles = await test.platform.worker.run<TaskRestInput, GroupedTitles | null>(TASK_REST, { key: 'titles:1' });
    const { movies, series } = decodeM3uCatalog(output.catalogue!);
    // The same choices applied to the entries decoded from the block, so any difference lies in
    // grouping straight from the block.
    const expected = groupCatalogTask({ entries: encodeGroupingInput(movies, series), ...choices });
    expect(decodeTitleTransfer(titles!.titles)).toEqual(decodeTitleTransfer(expected.titles));
    expect(titles!.movieSearch).toEqual(expected.movieSearch);
    expect(await sealedAt()).toBe(true);
    const cached = await readLibraryFile(test.platform.files, test.platform.compression, KEY, stagePath());
    expect(encodeLibraryDocument(cached.library!)).toBe(encodeLibraryDocument(libraryOfLoad(output)));
  });

  it('groups a block’s titles and then seals its cache file, each handed over under its key', async () => {
    const choices = { preferredLanguage: 'tr', preferSubtitles: false, movieOverrides: null, seriesOverrides: null };
    // Asking for titles makes the load one that goes on after answering, so its block is written
    // to be shared. Those titles are collected and dropped before the rest task is run by hand.
    const parsed = await load({ text: LIST, titles: { key: 'titles:parsed', ...choices } });
    await test.platform.worker.run(TASK_REST, { key: 'titles:parsed' });
    const block = parsed.catalogue!;
    // The name must match the one the load uses for its following tasks. Given both inputs, this
    // task answers with the titles and leaves the sealing to a further task under the staging
    // path, which is what is waited for next.
    const titles = await test.platform.worker.run<unknown, GroupedTitles | null>('m3uBlockRest', {
      block,
      titles: { key: 'titles:3', ...choices },
      stage: { key: KEY, path: stagePath() },
    });
    const { movies, series } = decodeM3uCatalog(block);
    const expected = groupCatalogTask({ entries: encodeGroupingInput(movies, series), ...choices });
    expect(decodeTitleTransfer(titles!.titles)).toEqual(decodeTitleTransfer(expected.titles));
    expect(await sealedAt()).toBe(true);
    const cached = await readLibraryFile(test.platform.files, test.platform.compression, KEY, stagePath());
    expect(encodeLibraryDocument(cached.library!)).toBe(encodeLibraryDocument(libraryOfLoad(parsed)));
  });

  it('seals the cache file on another thread than the one that grouped the titles, which is let go first', async () => {
    // every thread is replaced once its task is over, so each task's own thread is counted
    const { supportDir, tempDir, cacheDir } = test.platform.files;
    // A pool of its own, so the thread counts at the end cover this test's tasks alone. It is
    // disposed of even when an expectation fails.
    const pool = new WorkerPool({ supportDir, tempDir, cacheDir, size: 1, recycleHeapBytes: 0 });
    try {
      const choices = { preferredLanguage: 'auto', preferSubtitles: false, movieOverrides: null, seriesOverrides: null };
      const output = await pool.run<M3uLoadInput, M3uLoadOutput>(M3U_LOAD_TASK, {
        text: LIST,
        language: 'en',
        fetchedAt: 1_767_000_000_000,
        stage: { key: KEY, path: stagePath() },
        titles: { key: 'titles:4', ...choices },
      });
      const titles = await pool.run<TaskRestInput, GroupedTitles | null>(TASK_REST, { key: 'titles:4' });
      expect(decodeTitleTransfer(titles!.titles).movieIndexes).toEqual([[0]]);
      await expect(pool.run<TaskRestInput, boolean>(TASK_REST, { key: stagePath() })).resolves.toBe(true);
      const cached = await readLibraryFile(test.platform.files, test.platform.compression, KEY, stagePath());
      expect(encodeLibraryDocument(cached.library!)).toBe(encodeLibraryDocument(libraryOfLoad(output)));
      // the load, the titles and the cache file: three tasks on three threads, and none left waiting
      expect(pool.threadsStarted).toBe(3);
      expect(pool.threadCount).toBe(0);
    } finally {
      await pool.dispose();
    }
  });

  // The middle value is the largest entry count that still gets two tasks at once. Undefined falls
  // back to the built-in limit, which the list's three entries fit; with 0, three is over the
  // limit, so a single task receives both the titles and the staging file.
  it.each<[string, number | undefined, string[][]]>([
    [
      'a small playlist has its titles and its cache file made at once, by a task each',
      undefined,
      [
        ['block', 'titles'],
        ['block', 'stage'],
      ],
    ],
    ['a large one has its titles made first, by a task that then starts the sealing', 0, [['block', 'stage', 'titles']]],
  ])('%s', async (_label, sideBySideEntries, inputs) => {
    const { supportDir, tempDir, cacheDir } = test.platform.files;
    const tasks = createTaskPlatform({ supportDir, tempDir, cacheDir }, () => {});
    try {
      const choices = { preferredLanguage: 'auto', preferSubtitles: false, movieOverrides: null, seriesOverrides: null };
      // Called directly and not through a worker, because the tasks that would follow are what is
      // inspected. Nothing here runs them, so no file is sealed.
      const result = await m3uLoadTask(
        {
          text: LIST,
          language: 'en',
          fetchedAt: 1_767_000_000_000,
          stage: { key: KEY, path: stagePath() },
          titles: { key: 'titles:5', ...choices },
          ...(sideBySideEntries === undefined ? {} : { sideBySideEntries }),
        },
        tasks.platform,
      );
      // This kind of answer is given only when the block lies in shared memory; without it the
      // task would go on by itself from a copy.
      expect(result).toBeInstanceOf(TaskAnswerThen);
      const following = (result as TaskAnswerThen<M3uLoadOutput>).following;
      // Property names are sorted within each task so their order does not matter, while the order
      // of the tasks does: titles before the cache file.
      expect(following.map((task) => Object.keys(task.input as object).sort())).toEqual(inputs);
    } finally {
      tasks.close();
    }
  });

  it.each<[string, string, boolean]>([
    ['groups the titles of a list it seals nothing for', LIST, true],
    ['groups nothing for a playlist without a playable entry', '#EXTM3U\nnothing here\n', false],
  ])('%s', async (_, text, grouping) => {
    const choices = { preferredLanguage: 'auto', preferSubtitles: false, movieOverrides: null, seriesOverrides: null };
    const output = await load({ text, titles: { key: 'titles:2', ...choices } });
    expect(output.sealing).toBe(false);
    // The flag is left unset, not false, when there is nothing to group, so it is compared with
    // true.
    expect(output.grouping === true).toBe(grouping);
    // With no entries the load returns a plain answer and starts nothing, so there is nothing
    // under the key to collect.
    if (!grouping) return;
    const titles = await test.platform.worker.run<TaskRestInput, GroupedTitles | null>(TASK_REST, { key: 'titles:2' });
    expect(decodeTitleTransfer(titles!.titles).movieIndexes).toEqual([[0]]);
    // the task is over: the worker's one place is free again
    await expect(test.platform.worker.run('echo', 'free')).resolves.toBe('free');
  });

  it('seals nothing for a playlist without a playable entry', async () => {
    // Given as bytes, which takes the route that decodes UTF-8 before parsing.
    const output = await load({
      bytes: new TextEncoder().encode('#EXTM3U\nnothing here\n'),
      stage: { key: KEY, path: stagePath() },
    });
    expect(output.sealing).toBe(false);
    // An empty playlist still gives a block that reads as an empty library, unlike a failed
    // download, whose catalogue is null.
    expect(libraryOfLoad(output).isEmpty).toBe(true);
    await expect(fsp.access(stagePath())).rejects.toThrow();
  });

  it('still gives the catalogue when its cache file cannot be sealed where it is told, and says so after', async () => {
    // Outside the support directory the other tests stage in; the write is expected to be refused
    // here.
    const outside = path.join(test.home, 'elsewhere', 'lib_s.staged');
    const output = await load({ text: LIST, stage: { key: KEY, path: outside } });
    // Set before any writing is tried, so it is true even for a sealing that then fails; the
    // outcome comes with the second run.
    expect(output.sealing).toBe(true);
    expect(libraryOfLoad(output).live).toHaveLength(2);
    expect(await sealedAt(outside)).toBe(false);
    await expect(fsp.access(outside)).rejects.toThrow();
  });

  it('stops a download its caller gives up on, trying no further candidate', async () => {
    const [primary, backup] = providers;
    primary!.file('/list.m3u', { hang: true });
    backup!.file('/list.m3u', { body: LIST });
    const abort = new AbortController();
    const running = load({ download: download([`${primary!.origin}/list.m3u`, `${backup!.origin}/list.m3u`]) }, abort.signal);
    // Aborting only after the request has arrived makes sure a download under way is stopped, and
    // not one that had yet to start.
    await expect.poll(() => primary!.requests.length, SOON).toBe(1);
    abort.abort();
    const error = (await running.catch((e: unknown) => e)) as BackgroundTaskError;
    expect(error.code).toBe('aborted');
    // the task itself stopped: the worker's one place is free again, and the backup was never asked
    await expect(test.platform.worker.run('echo', 'free')).resolves.toBe('free');
    expect(backup!.requests).toHaveLength(0);
  });
});
