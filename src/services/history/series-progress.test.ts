/*
 * Runs the episode markers against a real preference store in a temporary test platform, made anew
 * for each test. Markers are written through one `SeriesProgress` and, where persistence matters,
 * read through a second store opened on the same home. The cases cover key encoding, older keys,
 * damaged documents and the clearing of marks from a bound history. Changes are queued, so each
 * test awaits them before it looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../../host/platform/node-files';
import { NodePreferenceStore } from '../../../host/platform/node-preference-store';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { HistoryEntry } from '../../models/history-entry';
import type { PreferenceStore } from '../../platform/preference-store';
import { HistoryStore } from './history-store';
import { SERIES_PROGRESS_CORRUPT_KEY, SERIES_PROGRESS_KEY, SeriesProgress, SeriesProgressScope } from './series-progress';

let test: TestPlatform;
let prefs: PreferenceStore;

beforeEach(async () => {
  test = await createTestPlatform();
  prefs = test.platform.preferences;
});

afterEach(async () => {
  await test.dispose();
});

/**
 * A separate store over the same home, so a check rests on what was saved and not on values the
 * first store holds in memory.
 */
async function reopened(): Promise<PreferenceStore> {
  return NodePreferenceStore.create({
    files: new NodeFiles({ supportDir: test.home, tempDir: test.home, cacheDir: test.home }),
    home: test.home,
  });
}

const episodes = (n: number) => Array.from({ length: n }, (_, i) => `e${i + 1}`);

describe('series progress markers', () => {
  it.each([
    ['a playlist series with blanks and Turkish letters', 'Şahane Çığlık Ölümsüz Güneş İz', 'Sezon 1 – ığüşöçİ'],
    ['a series id of plain characters', 'series:42@x', 'v-1'],
    ['punctuation that a key would otherwise mangle', '"quoted" [a,b] 100% /x\\y', '%41 ~ !'],
  ])('writes and reads back the markers of %s', async (_name, seriesId, versionId) => {
    const scope = new SeriesProgressScope('watch_history_v1', 'viewer-1', 'm3u-1', seriesId, versionId);
    const progress = new SeriesProgress(prefs);
    // The first look at a scope records all ten ids as seen and none as new. The second finds
    // `e11` and `e12` unseen, and `e12` is dropped as completed, which leaves `e11`.
    await progress.observe(scope, episodes(10), []);
    await progress.observe(scope, episodes(12), ['e12']);
    expect([...progress.newIds(scope)]).toEqual(['e11']);

    const again = new SeriesProgress(await reopened());
    expect([...again.newIds(scope)]).toEqual(['e11']);
    const stored = JSON.parse((await reopened()).getString(SERIES_PROGRESS_KEY) ?? '{}');
    const [key] = Object.keys(stored.scopes);
    // Decoding the stored key must give back the exact parts, blanks and non-Latin letters
    // included.
    expect(SeriesProgressScope.fromKey(key!)?.parts).toEqual(scope.parts);
  });

  it('reads a document whose keys were written before parts were encoded', async () => {
    const oldKey = JSON.stringify(['watch_history_v1', 'v1', 'src:9', 'ser@7', 'ver.1']);
    await prefs.setString(
      SERIES_PROGRESS_KEY,
      JSON.stringify({ version: 1, scopes: { [oldKey]: { seen: ['a', 'b'], new: ['b'] } } }),
    );
    const progress = new SeriesProgress(prefs);
    const scope = new SeriesProgressScope('watch_history_v1', 'v1', 'src:9', 'ser@7', 'ver.1');
    // `:` and `@` are left unescaped in a part, so these plain ids encode to themselves and the
    // key equals the older form.
    expect(scope.key).toBe(oldKey);
    expect([...progress.newIds(scope)]).toEqual(['b']);
    expect(progress.hasNew(scope, new Set(['b']))).toBe(false);
  });

  // Each text fails at a different step: parsing, the rule that every new id is also seen, and the
  // rule that a key has five parts.
  it.each([
    ['text that is not JSON', '{"version":1,"scopes":'],
    [
      'a new id that was never seen',
      JSON.stringify({ version: 1, scopes: { '["a","b","c","d","e"]': { seen: [], new: ['x'] } } }),
    ],
    ['a scope key of four parts', JSON.stringify({ version: 1, scopes: { '["a","b","c","d"]': { seen: [], new: [] } } })],
  ])('keeps a damaged document holding %s as a copy and starts empty', async (_name, text) => {
    await prefs.setString(SERIES_PROGRESS_KEY, text);
    const progress = new SeriesProgress(prefs);
    // The constructor starts writing the copy but cannot wait for it; `opened` settles when that
    // write is over.
    await progress.opened;
    const scope = new SeriesProgressScope('h', 'v', 's', 'series one', 'x');
    expect(progress.newIds(scope).size).toBe(0);
    expect((await reopened()).getString(SERIES_PROGRESS_CORRUPT_KEY)).toBe(text);
    // This saves a fresh document under the main key, and the copy kept aside must survive it.
    await progress.observe(scope, ['e1'], []);
    expect((await reopened()).getString(SERIES_PROGRESS_CORRUPT_KEY)).toBe(text);
  });

  it('clears a new mark once the bound history records the episode as completed', async () => {
    const history = new HistoryStore(prefs);
    await history.settled;
    const scope = new SeriesProgressScope('watch_history_v1', 'v1', 'src', 'Dizi Adı', 'ver');
    const progress = new SeriesProgress(prefs);
    // Two looks are needed: the first only sets the baseline `e1`, the second makes `e2` and `e3`
    // new.
    await progress.observe(scope, ['e1'], []);
    await progress.observe(scope, ['e1', 'e2', 'e3'], []);
    // History rows are matched by this profile and source, `p1` and `h1`, which need not equal the
    // scope's own viewer and source.
    progress.bindHistory(scope, history, 'p1', 'h1');
    await history.put(
      new HistoryEntry({
        profileId: 'p1',
        sourceId: 'h1',
        kind: 'episode',
        contentId: 'e2',
        seriesId: 's1',
        positionSecs: 0,
        durationSecs: 0,
        completed: true,
        updatedAt: 1_700_000_000_000,
        deviceId: 'd',
      }),
    );
    // The history listener queues the clearing without handing its promise to `put`, so the test
    // waits on the tail of the change chain.
    await progress.pending;
    expect([...progress.newIds(scope)]).toEqual(['e3']);
    progress.dispose();
  });
});
